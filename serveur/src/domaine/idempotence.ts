// En-tête Idempotency-Key (nom du brouillon de l'IETF et de Stripe) : une requête renvoyée avec la même clé
// reçoit la première réponse au lieu d'être rejouée, pour qu'une réponse perdue sur le réseau ne fasse pas
// deux ventes quand l'application réessaie.
import { createHash } from 'node:crypto';

import type { Base } from '../db/schema';
import type { Appelant } from './contexte';
import { ErreurMetier } from './erreurs';

export const ENTETE_IDEMPOTENCE = 'idempotency-key';
export const CLE_INVALIDE = "Clé d'idempotence invalide.";
export const CLE_DEJA_UTILISEE = "Cette clé d'idempotence a déjà servi pour une autre requête.";
export const REQUETE_EN_COURS = 'Cette opération est encore en cours. Réessayez dans un instant.';

/**
 * Durée pendant laquelle une réponse est rendue à l'identique : plus que l'âge maximal d'une vente gardée sur un
 * téléphone (7 jours), que le téléphone envoie avec la clé de sa première tentative, parvenue ou non au service.
 */
export const DUREE_CLE_MS = 8 * 24 * 60 * 60 * 1000;
// Une réservation sans réponse au-delà de ce délai vient d'une instance arrêtée en pleine requête :
// elle est reprise plutôt que de bloquer la tentative pour un jour. Bien plus long que toute requête
// (les appels au prestataire abandonnent avant).
const RESERVATION_ABANDONNEE_MS = 5 * 60 * 1000;
const CLE_VALIDE = /^[\x21-\x7e]{1,255}$/;

export interface ReponseGardee {
  statut: number;
  /** JSON déjà écrit, pour que la réponse rejouée soit la même au caractère près. */
  corps: string;
  rejouee: boolean;
}

export interface Requete {
  methode: string;
  /** Adresse sans la requête (`?…`) : l'identifiant de la vente à annuler en fait partie. */
  chemin: string;
  corps: unknown;
}

/** La clé reçue, ou rien sans en-tête (les versions de l'application qui n'en envoient pas). */
export function cleDe(entete: string | string[] | undefined): string | undefined {
  if (entete === undefined) return undefined;
  if (typeof entete !== 'string' || !CLE_VALIDE.test(entete)) throw new ErreurMetier(400, CLE_INVALIDE);
  return entete;
}

function empreinte(appelant: Appelant, requete: Requete): string {
  // L'appelant en fait partie : la clé d'un bénévole rejouée par un autre de l'association est refusée.
  const texte = JSON.stringify([requete.methode, requete.chemin, appelant.utilisateurId, requete.corps ?? null]);
  return createHash('sha256').update(texte).digest('base64url');
}

/**
 * Exécute `executer` une seule fois par clé. La clé est réservée par une insertion, seule et validée, avant
 * l'exécution : un doublon simultané trouve la réservation (409) au lieu de vérifier puis d'écrire à son tour.
 * Seuls les succès sont gardés. Un refus n'enregistre rien : il libère la clé, comme une panne, pour que le
 * nouvel essai soit jugé à nouveau (l'événement a pu être rouvert entre-temps) au lieu de rejouer le refus.
 */
export async function executerUneFois(
  db: Base,
  maintenant: () => number,
  appelant: Appelant,
  cle: string | undefined,
  requete: Requete,
  executer: () => Promise<{ statut: number; corps: unknown }>,
): Promise<ReponseGardee> {
  if (cle === undefined) return jouer(executer);
  const associationId = appelant.associationId;
  const gardee = await reserver(db, maintenant(), associationId, cle, empreinte(appelant, requete));
  if (gardee) return gardee;

  const liberer = () => db.deleteFrom('idempotence').where('association_id', '=', associationId).where('cle', '=', cle).execute();
  let reponse: ReponseGardee;
  try {
    reponse = await jouer(executer);
  } catch (e) {
    await liberer();
    throw e;
  }
  await db
    .updateTable('idempotence')
    .set({ statut_http: reponse.statut, corps: reponse.corps })
    .where('association_id', '=', associationId)
    .where('cle', '=', cle)
    .execute();
  return reponse;
}

/** Rien si la clé vient d'être réservée pour cette requête ; sinon la réponse gardée, ou le refus. */
async function reserver(
  db: Base,
  instant: number,
  associationId: string,
  cle: string,
  signature: string,
): Promise<ReponseGardee | undefined> {
  for (let essai = 0; essai < 2; essai++) {
    const r = await db
      .insertInto('idempotence')
      .values({ association_id: associationId, cle, empreinte: signature, statut_http: null, corps: null, cree_le: instant })
      .onConflict((oc) => oc.columns(['association_id', 'cle']).doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 1) return undefined;

    const existante = await db
      .selectFrom('idempotence')
      .selectAll()
      .where('association_id', '=', associationId)
      .where('cle', '=', cle)
      .executeTakeFirst();
    // Effacée entre l'insertion et la lecture (la première requête a échoué) : on réserve de nouveau.
    if (!existante) continue;
    const perimee = existante.cree_le <= instant - DUREE_CLE_MS;
    const abandonnee = existante.statut_http === null && existante.cree_le <= instant - RESERVATION_ABANDONNEE_MS;
    if (perimee || abandonnee) {
      // Conditionnel sur l'instant lu : de deux reprises simultanées, une seule efface.
      await db
        .deleteFrom('idempotence')
        .where('association_id', '=', associationId)
        .where('cle', '=', cle)
        .where('cree_le', '=', existante.cree_le)
        .execute();
      continue;
    }
    if (existante.empreinte !== signature) throw new ErreurMetier(422, CLE_DEJA_UTILISEE);
    if (existante.statut_http === null || existante.corps === null)
      throw new ErreurMetier(409, REQUETE_EN_COURS, { 'retry-after': '1' });
    return { statut: existante.statut_http, corps: existante.corps, rejouee: true };
  }
  throw new ErreurMetier(409, REQUETE_EN_COURS, { 'retry-after': '1' });
}

async function jouer(executer: () => Promise<{ statut: number; corps: unknown }>): Promise<ReponseGardee> {
  const { statut, corps } = await executer();
  return { statut, corps: JSON.stringify(corps), rejouee: false };
}

/** Oublie les réponses plus vieilles que `DUREE_CLE_MS`. Tâche périodique. */
export async function purgerIdempotence(db: Base, maintenant: number): Promise<number> {
  const r = await db
    .deleteFrom('idempotence')
    .where('cree_le', '<=', maintenant - DUREE_CLE_MS)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
