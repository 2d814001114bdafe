// La même requête encore en cours sur le service (409 avec Retry-After) : elle est renvoyée avec sa clé, au rythme
// qu'il demande, mais pas plus de 30 s. Au-delà, l'échec est rendu : celui qui attend voit « Réessayer ».
import { ErreurApi } from '../service/ErreurApi';

export const REPRISES_MAX_MS = 30_000;
// Une attente annoncée nulle ou absurde ne fait ni boucle serrée ni attente au-delà de la limite.
const ATTENTE_MIN_MS = 250;

export const encoreEnCours = (e: unknown): e is ErreurApi => e instanceof ErreurApi && e.statut === 409 && e.plusTard;

/** L'attente avant le prochain envoi, bornée par ce qui reste des 30 s. */
export const attenteAvantReprise = (e: ErreurApi, resteMs: number) => Math.min(Math.max(e.attenteMs, ATTENTE_MIN_MS), resteMs);

const pause = (ms: number) => new Promise<void>((fin) => setTimeout(fin, ms));

/** `requete` est rappelée tant que le service la dit encore en cours, 30 s au plus depuis le premier appel. */
export async function tantQueEnCours<T>(requete: () => Promise<T>): Promise<T> {
  const debut = Date.now();
  for (;;) {
    try {
      return await requete();
    } catch (e) {
      if (!encoreEnCours(e)) throw e;
      const reste = REPRISES_MAX_MS - (Date.now() - debut);
      if (reste <= 0) throw e;
      await pause(attenteAvantReprise(e, reste));
    }
  }
}
