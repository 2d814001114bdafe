import { ErreurApi } from '../backend/ErreurApi';

// Statuts qu'un nouvel essai peut changer : session expirée (la vente attend la session suivante), délai dépassé,
// même demande encore en cours, trop de requêtes.
const A_REESSAYER = new Set([401, 408, 409, 429]);

/** Le service a répondu non pour de bon : renvoyer la même vente ne changera rien. */
export function refusDefinitif(e: unknown): e is ErreurApi {
  return e instanceof ErreurApi && e.statut >= 400 && e.statut < 500 && !A_REESSAYER.has(e.statut);
}

/**
 * Le service n'a pas pu être joint ou n'a pas pu répondre : pas de réponse, délai dépassé, page d'erreur d'un relais,
 * erreur 5xx, ou une réponse coupée en route (qui n'est pas une ErreurApi).
 */
export function echecDuReseau(e: unknown): boolean {
  if (!(e instanceof ErreurApi)) return true;
  return e.statut === 0 || e.statut === 408 || e.statut >= 500;
}
