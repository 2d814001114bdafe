// Les responsables d'une association : tous égaux. Un responsable en invite un autre par un lien signé à usage
// unique ; il peut en retirer un, jamais le dernier.
import type { Invitation, Responsable, Session } from '@buvelle/contrat';
import { ROLE_RESPONSABLE } from '@buvelle/contrat';

import { estViolationUnicite } from '../db/connexion';
import type { Base } from '../db/schema';
import { revoquerSessions } from '../db/sessions';
import { creerResponsable, dansLeTourDe, EMAIL_DEJA_PRIS, oublierAppareils, tenter } from './comptes';
import type { Appelant, Contexte } from './contexte';
import { versAssociation } from './enregistrements';
import { conflit, introuvable, refus } from './erreurs';
import { nouvelId } from './identifiants';
import { seuilsInscription, TROP_D_INSCRIPTIONS } from './limitation';
import { DUREES_LIEN_MS, lireLien, signerLien } from './liensStripe';
import { empreinteMotDePasse } from './secrets';

export const INVITATION_INVALIDE = 'Cette invitation n’est plus valable (expirée ou déjà utilisée). Demandez-en une nouvelle.';
export const RESPONSABLE_INTROUVABLE = 'Responsable introuvable.';
export const DERNIER_RESPONSABLE = 'L’association garde au moins un responsable : invitez-en un autre avant de vous retirer.';

export async function listerResponsables(db: Base, appelant: Appelant): Promise<Responsable[]> {
  const lignes = await db
    .selectFrom('utilisateurs')
    .select(['id', 'nom', 'email'])
    .where('association_id', '=', appelant.associationId)
    .where('role', '=', ROLE_RESPONSABLE)
    .where('actif', '=', 1)
    .orderBy('cree_le')
    .orderBy('id')
    .execute();
  return lignes.map((l) => ({ id: l.id, nom: l.nom, email: l.email ?? '', moi: l.id === appelant.utilisateurId }));
}

/** Le lien porte son jeton dans le fragment : il n'entre pas dans les journaux du service ni d'un relais. */
export async function inviterResponsable(ctx: Contexte, appelant: Appelant): Promise<Invitation> {
  const maintenant = ctx.maintenant();
  const id = nouvelId('lien', maintenant);
  const expireLe = maintenant + DUREES_LIEN_MS.invitation;
  await ctx.db
    .insertInto('liens_uniques')
    .values({
      id,
      but: 'invitation',
      association_id: appelant.associationId,
      utilisateur_id: null,
      cree_le: maintenant,
      expire_le: expireLe,
      utilise_le: null,
    })
    .execute();
  return { url: `${ctx.urlPublique}/invitation#jeton=${signerLien(ctx, id, 'invitation')}`, expireLe };
}

/** Marque le lien utilisé s'il vaut encore ; rend sa ligne, ou rien. Dans la transaction de son effet. */
export async function consommerLien(trx: Base, id: string, but: string, maintenant: number) {
  const r = await trx
    .updateTable('liens_uniques')
    .set({ utilise_le: maintenant })
    .where('id', '=', id)
    .where('but', '=', but)
    .where('utilise_le', 'is', null)
    .where('expire_le', '>', maintenant)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return undefined;
  return trx.selectFrom('liens_uniques').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function accepterInvitation(
  ctx: Contexte,
  donnees: { jeton: string; nom: string; email: string; motDePasse: string },
  adresse: string,
): Promise<Session> {
  const email = donnees.email.trim().toLowerCase();
  // Comme une inscription : chaque essai garde sa place dans le budget de l'adresse, avant l'empreinte.
  const { resultat: hash } = await dansLeTourDe(adresse, () =>
    tenter(
      ctx,
      `email:${email}`,
      seuilsInscription(adresse),
      'autre',
      () => empreinteMotDePasse(donnees.motDePasse),
      TROP_D_INSCRIPTIONS,
    ),
  );
  const lienId = lireLien(ctx, donnees.jeton, 'invitation');
  if (!lienId) throw refus(INVITATION_INVALIDE);
  const maintenant = ctx.maintenant();
  const utilisateurId = nouvelId('util', maintenant);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const lien = await consommerLien(trx, lienId, 'invitation', maintenant);
      const association = lien?.association_id
        ? await trx.selectFrom('associations').selectAll().where('id', '=', lien.association_id).executeTakeFirst()
        : undefined;
      if (!association) throw refus(INVITATION_INVALIDE);
      // Un e-mail déjà pris annule la transaction : l'invitation reste bonne pour un autre essai.
      const token = await creerResponsable(
        trx,
        { id: utilisateurId, associationId: association.id, nom: donnees.nom, email, hash },
        maintenant,
      );
      return { token, utilisateur: { role: ROLE_RESPONSABLE, nom: donnees.nom }, association: versAssociation(association) };
    });
  } catch (e) {
    if (estViolationUnicite(e)) throw conflit(EMAIL_DEJA_PRIS);
    throw e;
  }
}

/**
 * Retire un responsable : ses sessions se ferment, ses appareils s'oublient, son e-mail se libère. La ligne de
 * l'association est verrouillée d'abord : deux retraits croisés ne laissent jamais l'association sans responsable.
 */
export async function retirerResponsable(ctx: Contexte, appelant: Appelant, id: string): Promise<Responsable[]> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('associations')
      .set((eb) => ({ nom: eb.ref('nom') }))
      .where('id', '=', appelant.associationId)
      .execute();
    const actifs = await trx
      .selectFrom('utilisateurs')
      .select('id')
      .where('association_id', '=', appelant.associationId)
      .where('role', '=', ROLE_RESPONSABLE)
      .where('actif', '=', 1)
      .execute();
    if (!actifs.some((a) => a.id === id)) throw introuvable(RESPONSABLE_INTROUVABLE);
    if (actifs.length <= 1) throw conflit(DERNIER_RESPONSABLE);
    await trx.updateTable('utilisateurs').set({ actif: 0, email: null, mot_de_passe_hash: null }).where('id', '=', id).execute();
    await revoquerSessions(trx, id);
    await oublierAppareils(trx, id);
  });
  return listerResponsables(ctx.db, appelant);
}
