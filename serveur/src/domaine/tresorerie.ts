// Ce que le trésorier fait des ventes : les relire page par page, en rembourser une, compter la caisse.
import type {
  CaisseEspeces,
  CaisseEvenement,
  EcartPrixVente,
  ModeVente,
  PageVentes,
  StatutVente,
  VenteDetaillee,
} from '@buvelle/contrat';
import { sql } from 'kysely';

import type { Base, EcartPrix, LigneVendue, TableVentes } from '../db/schema';
import type { Appelant, Contexte } from './contexte';
import { bilan } from './bilan';
import { enregistrerPremiereCaisse, nomsDesCaisses } from './caisses';
import { conflit, ErreurPrestataire, introuvable } from './erreurs';
import { evenementDe } from './evenements';
import { isoLocal } from './heures';
import { lireLignes } from './lignesLues';
import { compteDe, VENTE_INTROUVABLE } from './ventes';
import { publier, publierVenteRelue } from '../direct/publier';

type NomCaisse = (caisseId: string | null | undefined) => string;

export const VENTE_NON_PAYEE = 'Seule une vente payée peut être remboursée.';
export const REMBOURSEMENT_REFUSE = 'Stripe a refusé le remboursement. La vente reste payée.';
export const MOTIF_STRIPE = 'Remboursé depuis Stripe.';

type Ligne = Pick<
  TableVentes,
  | 'id'
  | 'mode'
  | 'statut'
  | 'total_centimes'
  | 'recu_centimes'
  | 'rendu_centimes'
  | 'lignes'
  | 'cree_le'
  | 'motif_remboursement'
  | 'remboursement_id'
  | 'rembourse_le'
  | 'hors_ligne'
  | 'ecarts_prix'
  | 'apres_fermeture'
  | 'heure_telephone'
  | 'caisse_id'
> & { benevole: string };

const requeteVentes = (db: Base) =>
  db
    .selectFrom('ventes')
    .innerJoin('utilisateurs', 'utilisateurs.id', 'ventes.utilisateur_id')
    .select([
      'ventes.id',
      'ventes.mode',
      'ventes.statut',
      'ventes.total_centimes',
      'ventes.recu_centimes',
      'ventes.rendu_centimes',
      'ventes.lignes',
      'ventes.cree_le',
      'ventes.motif_remboursement',
      'ventes.remboursement_id',
      'ventes.rembourse_le',
      'ventes.hors_ligne',
      'ventes.ecarts_prix',
      'ventes.apres_fermeture',
      'ventes.heure_telephone',
      'ventes.caisse_id',
      'utilisateurs.nom as benevole',
    ]);

function versVenteDetaillee(v: Ligne, vendues: readonly LigneVendue[], fuseau: string, nomCaisse?: NomCaisse): VenteDetaillee {
  const d: VenteDetaillee = {
    id: v.id,
    creeLe: isoLocal(fuseau, Number(v.cree_le)),
    mode: v.mode as ModeVente,
    statut: v.statut as StatutVente,
    totalCentimes: Number(v.total_centimes),
    recuCentimes: v.recu_centimes === null || v.recu_centimes === undefined ? null : Number(v.recu_centimes),
    renduCentimes: v.rendu_centimes === null || v.rendu_centimes === undefined ? null : Number(v.rendu_centimes),
    benevole: v.benevole,
    lignes: vendues.map((l) => ({
      nom: l.nom,
      quantite: l.quantite,
      prixUnitaireCentimes: l.prixUnitaireCentimes,
      ...(l.offert ? { offert: l.offert } : {}),
      ...(l.retour ? { retour: true } : {}),
    })),
  };
  if (nomCaisse) d.caisse = nomCaisse(v.caisse_id);
  if (Number(v.hors_ligne) === 1) d.horsLigne = true;
  if (Number(v.apres_fermeture) === 1) d.apresFermeture = true;
  if (v.heure_telephone !== null && v.heure_telephone !== undefined)
    d.heureTelephone = isoLocal(fuseau, Number(v.heure_telephone));
  if (v.ecarts_prix) d.ecartsPrix = ecartsNommes(v.ecarts_prix, vendues);
  if (v.statut === 'remboursee') {
    if (v.rembourse_le !== null && v.rembourse_le !== undefined) d.rembourseLe = isoLocal(fuseau, Number(v.rembourse_le));
    d.motif = v.motif_remboursement ?? MOTIF_STRIPE;
  } else if (v.statut === 'payee' && v.remboursement_id) {
    d.remboursementEnCours = true;
    if (v.motif_remboursement) d.motif = v.motif_remboursement;
  }
  return d;
}

/** Les ventes détaillées, leurs lignes sous le nom de leur article tel que vendu (une lecture des noms pour toutes). */
export async function ventesDetaillees(db: Base, ventes: readonly Ligne[], fuseau: string, nomCaisse?: NomCaisse) {
  const lignes = await lireLignes(
    db,
    ventes.map((v) => v.lignes),
  );
  return ventes.map((v, i) => versVenteDetaillee(v, lignes[i]!, fuseau, nomCaisse));
}

const venteDetaillee = async (db: Base, v: Ligne, fuseau: string, nomCaisse?: NomCaisse) =>
  (await ventesDetaillees(db, [v], fuseau, nomCaisse))[0]!;

/** Les écarts de prix gardés d'une vente, chacun sous le nom de l'article tel que vendu. */
export function ecartsNommes(ecartsPrix: string, vendues: readonly LigneVendue[]): EcartPrixVente[] {
  const noms = new Map(vendues.map((l) => [l.articleId, l.nom]));
  return (JSON.parse(ecartsPrix) as EcartPrix[]).map((e) => ({
    nom: noms.get(e.articleId) ?? e.articleId,
    prixVenduCentimes: e.prixVenduCentimes,
    prixActuelCentimes: e.prixActuelCentimes,
  }));
}

/**
 * Les ventes d'un événement, toutes statuts confondus, des plus récentes aux plus anciennes. L'identifiant
 * commence par l'instant de création : il sert d'ordre et de curseur, sans décalage qui glisse quand on vend.
 */
export async function listerVentes(
  ctx: Contexte,
  associationId: string,
  evenementId: string,
  { limite, avant }: { limite: number; avant?: string },
): Promise<PageVentes> {
  await evenementDe(ctx.db, associationId, evenementId);
  let q = requeteVentes(ctx.db).where('ventes.evenement_id', '=', evenementId);
  if (avant) q = q.where('ventes.id', '<', avant);
  const lignes = await q
    .orderBy('ventes.id', 'desc')
    .limit(limite + 1)
    .execute();
  const page = lignes.slice(0, limite);
  const nomCaisse = (await nomsDesCaisses(ctx.db, evenementId)) ?? undefined;
  return {
    ventes: await ventesDetaillees(ctx.db, page, ctx.fuseau, nomCaisse),
    suivant: lignes.length > limite ? (page.at(-1)?.id ?? null) : null,
  };
}

async function ligneDe(db: Base, associationId: string, id: string) {
  const v = await requeteVentes(db)
    .select(['ventes.stripe_id', 'ventes.remboursement_pi', 'ventes.remboursement_essais', 'ventes.evenement_id'])
    .where('ventes.id', '=', id)
    .where('ventes.association_id', '=', associationId)
    .executeTakeFirst();
  if (!v) throw introuvable(VENTE_INTROUVABLE);
  return v;
}

/**
 * Une vente payée devient remboursée une seule fois : l'UPDATE ne touche que `payee`, si bien que la réponse
 * du prestataire, sa notification et une relecture peuvent se croiser sans rien compter deux fois.
 */
export async function marquerRemboursee(
  db: Base,
  venteId: string,
  maintenant: number,
  motif?: string,
  depuis: readonly StatutVente[] = ['payee'],
): Promise<boolean> {
  const r = await db
    .updateTable('ventes')
    .set({
      statut: 'remboursee',
      rembourse_le: maintenant,
      maj_le: maintenant,
      motif_remboursement: sql<string | null>`coalesce(motif_remboursement, ${motif ?? null})`,
    })
    .where('id', '=', venteId)
    .where('statut', 'in', depuis)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Une vente du responsable ; un remboursement demandé et pas encore confirmé est d'abord relu chez le prestataire. */
export async function lireVenteDetaillee(ctx: Contexte, appelant: Appelant, id: string): Promise<VenteDetaillee> {
  const v = await ligneDe(ctx.db, appelant.associationId, id);
  const nomCaisse = (await nomsDesCaisses(ctx.db, v.evenement_id)) ?? undefined;
  if (v.statut === 'payee' && v.remboursement_id) {
    await relireRemboursement(ctx, appelant.associationId, v.id, v.remboursement_id);
    return venteDetaillee(ctx.db, await ligneDe(ctx.db, appelant.associationId, id), ctx.fuseau, nomCaisse);
  }
  return venteDetaillee(ctx.db, v, ctx.fuseau, nomCaisse);
}

async function relireRemboursement(ctx: Contexte, associationId: string, venteId: string, remboursementId: string) {
  const compte = await compteDe(ctx.db, associationId);
  if (!compte) return;
  const etat = await ctx.paiements.lireRemboursement({ compte, remboursementId });
  if (etat.etat === 'remboursee' && (await marquerRemboursee(ctx.db, venteId, ctx.maintenant())))
    await publierVenteRelue(ctx, venteId);
  else if (etat.etat === 'echoue') await oublierRemboursement(ctx.db, venteId, remboursementId);
}

/**
 * Un remboursement refusé laisse la vente payée, et libre d'être remboursée de nouveau avec une autre clé.
 * Le compte des essais n'avance qu'une fois par refus : la réponse et la notification peuvent se croiser.
 */
export async function oublierRemboursement(db: Base, venteId: string, remboursementId: string, essai?: number): Promise<void> {
  let q = db
    .updateTable('ventes')
    .set((eb) => ({ remboursement_id: null, remboursement_essais: eb('remboursement_essais', '+', 1) }))
    .where('id', '=', venteId)
    .where('statut', '=', 'payee');
  // Refus répondu tout de suite : l'identifiant n'est pas encore noté, c'est le numéro d'essai qui garde.
  q =
    essai === undefined
      ? q.where('remboursement_id', '=', remboursementId)
      : q
          .where('remboursement_essais', '=', essai)
          .where((eb) => eb.or([eb('remboursement_id', 'is', null), eb('remboursement_id', '=', remboursementId)]));
  await q.execute();
}

/**
 * Espèces : rendues à la caisse, remboursées aussitôt. Carte et QR : un remboursement du paiement chez le
 * prestataire (clé d'idempotence tirée de la vente), et la vente devient remboursée quand il aboutit — par la
 * réponse, la notification charge.refunded ou une relecture. Rembourser deux fois rend la même réponse.
 */
export async function rembourserVente(ctx: Contexte, appelant: Appelant, id: string, motif: string): Promise<VenteDetaillee> {
  const v = await ligneDe(ctx.db, appelant.associationId, id);
  const relue = async () => venteDetaillee(ctx.db, await ligneDe(ctx.db, appelant.associationId, id), ctx.fuseau);
  if (v.statut === 'remboursee') return venteDetaillee(ctx.db, v, ctx.fuseau);
  if (v.statut !== 'payee') throw conflit(VENTE_NON_PAYEE);

  if (v.mode === 'especes' || !v.stripe_id) {
    if (await marquerRemboursee(ctx.db, v.id, ctx.maintenant(), motif)) await publierVenteRelue(ctx, v.id);
    return relue();
  }
  if (v.remboursement_id) {
    await relireRemboursement(ctx, appelant.associationId, v.id, v.remboursement_id);
    return relue();
  }
  const compte = await compteDe(ctx.db, appelant.associationId);
  if (!compte) throw conflit(VENTE_NON_PAYEE);
  // Le PaymentIntent est noté avant l'appel : la notification du remboursement peut arriver avant sa réponse.
  const paymentIntent =
    v.remboursement_pi ??
    (await ctx.paiements.paiementARembourser({ compte, stripeId: v.stripe_id, mode: v.mode as 'carte' | 'qr' }));
  await ctx.db
    .updateTable('ventes')
    .set({ remboursement_pi: paymentIntent, motif_remboursement: motif })
    .where('id', '=', v.id)
    .where('statut', '=', 'payee')
    .execute();
  const essai = Number(v.remboursement_essais ?? 0);
  const r = await ctx.paiements.rembourser({ compte, paymentIntent, venteId: v.id, essai });
  if (r.etat === 'echoue') {
    await oublierRemboursement(ctx.db, v.id, r.remboursementId, essai);
    throw new ErreurPrestataire(502, REMBOURSEMENT_REFUSE, { vente: v.id, raison: r.raison });
  }
  await ctx.db
    .updateTable('ventes')
    .set({ remboursement_id: r.remboursementId })
    .where('id', '=', v.id)
    .where('statut', '=', 'payee')
    .execute();
  if (r.etat === 'remboursee' && (await marquerRemboursee(ctx.db, v.id, ctx.maintenant()))) await publierVenteRelue(ctx, v.id);
  return relue();
}

/** Le fond et le total compté de la première caisse, et ce qu'en dit l'événement entier. */
export async function enregistrerCaisse(
  ctx: Contexte,
  appelant: Appelant,
  evenementId: string,
  caisse: CaisseEvenement,
): Promise<CaisseEspeces> {
  await enregistrerPremiereCaisse(ctx, appelant, evenementId, caisse.fondCentimes, caisse.compteesCentimes);
  publier(ctx, { associationId: appelant.associationId, message: { genre: 'caisse', evenementId } });
  return (await bilan(ctx, appelant.associationId, evenementId)).caisse;
}
