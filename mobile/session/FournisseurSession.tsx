/*
 * Holds the current session for the whole React tree and keeps three copies in step: the React
 * state, the token given to the API layer and the stored text. At mount it restores the stored
 * session; afterwards `ouvrir` is the path for opening and closing, including when the service
 * ends the session. `rafraichir` merges newer user and association details without touching the
 * token.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { definirJeton, quandSessionExpire } from '../service/api';
import { deconnecter, lireMoi } from '../service/auth';
import type { Session } from '../service/types';
import { CLE_SESSION } from './cles';
import * as stockage from './stockage';

export interface ContexteSession {
  chargement: boolean;
  session: Session | null;
  ouvrir: (session: Session | null) => Promise<void>;
  fermer: () => Promise<void>;
  rafraichir: () => Promise<void>;
  /** Le texte du service quand il a fermé la session (accès coupé, session expirée), montré par l'accueil. */
  motifFin: string | null;
}

const Contexte = createContext<ContexteSession | null>(null);

export function useSession(): ContexteSession {
  const valeur = useContext(Contexte);
  if (!valeur) throw new Error('FournisseurSession manquant');
  return valeur;
}

export function FournisseurSession({ children }: { children: ReactNode }) {
  // True from the first render, so screens can tell a session not yet read from no session at all.
  const [chargement, setChargement] = useState(true);
  const [session, setSession] = useState<Session | null>(null);
  const [motifFin, setMotifFin] = useState<string | null>(null);
  // Copie tenue à jour sans attendre un rendu : `rafraichir` fusionne dans la session courante à l'arrivée de la réponse.
  const courante = useRef<Session | null>(null);

  const tenir = useCallback((nouvelle: Session | null) => {
    courante.current = nouvelle;
    setSession(nouvelle);
  }, []);

  const ouvrir = useCallback(
    async (nouvelle: Session | null) => {
      // The reason is cleared only when a session opens; `ouvrir(null)` leaves it, otherwise the
      // message set just before on expiry would be lost.
      if (nouvelle) setMotifFin(null);
      // The token is set before the state, so screens rendered by the new session already make
      // their calls with it.
      definirJeton(nouvelle?.token ?? null);
      tenir(nouvelle);
      if (nouvelle) await stockage.ecrire(CLE_SESSION, JSON.stringify(nouvelle));
      else await stockage.supprimer(CLE_SESSION);
    },
    [tenir],
  );

  const fermer = useCallback(async () => {
    setMotifFin(null);
    try {
      await deconnecter();
    } catch {
      // la déconnexion locale a lieu quoi qu'il arrive
    }
    await ouvrir(null);
  }, [ouvrir]);

  const rafraichir = useCallback(async () => {
    const moi = await lireMoi();
    // Read after the await: if the session was closed meanwhile, this is null and the late answer
    // must not bring it back.
    const actuelle = courante.current;
    if (!actuelle) return;
    const fusionnee: Session = {
      ...actuelle,
      utilisateur: moi.utilisateur,
      association: moi.association,
      adressePublique: moi.adressePublique ?? actuelle.adressePublique,
    };
    tenir(fusionnee);
    // Not awaited, and a failed write is ignored: the merged session still holds in memory.
    stockage.ecrire(CLE_SESSION, JSON.stringify(fusionnee)).catch(() => undefined);
  }, [tenir]);

  useEffect(() => {
    quandSessionExpire((message) => {
      setMotifFin(message);
      ouvrir(null).catch(() => undefined);
    });
    // Once the effect is cleaned up, a storage read that ends late changes neither the token nor
    // the state.
    let actif = true;
    void (async () => {
      try {
        const texte = await stockage.lire(CLE_SESSION);
        if (texte) {
          const restauree = JSON.parse(texte) as Session;
          if (actif) {
            definirJeton(restauree.token);
            tenir(restauree);
          }
        }
      } catch {
        // session illisible : on démarre sans session, le texte reste stocké
      } finally {
        if (actif) setChargement(false);
      }
    })();
    return () => {
      actif = false;
    };
  }, [ouvrir, tenir]);

  // The same object is kept while nothing in it changes, which spares consumers a render.
  const valeur = useMemo(
    () => ({ chargement, session, ouvrir, fermer, rafraichir, motifFin }),
    [chargement, session, ouvrir, fermer, rafraichir, motifFin],
  );
  return <Contexte.Provider value={valeur}>{children}</Contexte.Provider>;
}
