// La session d'un jeton, lue à chaque requête authentifiée, et les écritures qui la changent : chacune oublie ce
// que la mémoire en gardait (memoire.ts), dans une transaction ou hors d'elle.
import { lectureGardee, oublier } from './memoire';
import { requetePreparee } from './requetePreparee';
import { lectureGroupeePg, poolDe } from './requetesPg';
import type { Base } from './schema';

// Sous SQLite, compilée une fois et gardée en mémoire ; sous PostgreSQL, où plusieurs instances écrivent, lue pour
// toutes les requêtes du même tour en une instruction.
const lireSession = requetePreparee(
  (db, jetonHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('utilisateurs', 'utilisateurs.id', 'sessions.utilisateur_id')
      .select([
        'sessions.vu_le',
        'sessions.expire_le',
        'utilisateurs.id',
        'utilisateurs.association_id',
        'utilisateurs.role',
        'utilisateurs.nom',
        'utilisateurs.actif',
      ])
      .where('sessions.jeton_hash', '=', jetonHash),
  ['$jeton'],
);

export type SessionLue = Awaited<ReturnType<typeof lireSession>>[number];

const sessionGardee = lectureGardee('sessions', async (db, jetonHash: string) => (await lireSession(db, jetonHash))[0]);
const sessionsPg = lectureGroupeePg<SessionLue, [string]>(
  'sessions_jetons',
  `select d.rang, s.vu_le, s.expire_le, u.id, u.association_id, u.role, u.nom, u.actif
   from unnest($1::text[]) with ordinality as d(jeton_hash, rang)
   join sessions s on s.jeton_hash = d.jeton_hash
   join utilisateurs u on u.id = s.utilisateur_id`,
);

/** La session d'un jeton (par son empreinte) et son utilisateur ; rien pour un jeton inconnu. */
export const sessionDuJeton = async (db: Base, jetonHash: string): Promise<SessionLue | undefined> =>
  poolDe(db) ? (await sessionsPg(db, jetonHash))[0] : sessionGardee(db, jetonHash);

/** « Vu le » réécrit. */
export async function toucherSession(db: Base, jetonHash: string, maintenant: number): Promise<void> {
  await db.updateTable('sessions').set({ vu_le: maintenant }).where('jeton_hash', '=', jetonHash).execute();
  oublier(db, 'sessions', jetonHash);
}

/** Ferme les sessions de ces jetons (déconnexion, sessions de trop). */
export async function supprimerSessions(db: Base, jetonsHash: string[]): Promise<void> {
  await db.deleteFrom('sessions').where('jeton_hash', 'in', jetonsHash).execute();
  for (const h of jetonsHash) oublier(db, 'sessions', h);
}

/** Ferme toutes les sessions d'un utilisateur (accès coupé, nouveau PIN, nouveau mot de passe). */
export async function revoquerSessions(db: Base, utilisateurId: string): Promise<void> {
  await db.deleteFrom('sessions').where('utilisateur_id', '=', utilisateurId).execute();
  oublier(db, 'sessions');
}

/** L'accès d'un utilisateur coupé ou rendu : ce que disent ses sessions gardées change. */
export async function changerActif(db: Base, utilisateurId: string, actif: boolean): Promise<void> {
  await db
    .updateTable('utilisateurs')
    .set({ actif: actif ? 1 : 0 })
    .where('id', '=', utilisateurId)
    .execute();
  oublier(db, 'sessions');
}
