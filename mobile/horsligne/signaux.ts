// Les deux moments où le téléphone a des chances de joindre à nouveau le service : le réseau qui revient
// (NetInfo : l'état de connexion d'Android, les événements online/offline du navigateur) et l'application
// ramenée au premier plan.
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

// Seul l'état de connexion sert : la file sait d'elle-même si le service répond. Sans cela, NetInfo interrogerait
// une adresse de test toutes les minutes (dans le navigateur, la racine du service) pour juger d'internet.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** `connecte` faux quand le téléphone n'a plus de réseau ; appelé aussitôt avec l'état du moment. */
export function surReseau(rappel: (connecte: boolean) => void): () => void {
  return NetInfo.addEventListener((etat) => rappel(etat.isConnected !== false));
}

export function surPremierPlan(rappel: () => void): () => void {
  const abonnement = AppState.addEventListener('change', (etat) => {
    if (etat === 'active') rappel();
  });
  return () => abonnement.remove();
}
