// Un bénévole désactivé pendant que sa caisse est ouverte doit lire pourquoi il est renvoyé à l'accueil, et non
// « Session expirée » : les empreintes de ses jetons fermés sont notées, le temps qu'un téléphone revienne.
import type { Base } from '../db/schema';
import { BENEVOLE_DESACTIVE, MOTIF_TROP_DE_SESSIONS, SESSION_EXPIREE, SESSION_FERMEE } from './comptes';
import { ErreurMetier } from './erreurs';
import { empreinteJeton } from './secrets';

/** Au-delà, une session aurait de toute façon expiré faute de servir. */
const DUREE_NOTE_MS = 30 * 24 * 60 * 60 * 1000;

/** À appeler dans la transaction qui désactive le bénévole, avant que ses sessions ne soient fermées. */
export async function noterAccesCoupe(trx: Base, utilisateurId: string, maintenant: number): Promise<void> {
  await trx
    .insertInto('acces_coupes')
    .columns(['jeton_hash', 'coupe_le'])
    .expression((eb) =>
      eb
        .selectFrom('sessions')
        .select(['jeton_hash', eb.val(maintenant).as('coupe_le')])
        .where('utilisateur_id', '=', utilisateurId),
    )
    .onConflict((oc) => oc.column('jeton_hash').doNothing())
    .execute();
}

/**
 * Le refus d'un jeton qui ne vaut plus rien : l'accès coupé et la session fermée pour trop de connexions se disent,
 * le reste est une session expirée.
 */
export async function refusDuJeton(db: Base, jeton: string): Promise<ErreurMetier> {
  const coupe = await db
    .selectFrom('acces_coupes')
    .select('motif')
    .where('jeton_hash', '=', empreinteJeton(jeton))
    .executeTakeFirst();
  if (!coupe) return new ErreurMetier(401, SESSION_EXPIREE);
  return new ErreurMetier(401, coupe.motif === MOTIF_TROP_DE_SESSIONS ? SESSION_FERMEE : BENEVOLE_DESACTIVE);
}

export async function purgerAccesCoupes(db: Base, maintenant: number): Promise<number> {
  const r = await db
    .deleteFrom('acces_coupes')
    .where('coupe_le', '<=', maintenant - DUREE_NOTE_MS)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
