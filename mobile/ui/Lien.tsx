import { Pressable, Text } from 'react-native';

import { entreeActive } from './clavier';
import { couleurs } from './couleurs';
import { styles } from './styles';

interface ProprietesLien {
  titre: string;
  onPress: () => void;
  couleur?: string;
  /** Ce que dit le lecteur d'écran quand le titre seul ne suffit pas (un « − » dit ce qu'il retire). */
  libelle?: string;
}

// La zone touchée est la boîte elle-même, d'au moins 48 × 48 : react-native-web ignore hitSlop.
export function Lien({ titre, onPress, couleur = couleurs.bleu, libelle }: ProprietesLien) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={libelle ?? titre}
      onPress={onPress}
      style={styles.cible}
      {...entreeActive(onPress)}
    >
      <Text style={[styles.lien, { color: couleur }]}>{titre}</Text>
    </Pressable>
  );
}
