/*
 * Draws a pressable button that shows its title or, while loading, a spinner in its place. One
 * colour serves as the fill or, in outline mode, as the colour of the border, title and spinner.
 */
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { couleurs } from './couleurs';
import { styles } from './styles';

export interface ProprietesBouton {
  titre: string;
  onPress: () => void;
  couleur?: string;
  desactive?: boolean;
  chargement?: boolean;
  contour?: boolean;
  grand?: boolean;
  /** Ce que dit le lecteur d'écran, quand le titre porte des signes (« → », « € ») mal lus. */
  libelle?: string;
}

export function Bouton({
  titre,
  onPress,
  couleur = couleurs.bleu,
  desactive = false,
  chargement = false,
  contour = false,
  grand = false,
  libelle,
}: ProprietesBouton) {
  // Loading counts as disabled, so a second press cannot repeat the action while chargement is
  // true. With desactive false and chargement true, the button is dimmed to 0.6 and exposed as
  // both disabled and busy.
  const inactif = desactive || chargement;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={libelle ?? titre}
      accessibilityState={{ disabled: inactif, busy: chargement }}
      disabled={inactif}
      onPress={onPress}
      style={({ pressed }) => [
        styles.bouton,
        grand && styles.boutonGrand,
        contour ? { backgroundColor: 'transparent', borderWidth: 2, borderColor: couleur } : { backgroundColor: couleur },
        { opacity: pressed || inactif ? 0.6 : 1 },
      ]}
    >
      {chargement ? (
        <ActivityIndicator
          testID="bouton-chargement"
          accessibilityLabel="En cours…"
          color={contour ? couleur : couleurs.surCouleur}
        />
      ) : (
        <Text style={[styles.boutonTexte, grand && styles.boutonTexteGrand, contour && { color: couleur }]}>{titre}</Text>
      )}
    </Pressable>
  );
}
