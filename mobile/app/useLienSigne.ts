import { useEffect, useState } from 'react';
import { Linking } from 'react-native';

import { effacerFragment } from '../screens/accueil/useLienConnexion';
import { lireLienSigne, type LienSigne } from './liensSignes';

/**
 * Le lien signé qui a ouvert l'application (ou qui l'ouvre pendant qu'elle tourne, sur le téléphone). Lu, son
 * fragment quitte la barre d'adresse et l'historique ; le jeton ne vit plus que dans cet état.
 */
export function useLienSigne(): [LienSigne | null, () => void] {
  const [lien, setLien] = useState<LienSigne | null>(null);
  useEffect(() => {
    let actif = true;
    const recevoir = (url: string | null) => {
      const lu = lireLienSigne(url);
      if (!lu || !actif) return;
      effacerFragment();
      setLien(lu);
    };
    Linking.getInitialURL().then(recevoir, () => undefined);
    const abonnement = Linking.addEventListener('url', ({ url }) => recevoir(url));
    return () => {
      actif = false;
      abonnement.remove();
    };
  }, []);
  return [lien, () => setLien(null)];
}
