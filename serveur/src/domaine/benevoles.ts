// Bénévoles d'une association et leurs PIN.
import type { Benevole, IdentifiantsBenevole } from '@buvelle/contrat';
import { ROLE_BENEVOLE } from '@buvelle/contrat';

import { estViolationUnicite } from '../db/connexion';
import { changerActif, revoquerSessions } from '../db/sessions';
import { nouveauPin } from './codes';
import { noterAccesCoupe } from './accesCoupes';
import { oublierAppareils } from './comptes';
import type { Contexte } from './contexte';
import { versBenevole } from './enregistrements';
import { introuvable } from './erreurs';
import { rangSuivant } from './rangs';
import { nouvelId } from './identifiants';
import { empreintePin } from './secrets';
import { publier } from '../direct/publier';

export const BENEVOLE_INTROUVABLE = 'Bénévole introuvable.';
/**
 * Counts the first draw too: a collision on draws 1 to 19 leads to another draw, and one on the
 * 20th is rethrown to the caller.
 */
const ESSAIS_PIN = 20;

/**
 * Deactivated volunteers stay in the list, since `actif` is returned but not filtered on.
 */
export async function listerBenevoles(ctx: Contexte, associationId: string): Promise<Benevole[]> {
  const lignes = await ctx.db
    .selectFrom('utilisateurs')
    .select(['id', 'nom', 'actif'])
    .where('association_id', '=', associationId)
    .where('role', '=', ROLE_BENEVOLE)
    .orderBy('rang')
    .execute();
  return lignes.map(versBenevole);
}

/**
 * One salt serves the whole association, so that two equal PINs there give the same hash and
 * collide on the unique index. An unknown association throws.
 */
const selDe = async (ctx: Contexte, associationId: string) =>
  (await ctx.db.selectFrom('associations').select('sel_pin').where('id', '=', associationId).executeTakeFirstOrThrow()).sel_pin;

/**
 * Tire des PIN jusqu'à en trouver un libre dans l'association (l'index unique tranche) et l'écrit par `ecrire`.
 * Le PIN en clair ne sort d'ici que pour la réponse.
 */
async function attribuerPin(ctx: Contexte, associationId: string, ecrire: (pinHash: string) => Promise<void>): Promise<string> {
  const sel = await selDe(ctx, associationId);
  for (let essai = 1; ; essai++) {
    const pin = nouveauPin();
    try {
      // `ecrire` runs again for each draw, so it must leave nothing behind when it fails and must
      // let the uniqueness error through.
      await ecrire(await empreintePin(pin, sel, ctx.poivrePin));
      return pin;
    } catch (e) {
      if (!estViolationUnicite(e) || essai >= ESSAIS_PIN) throw e;
    }
  }
}

export async function ajouterBenevole(ctx: Contexte, associationId: string, nom: string): Promise<IdentifiantsBenevole> {
  // Drawn once, outside the callback: a retry after a collision changes only the PIN hash, as the
  // refused insert left no row.
  const id = nouvelId('util');
  const pin = await attribuerPin(ctx, associationId, async (pinHash) => {
    await ctx.db
      .insertInto('utilisateurs')
      .values({
        id,
        association_id: associationId,
        role: ROLE_BENEVOLE,
        nom,
        email: null,
        mot_de_passe_hash: null,
        pin_hash: pinHash,
        actif: 1,
        rang: rangSuivant({ table: 'utilisateurs', colonne: 'association_id' }, associationId),
        cree_le: ctx.maintenant(),
      })
      .execute();
  });
  return { nom, pin };
}

/**
 * An id from another association, or that of a responsable, gets the same "introuvable" error as
 * an unknown one.
 */
async function benevoleDe(ctx: Contexte, associationId: string, id: string) {
  const b = await ctx.db
    .selectFrom('utilisateurs')
    .select(['id', 'nom', 'actif'])
    .where('id', '=', id)
    .where('association_id', '=', associationId)
    .where('role', '=', ROLE_BENEVOLE)
    .executeTakeFirst();
  if (!b) throw introuvable(BENEVOLE_INTROUVABLE);
  return b;
}

/** Désactiver ferme aussi les sessions ouvertes du bénévole. */
export async function basculerBenevole(ctx: Contexte, associationId: string, id: string, actif: boolean): Promise<Benevole> {
  // The writes below filter on `id` alone, so this check is what confines them to the caller's
  // association.
  const b = await benevoleDe(ctx, associationId, id);
  await ctx.db.transaction().execute(async (trx) => {
    await changerActif(trx, id, actif);
    if (!actif) {
      // The token hashes are copied from `sessions`; once those are revoked, `refusDuJeton` could
      // no longer tell a cut access from an expired session.
      await noterAccesCoupe(trx, id, ctx.maintenant());
      await revoquerSessions(trx, id);
      await oublierAppareils(trx, id);
    }
  });
  // Sent only after the commit, so a rollback never closes a stream. The bus delivers it to this
  // volunteer's streams alone, then closes them.
  if (!actif) publier(ctx, { associationId, utilisateurId: id, message: { genre: 'accesCoupe' } });
  return versBenevole({ ...b, actif: actif ? 1 : 0 });
}

/** Le nouveau PIN remplace l'ancien et ferme les sessions ouvertes avec lui. */
export async function nouveauPinBenevole(ctx: Contexte, associationId: string, id: string): Promise<IdentifiantsBenevole> {
  const b = await benevoleDe(ctx, associationId, id);
  const pin = await attribuerPin(ctx, associationId, async (pinHash) => {
    // Each draw opens its own transaction: a PIN collision rolls it back whole, and PostgreSQL
    // would refuse further statements in a failed one.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('utilisateurs').set({ pin_hash: pinHash }).where('id', '=', id).execute();
      await revoquerSessions(trx, id);
    });
  });
  return { nom: b.nom, pin };
}
