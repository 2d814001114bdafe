// Les notifications de Stripe (webhook vérifié, ou Stripe simulé) appliquées aux ventes et aux associations.
import type { Base } from '../db/schema';
import type { EtatPaiement } from '../paiements/port';
import { assurerLocation } from './compteStripe';
import type { Contexte } from './contexte';
import { MOTIF_STRIPE, marquerRemboursee, oublierRemboursement } from './tresorerie';
import { changerStatut } from './ventes';
import { publierVenteRelue } from '../direct/publier';

/** Ce que le service lit d'une notification Stripe : celui d'un webhook vérifié, ou celui du Stripe simulé. */
export interface NotificationStripe {
  id: string;
  type: string;
  /** Compte connecté d'où vient la notification. */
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

export interface ResultatNotification {
  /** Faux quand la notification avait déjà été appliqué. */
  nouveau: boolean;
  /** La vente touchée, et si c'est cette notification qui a changé son statut. */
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
      // Carte seulement : une session complète est payée ; un paiement différé attendrait sa propre notification.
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
 * Applique une notification une seule fois : son identifiant est noté dans la même transaction que son effet,
 * si bien qu'une livraison en double ne fait rien et qu'un échec n'en laisse aucune trace (Stripe le renverra).
 */
export async function appliquerNotificationStripe(ctx: Contexte, evt: NotificationStripe): Promise<ResultatNotification> {
  const objet = (evt.data?.object ?? {}) as ObjetStripe;
  const objetId = typeof objet.id === 'string' ? objet.id : null;
  let locationPour: string | null = null;

  const resultat = await ctx.db.transaction().execute(async (trx): Promise<ResultatNotification> => {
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

  if (resultat.vente?.change) await publierVenteRelue(ctx, resultat.vente.id);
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
async function appliquerRemboursement(db: Base, objet: ObjetStripe, maintenant: number): Promise<ResultatNotification> {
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
