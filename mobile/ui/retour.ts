import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

/**
 * Tant que `action` est donnée, le bouton retour du téléphone l'appelle au lieu de quitter l'application.
 * Le dernier écran monté à la demander passe avant les autres ; sans aucune, le téléphone fait comme d'habitude.
 */
export function useRetour(action: (() => void) | undefined): void {
  const agir = useEffectEvent(() => action?.());
  const actif = action !== undefined;
  useEffect(() => {
    if (!actif) return;
    // Inscrit une seule fois tant qu'il est actif : un nouveau dessin ne le fait pas repasser devant un écran plus profond.
    const abonnement = BackHandler.addEventListener('hardwareBackPress', () => {
      agir();
      return true;
    });
    return () => abonnement.remove();
  }, [actif]);
}
