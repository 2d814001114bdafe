// Stripe vu du service : inscription de l'association, suivi de son compte, liens signés,
// et application des notifications (réelles ou simulées) aux ventes et aux associations.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Base } from '../db/schema';
import type { EtatCompte, EtatPaiement } from '../paiements/port';
import { PAIEMENT_CARTE_INACTIF } from '../paiements/refus';
import type { Appelant, Contexte } from './contexte';
import { conflit } from './erreurs';
import { MOTIF_STRIPE, marquerRemboursee, oublierRemboursement } from './tresorerie';
import { changerStatut } from './ventes';

// ——— Liens signés ———

export type ButLien = 'retour' | 'rafraichir';

// Le lien de reprise ne sert qu'au moment où Stripe juge le lien d'inscription périmé ;
// le retour peut venir après un long formulaire, et n'ouvre rien d'autre qu'une relecture du compte.
const DUREES_LIEN_MS: Record<ButLien, number> = { rafraichir: 60 * 60 * 1000, retour: 24 * 60 * 60 * 1000 };

const signature = (secret: Buffer, charge: string) => createHmac('sha256', secret).update(charge).digest('base64url');

export function signerLien(ctx: Contexte, associationId: string, but: ButLien): string {
  const charge = Buffer.from(JSON.stringify({ a: associationId, b: but, e: ctx.maintenant() + DUREES_LIEN_MS[but] })).toString(
    'base64url',
  );
  return `${charge}.${signature(ctx.secretLiens, charge)}`;
}

/** L'association d'un lien signé encore valable pour ce but, sinon rien. */
export function lireLien(ctx: Contexte, jeton: unknown, but: ButLien): string | null {
  if (typeof jeton !== 'string' || jeton.length > 1000) return null;
  const [charge, sig, ...reste] = jeton.split('.');
  if (!charge || !sig || reste.length > 0) return null;
  const attendue = Buffer.from(signature(ctx.secretLiens, charge));
  const recue = Buffer.from(sig);
  if (attendue.length !== recue.length || !timingSafeEqual(attendue, recue)) return null;
  try {
    const { a, b, e } = JSON.parse(Buffer.from(charge, 'base64url').toString('utf8')) as {
      a?: unknown;
      b?: unknown;
      e?: unknown;
    };
    if (typeof a !== 'string' || b !== but || typeof e !== 'number' || e <= ctx.maintenant()) return null;
    return a;
  } catch {
    return null;
  }
}

// ——— Compte connecté ———

async function associationDe(db: Base, associationId: string) {
  return db.selectFrom('associations').selectAll().where('id', '=', associationId).executeTakeFirstOrThrow();
}

/** POST /api/responsable/stripe/inscription : crée le compte une seule fois, puis rend un lien d'inscription neuf. */
export async function inscriptionStripe(ctx: Contexte, appelant: Appelant): Promise<{ url: string }> {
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
export async function statutStripe(ctx: Contexte, associationId: string): Promise<{ dossierEnvoye: boolean }> {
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
  await ctx.db
    .updateTable('associations')
    .set({ location_id: location })
    .where('id', '=', associationId)
    .where('location_id', 'is', null)
    .execute();
  return (await associationDe(ctx.db, associationId)).location_id;
}

/** POST /api/terminal/jeton : refusé tant que l'association ne peut pas encaisser par carte. */
export async function jetonTerminal(ctx: Contexte, associationId: string): Promise<{ secret: string }> {
  const a = await associationDe(ctx.db, associationId);
  if (!ctx.paiements.disponible || !a.stripe_compte_id || a.paiements_carte_actifs !== 1) throw conflit(PAIEMENT_CARTE_INACTIF);
  return { secret: await ctx.paiements.jetonConnexion({ compte: a.stripe_compte_id }) };
}

// ——— Notifications ———

/** Ce que le service lit d'un événement Stripe : celui d'un webhook vérifié, ou celui du Stripe simulé. */
export interface EvenementStripe {
  id: string;
  type: string;
  /** Compte connecté d'où vient l'événement. */
  account?: string | null;
  data: { object: unknown };
}

interface ObjetStripe {
  id?: unknown;
  metadata?: { vente?: unknown } | null;
  payment_status?: unknown;
  details_submitted?: unknown;
  charges_enabled?: unknown;
  payment_intent?: unknown;
  refunded?: unknown;
  status?: unknown;
  failure_reason?: unknown;
}

export interface ResultatEvenement {
  /** Faux quand l'événement avait déjà été appliqué. */
  nouveau: boolean;
  /** La vente touchée, et si c'est cet événement qui a changé son statut. */
  vente?: { id: string; change: boolean; statut: string };
  /** Échec de la création de la Location (relancée par la prochaine relecture du compte). */
  avertissement?: string;
}

type EtatFinal = Exclude<EtatPaiement, 'en_attente'>;

function statutVise(type: string, objet: ObjetStripe): EtatFinal | null {
  switch (type) {
    case 'payment_intent.succeeded':
      return 'payee';
    case 'payment_intent.canceled':
      return 'annulee';
    case 'checkout.session.completed':
      // Carte seulement : une session complète est payée ; un paiement différé attendrait son propre événement.
      return objet.payment_status === 'paid' ? 'payee' : null;
    case 'checkout.session.expired':
      return 'expiree';
    default:
      // payment_intent.payment_failed : le PaymentIntent reste utilisable pour un nouvel essai de carte,
      // la vente reste donc en attente.
      return null;
  }
}

/**
 * Applique un événement une seule fois : son identifiant est noté dans la même transaction que son effet,
 * si bien qu'une livraison en double ne fait rien et qu'un échec n'en laisse aucune trace (Stripe le renverra).
 */
export async function appliquerEvenementStripe(ctx: Contexte, evt: EvenementStripe): Promise<ResultatEvenement> {
  const objet = (evt.data?.object ?? {}) as ObjetStripe;
  const objetId = typeof objet.id === 'string' ? objet.id : null;
  let locationPour: string | null = null;

  const resultat = await ctx.db.transaction().execute(async (trx): Promise<ResultatEvenement> => {
    const note = await trx
      .insertInto('evenements_stripe')
      .values({ id: evt.id, type: evt.type, recu_le: ctx.maintenant() })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    if (Number(note.numInsertedOrUpdatedRows ?? 0n) === 0) return { nouveau: false };
    if (!objetId) return { nouveau: true };

    if (evt.type === 'account.updated') {
      const a = await trx.selectFrom('associations').select('id').where('stripe_compte_id', '=', objetId).executeTakeFirst();
      if (!a) return { nouveau: true };
      const actifs = objet.charges_enabled === true;
      await trx
        .updateTable('associations')
        .set({ dossier_envoye: objet.details_submitted === true ? 1 : 0, paiements_carte_actifs: actifs ? 1 : 0 })
        .where('id', '=', a.id)
        .execute();
      if (actifs) locationPour = a.id;
      return { nouveau: true };
    }

    if (evt.type === 'charge.refunded') return appliquerRemboursement(trx, objet, ctx.maintenant());
    if (evt.type === 'refund.failed' || (evt.type === 'charge.refund.updated' && objet.status === 'failed')) {
      // Le remboursement a échoué après coup : la vente reste payée, et peut être remboursée de nouveau.
      const v = await trx.selectFrom('ventes').select('id').where('remboursement_id', '=', objetId).executeTakeFirst();
      if (v) await oublierRemboursement(trx, v.id, objetId);
      return { nouveau: true, avertissement: `remboursement ${objetId} refusé : ${String(objet.failure_reason ?? 'inconnu')}` };
    }

    const statut = statutVise(evt.type, objet);
    if (!statut) return { nouveau: true };
    const vente = await venteDuPaiement(trx, objetId, objet.metadata?.vente, evt.account);
    if (!vente) return { nouveau: true };
    const change = await changerStatut(trx, vente.id, statut, ctx.maintenant());
    const apres = await trx.selectFrom('ventes').select('statut').where('id', '=', vente.id).executeTakeFirstOrThrow();
    return { nouveau: true, vente: { id: vente.id, change, statut: apres.statut } };
  });

  if (locationPour) {
    try {
      await assurerLocation(ctx, locationPour);
    } catch (e) {
      resultat.avertissement = e instanceof Error ? e.message : String(e);
    }
  }
  return resultat;
}

/** Une charge remboursée en entier : la vente qu'elle payait devient remboursée, une fois. */
async function appliquerRemboursement(db: Base, objet: ObjetStripe, maintenant: number): Promise<ResultatEvenement> {
  const pi = typeof objet.payment_intent === 'string' ? objet.payment_intent : null;
  if (!pi || objet.refunded !== true) return { nouveau: true };
  const vente = await db
    .selectFrom('ventes')
    .select('id')
    .where((eb) => eb.or([eb('stripe_id', '=', pi), eb('remboursement_pi', '=', pi)]))
    .executeTakeFirst();
  if (!vente) return { nouveau: true };
  // Une charge remboursée a été payée : si la notification du paiement n'est pas encore arrivée, la vente
  // passe directement de l'attente au remboursement, et le paiement notifié après ne la change plus.
  const change = await marquerRemboursee(db, vente.id, maintenant, MOTIF_STRIPE, ['en_attente', 'payee']);
  const apres = await db.selectFrom('ventes').select('statut').where('id', '=', vente.id).executeTakeFirstOrThrow();
  return { nouveau: true, vente: { id: vente.id, change, statut: apres.statut } };
}

/**
 * La vente payée par un objet Stripe : par l'identifiant gardé à sa création ; à défaut (l'écriture de
 * l'identifiant a échoué après la création chez Stripe), par la métadonnée, si le compte est bien celui de l'association.
 */
async function venteDuPaiement(db: Base, objetId: string, venteMeta: unknown, compte: string | null | undefined) {
  const parId = await db.selectFrom('ventes').select('id').where('stripe_id', '=', objetId).executeTakeFirst();
  if (parId) return parId;
  if (typeof venteMeta !== 'string' || !compte) return null;
  const parMeta = await db
    .selectFrom('ventes')
    .innerJoin('associations', 'associations.id', 'ventes.association_id')
    .select('ventes.id')
    .where('ventes.id', '=', venteMeta)
    .where('ventes.stripe_id', 'is', null)
    .where('associations.stripe_compte_id', '=', compte)
    .executeTakeFirst();
  if (!parMeta) return null;
  await db.updateTable('ventes').set({ stripe_id: objetId }).where('id', '=', parMeta.id).execute();
  return parMeta;
}
