/*
 * Shows a reload button when useNouvelleVersion reports a version ready and useVenteOuverte
 * reports no open sale, and renders nothing otherwise.
 */
import { View } from 'react-native';

import { Bouton, couleurs } from '../ui';
import { useNouvelleVersion } from './nouvelleVersion';
import { useVenteOuverte } from '../screens/caisse/venteOuverte';

export const TEXTE_NOUVELLE_VERSION = 'Nouvelle version disponible — Recharger';

/** La nouvelle version se propose entre deux ventes, jamais pendant l'une d'elles. */
export function BandeauVersion() {
  const { prete, recharger } = useNouvelleVersion();
  const venteEnCours = useVenteOuverte();
  // Returning null hides the button without losing the update: once the sale closes, the next
  // render shows it.
  if (!prete || venteEnCours) return null;
  return (
    <View style={{ padding: 8, backgroundColor: couleurs.carte }}>
      <Bouton titre={TEXTE_NOUVELLE_VERSION} onPress={recharger} couleur={couleurs.vert} />
    </View>
  );
}
