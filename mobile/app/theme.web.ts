// Dans un navigateur, la page se recharge quand le système passe du clair au sombre ou l'inverse : les feuilles de
// style repartent de la bonne palette, et la session comme le panier survivent au rechargement.
import { Appearance } from 'react-native';

let suivi = false;

export function suivreLeTheme(): void {
  if (suivi || typeof window === 'undefined') return;
  suivi = true;
  const depart = Appearance.getColorScheme();
  Appearance.addChangeListener(({ colorScheme }) => {
    if (colorScheme !== depart) window.location.reload();
  });
}
