import { nombre } from '@buvelle/contrat/francais';
import { useCallback } from 'react';

import { useSession } from '../session/useSession';
import { confirmer } from '../ui/confirmer';
import { useFile } from './FournisseurFile';

export const texteAEnvoyer = (n: number) => `${nombre(n, 'vente')} à envoyer`;

const texteNonEnvoyees = (n: number) =>
  n === 1
    ? "1 vente n'est pas encore envoyée. Quitter quand même ?"
    : `${n} ventes ne sont pas encore envoyées. Quitter quand même ?`;

/**
 * La déconnexion, qui demande d'abord quand des ventes attendent encore sur le téléphone. Elles y restent
 * quoi qu'il arrive, et partiront avec la prochaine session de la même association.
 */
export function useQuitter(): () => void {
  const { fermer } = useSession();
  const n = useFile().ventes.length;
  return useCallback(() => {
    const quitter = () => {
      fermer().catch(() => undefined);
    };
    if (n === 0) quitter();
    else confirmer({ titre: 'Quitter', message: texteNonEnvoyees(n), annuler: 'Annuler', action: 'Quitter', onAction: quitter });
  }, [fermer, n]);
}
