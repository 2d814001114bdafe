// Les données du service dans les écrans : une lecture par clé, tenue par TanStack Query (deux demandes en même
// temps n'en font qu'une, la dernière lancée fait foi), que l'écran montre : indicateur, échec en français, relecture.
import { QueryClient, useMutation, useQuery, type QueryKey } from '@tanstack/react-query';
import { useRef } from 'react';

import { messageErreur } from './messageErreur';

/**
 * Hors de tout fournisseur React : seuls les écrans d'après la connexion s'en servent, et la page d'entrée du web
 * ne charge pas la bibliothèque.
 */
export const donnees = new QueryClient({
  defaultOptions: {
    queries: {
      // Oubliée dès que l'écran qui la lit s'en va : rien d'une association ne reste après la déconnexion.
      gcTime: 0,
      // L'écran décide quand relire (au dessin, sur demande, au direct, à son rythme), jamais la bibliothèque seule.
      staleTime: Infinity,
      // Un écran qui s'ouvre lit toujours, même si l'écran d'avant n'est pas encore oublié.
      refetchOnMount: 'always',
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // Sans réseau aussi : la caisse a son repli hors ligne, et un échec se dit plutôt qu'une attente sans fin.
      networkMode: 'always',
    },
    mutations: { gcTime: 0, networkMode: 'always' },
  },
});

export interface Lecture<T> {
  donnee: T | undefined;
  /** La première lecture ou une relecture demandée : l'indicateur tourne. */
  chargement: boolean;
  /** L'échec de la dernière lecture montrée (la première, puis la dernière demandée). */
  echec: string | null;
  /** Relit en montrant l'indicateur puis l'échec ; vrai si la lecture a réussi. */
  recharger: () => Promise<boolean>;
  /** Relit sans rien montrer (rythme, direct) : l'échec n'est pas dit, la suivante réessaiera. */
  relire: () => Promise<boolean>;
}

/**
 * `lire` reçoit `premiere` (rien encore à l'écran) et le signal qui dit qu'une lecture lancée après a pris sa place :
 * ce qu'elle ferait de sa réponse n'a plus lieu d'être.
 */
export function useLecture<T>(
  cle: QueryKey,
  lire: (contexte: { premiere: boolean; signal: AbortSignal }) => Promise<T>,
): Lecture<T> {
  // Rien encore reçu par cet écran-ci (un écran rouvert repart de rien, comme son état).
  const recue = useRef(false);
  const requete = useQuery(
    {
      queryKey: cle,
      queryFn: async ({ signal }) => {
        const donnee = await lire({ premiere: !recue.current, signal });
        recue.current = true;
        return donnee;
      },
    },
    donnees,
  );
  const { refetch } = requete;
  const demandee = useMutation(
    {
      mutationFn: async () => {
        const r = await refetch();
        if (r.isError) throw r.error;
      },
    },
    donnees,
  );
  const echec = demandee.isIdle ? (requete.data === undefined ? requete.error : null) : demandee.error;
  return {
    donnee: requete.data,
    chargement: requete.isPending || demandee.isPending,
    echec: echec ? messageErreur(echec) : null,
    recharger: () =>
      demandee.mutateAsync().then(
        () => true,
        () => false,
      ),
    // Une lecture en cours vaut celle-ci : elle n'est pas annulée pour une autre.
    relire: () => refetch({ cancelRefetch: false }).then((r) => !r.isError),
  };
}
