import { ErreurApi } from '../service/ErreurApi';

// Statuts qu'un nouvel essai peut changer : session expirée (la vente attend la session suivante), délai dépassé,
// trop de requêtes.
const A_REESSAYER = new Set([401, 408, 429]);

/**
 * Le service a répondu non pour de bon : renvoyer la même vente ne changera rien. Un 409 l'est aussi (événement
 * archivé à l'heure de la vente), sauf quand il demande de réessayer plus tard (même demande encore en cours).
 */
export function refusDefinitif(e: unknown): e is ErreurApi {
  if (!(e instanceof ErreurApi) || e.statut < 400 || e.statut >= 500) return false;
  return e.statut === 409 ? !e.plusTard : !A_REESSAYER.has(e.statut);
}

/**
 * Le service n'a pas pu être joint ou n'a pas pu répondre : pas de réponse, délai dépassé, page d'erreur d'un relais,
 * erreur 5xx, ou une réponse coupée en route (qui n'est pas une ErreurApi).
 */
export function echecDuReseau(e: unknown): boolean {
  if (!(e instanceof ErreurApi)) return true;
  return e.statut === 0 || e.statut === 408 || e.statut >= 500;
}
