import { useEffect, useEffectEvent } from 'react';
import { Linking, Platform } from 'react-native';

import { lireLienConnexion } from '../../session/lienConnexion';

/** Sur le web, le PIN ne reste ni dans la barre d'adresse ni dans l'historique une fois lu. */
export function effacerFragment() {
  if (Platform.OS !== 'web') return;
  const { history, location } = globalThis as unknown as { history?: History; location?: Location };
  if (history && location?.hash) history.replaceState(history.state, '', `${location.pathname}${location.search}`);
}

/**
 * Le lien de connexion qui a ouvert l'application (ou qui l'ouvre pendant qu'elle tourne, sur le téléphone) :
 * `onLien` reçoit son code et son PIN.
 */
export function useLienConnexion(onLien: (l: { code: string; pin: string }) => void): void {
  const recevoir = useEffectEvent((url: string | null) => {
    const lien = lireLienConnexion(url);
    if (!lien) return;
    effacerFragment();
    onLien(lien);
  });
  useEffect(() => {
    let actif = true;
    Linking.getInitialURL().then(
      (url) => actif && recevoir(url),
      () => undefined,
    );
    const abonnement = Linking.addEventListener('url', ({ url }) => recevoir(url));
    return () => {
      actif = false;
      abonnement.remove();
    };
  }, []);
}
