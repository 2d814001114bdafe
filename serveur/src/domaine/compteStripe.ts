// Le compte Stripe connecté de l'association : sa création, son lien d'inscription, sa relecture,
// sa Location Terminal et le jeton du lecteur.
import type { JetonTerminal, LienStripe, Moi, StatutStripe } from '@buvelle/contrat';

import type { Base } from '../db/schema';
import type { EtatCompte } from '../paiements/port';
import { moi } from './comptes';
import type { Appelant, Contexte } from './contexte';
import { conflit } from './erreurs';
import { signerLien } from './liensStripe';
import { publier } from '../direct/publier';

export const PAIEMENT_CARTE_INACTIF = "Le paiement par carte n'est pas activé pour l'association.";

async function associationDe(db: Base, associationId: string) {
  return db.selectFrom('associations').selectAll().where('id', '=', associationId).executeTakeFirstOrThrow();
}

/** POST /api/responsable/stripe/inscription : crée le compte une seule fois, puis rend un lien d'inscription neuf. */
export async function inscriptionStripe(ctx: Contexte, appelant: Appelant): Promise<LienStripe> {
  const a = await associationDe(ctx.db, appelant.associationId);
  let compte = a.stripe_compte_id;
  if (!compte) {
    const responsable = await ctx.db
      .selectFrom('utilisateurs')
      .select('email')
      .where('id', '=', appelant.utilisateurId)
      .executeTakeFirstOrThrow();
    const cree = await ctx.paiements.creerCompte({ associationId: a.id, nom: a.nom, email: responsable.email ?? '' });
    // Deux demandes simultanées reçoivent le même compte (idempotence) : la première écriture suffit.
    await ctx.db
      .updateTable('associations')
      .set({ stripe_compte_id: cree })
      .where('id', '=', a.id)
      .where('stripe_compte_id', 'is', null)
      .execute();
    compte = (await associationDe(ctx.db, a.id)).stripe_compte_id ?? cree;
  }
  return { url: await lienInscription(ctx, a.id, compte) };
}

export async function lienInscription(ctx: Contexte, associationId: string, compte: string): Promise<string> {
  return ctx.paiements.lienInscription({
    compte,
    urlRetour: `${ctx.urlPublique}/stripe/retour?jeton=${signerLien(ctx, associationId, 'retour')}`,
    urlRafraichir: `${ctx.urlPublique}/stripe/rafraichir?jeton=${signerLien(ctx, associationId, 'rafraichir')}`,
  });
}

/** Relit le compte chez le prestataire et en reporte l'état sur l'association (Location comprise). */
export async function suivreCompte(ctx: Contexte, associationId: string): Promise<EtatCompte | null> {
  const a = await associationDe(ctx.db, associationId);
  if (!a.stripe_compte_id) return null;
  const etat = await ctx.paiements.lireCompte({ compte: a.stripe_compte_id });
  await ctx.db
    .updateTable('associations')
    .set({ dossier_envoye: etat.dossierEnvoye ? 1 : 0, paiements_carte_actifs: etat.paiementsActifs ? 1 : 0 })
    .where('id', '=', associationId)
    .execute();
  if (etat.paiementsActifs) await assurerLocation(ctx, associationId);
  return etat;
}

/** Le compte mérite d'être relu tant que l'association ne peut pas encaisser par carte au lecteur. */
export const compteASuivre = (a: { stripeConnecte: boolean; paiementsCarteActifs: boolean; locationId: string | null }) =>
  a.stripeConnecte && (!a.paiementsCarteActifs || !a.locationId);

/** GET /api/responsable/stripe/statut : relit le compte à chaque demande, le responsable attend son activation. */
export async function statutStripe(ctx: Contexte, associationId: string): Promise<StatutStripe> {
  const etat = await suivreCompte(ctx, associationId);
  return { dossierEnvoye: etat?.dossierEnvoye ?? false };
}

/** Crée la Location Terminal une fois, à l'adresse d'inscription de l'association. */
export async function assurerLocation(ctx: Contexte, associationId: string): Promise<string | null> {
  const a = await associationDe(ctx.db, associationId);
  if (a.location_id || !a.stripe_compte_id) return a.location_id;
  const location = await ctx.paiements.creerLocation({
    associationId,
    compte: a.stripe_compte_id,
    nom: a.nom,
    adresse: a.adresse,
    codePostal: a.code_postal,
    ville: a.ville,
  });
  const r = await ctx.db
    .updateTable('associations')
    .set({ location_id: location })
    .where('id', '=', associationId)
    .where('location_id', 'is', null)
    .executeTakeFirst();
  // Compte actif et Location créée : les caisses peuvent proposer la carte.
  if (Number(r.numUpdatedRows) === 1) publier(ctx, { associationId, message: { genre: 'paiementsCarte' } });
  return (await associationDe(ctx.db, associationId)).location_id;
}

/** POST /api/terminal/jeton : refusé tant que l'association ne peut pas encaisser par carte. */
export async function jetonTerminal(ctx: Contexte, associationId: string): Promise<JetonTerminal> {
  const a = await associationDe(ctx.db, associationId);
  if (!ctx.paiements.disponible || !a.stripe_compte_id || a.paiements_carte_actifs !== 1) throw conflit(PAIEMENT_CARTE_INACTIF);
  return { secret: await ctx.paiements.jetonConnexion({ compte: a.stripe_compte_id }) };
}

/** GET /stripe/rafraichir : un lien d'inscription neuf, si l'association a bien un compte à compléter. */
export async function lienInscriptionRepris(ctx: Contexte, associationId: string): Promise<string | null> {
  const a = await ctx.db.selectFrom('associations').select('stripe_compte_id').where('id', '=', associationId).executeTakeFirst();
  return a?.stripe_compte_id ? lienInscription(ctx, associationId, a.stripe_compte_id) : null;
}

/**
 * GET /api/moi : tant que la carte n'est pas prête, chaque relecture de la session relit aussi le compte Stripe.
 * Un échec chez Stripe ne fait pas échouer la session : il est confié à `signaler`, et la session rendue telle quelle.
 */
export async function moiAvecCompteSuivi(ctx: Contexte, appelant: Appelant, signaler: (err: unknown) => void): Promise<Moi> {
  const reponse = await moi(ctx, appelant);
  if (!compteASuivre(reponse.association)) return reponse;
  try {
    await suivreCompte(ctx, appelant.associationId);
  } catch (err) {
    signaler(err);
    return reponse;
  }
  return moi(ctx, appelant);
}
