import { AppState } from 'react-native';

/** Appelle `f` chaque fois que l'application revient au premier plan ; rend de quoi arrêter. */
export function surRetourAuPremierPlan(f: () => void): () => void {
  const abonnement = AppState.addEventListener('change', (etat) => {
    if (etat === 'active') f();
  });
  return () => abonnement.remove();
}
