// Ventes : création au prix du service, relecture, annulation.
import {
  MINIMUM_CARTE_CENTIMES,
  MONTANT_MAX_CENTIMES,
  MONTANT_TROP_ELEVE,
  type CreationVente,
  type ModeVente,
  type Vente,
  type VenteCreee,
  euros,
} from '@buvelle/contrat';

import { caisseDeLaVente } from './caisses';
import { publierVente } from '../direct/publier';
import { articlesEnVente } from '../db/articlesEnVente';
import type { Base, LigneVendue, TableVentes } from '../db/schema';
import type { EtatPaiement } from '../paiements/port';
import { PAIEMENT_CARTE_INACTIF } from './compteStripe';
import type { Appelant, Contexte } from './contexte';
import { versVente } from './enregistrements';
import { conflit, introuvable, refus } from './erreurs';
import { ARTICLE_INTROUVABLE, EVENEMENT_INTROUVABLE } from './evenements';
import { avecReponse, enTransactionAvecReponse, type CleEnCours } from './idempotence';
import { nouvelId } from './identifiants';
import { prendreQuotaVente } from './quotas';
import { creerVenteHorsLigne } from './ventesHorsLigne';
import { cleDeLigne, ligneVendue, totalNulPermis } from './lignesVente';
import { insererVenteEtStock } from './stock';
import { texteDesLignes } from './lignesLues';

export const VENTE_INTROUVABLE = 'Vente introuvable.';
export const EVENEMENT_FERME = 'Cet événement est fermé.';
const texteRetires = (noms: string[]) =>
  noms.length === 1 ? `« ${noms[0]} » n'est plus en vente.` : `${noms.map((n) => `« ${n} »`).join(', ')} ne sont plus en vente.`;
export const ARTICLE_EN_DOUBLE = 'Un article figure deux fois dans le panier.';
export const MONTANT_RECU_MANQUANT = 'Indiquez le montant reçu.';
export const MONTANT_INSUFFISANT = 'Le montant reçu est inférieur au total.';
export const TOTAL_NUL = 'Le total de la vente doit être supérieur à 0.';
export const MINIMUM_CARTE = 'Montant minimum pour la carte : 0,50 €.';

type ModeCarte = Exclude<ModeVente, 'especes'>;

/** `cle` : la requête à clé d'idempotence dont la réponse s'écrit avec la vente. */
export async function creerVente(
  ctx: Contexte,
  appelant: Appelant,
  demande: CreationVente,
  cle?: CleEnCours,
): Promise<VenteCreee> {
  prendreQuotaVente(ctx, appelant);
  if (demande.horsLigne || demande.faiteLe !== undefined) return creerVenteHorsLigne(ctx, appelant, demande, cle);
  const ids = demande.lignes.map(cleDeLigne);
  if (new Set(ids).size !== ids.length) throw refus(ARTICLE_EN_DOUBLE);
  const trouves = await articlesEnVente(ctx.db, demande.evenementId, appelant.associationId);
  if (trouves.length === 0) throw introuvable(EVENEMENT_INTROUVABLE);
  if (trouves[0]?.evenement_actif !== 1) throw conflit(EVENEMENT_FERME);
  const caisseId = await caisseDeLaVente(ctx.db, appelant.associationId, demande.evenementId, demande.caisseId);

  const parId = new Map(trouves.map((a) => [a.id, a]));
  let total = 0;
  const retires: string[] = [];
  const prixChanges: string[] = [];
  const lignes: LigneVendue[] = demande.lignes.map((l) => {
    const article = parId.get(l.articleId);
    if (!article?.id || article.nom === null || article.prix_centimes === null) throw introuvable(ARTICLE_INTROUVABLE);
    if (article.actif !== 1) retires.push(article.nom);
    if (l.prixCentimes !== undefined && l.prixCentimes !== article.prix_centimes && article.libre !== 1)
      prixChanges.push(`${article.nom} : ${euros(article.prix_centimes)} au lieu de ${euros(l.prixCentimes)}`);
    const vendue = ligneVendue(
      { id: article.id, nom: article.nom, consigne: article.consigne, libre: article.libre, version_nom: article.version_nom },
      l,
      article.prix_centimes,
    );
    total += vendue.prixUnitaireCentimes * l.quantite;
    return vendue;
  });
  const comptes = new Set(trouves.filter((a) => a.id && a.stock !== null).map((a) => a.id!));
  // La vente ne se fait qu'au total que le bénévole a vu : sinon le refus dit ce qui a changé, article par article.
  if (retires.length > 0) throw conflit(texteRetires(retires));
  if (demande.totalCentimes !== undefined && demande.totalCentimes !== total) {
    throw conflit(
      prixChanges.length > 0
        ? `Prix changé — ${prixChanges.join(' ; ')}. Nouveau total : ${euros(total)}.`
        : `Les prix ont changé. Nouveau total : ${euros(total)}.`,
    );
  }
  if (Math.abs(total) > MONTANT_MAX_CENTIMES) throw refus(MONTANT_TROP_ELEVE);

  const maintenant = ctx.maintenant();
  const vente: TableVentes = {
    id: nouvelId('vente', maintenant),
    association_id: appelant.associationId,
    evenement_id: demande.evenementId,
    utilisateur_id: appelant.utilisateurId,
    mode: demande.mode,
    statut: 'en_attente',
    total_centimes: total,
    recu_centimes: null,
    rendu_centimes: null,
    lignes: texteDesLignes(lignes),
    stripe_id: null,
    paiement_url: null,
    cree_le: maintenant,
    maj_le: maintenant,
    // Une vente QR est suivie par la session qui l'a créée : sans lecture de sa part, elle expire.
    ...(demande.mode === 'qr' ? { session_creatrice: appelant.jetonHash, lue_le: maintenant } : {}),
    hors_ligne: 0,
    recue_le: null,
    ecarts_prix: null,
    caisse_id: caisseId,
  };

  if (demande.mode === 'especes') {
    if (total <= 0 && !totalNulPermis(lignes)) throw refus(TOTAL_NUL);
    if (demande.montantRecuCentimes === undefined) throw refus(MONTANT_RECU_MANQUANT);
    if (demande.montantRecuCentimes < total) throw refus(MONTANT_INSUFFISANT);
    vente.statut = 'payee';
    vente.recu_centimes = demande.montantRecuCentimes;
    vente.rendu_centimes = demande.montantRecuCentimes - total;
    // La réponse gardée (requête à clé) part avec la vente et son stock, dans la même insertion groupée.
    const resultat = await avecReponse(ctx.db, cle, { vente: versVente(vente, ctx.urlPublique) }, (db, reponse) =>
      insererVenteEtStock(ctx, vente, comptes, db, reponse),
    );
    publierVente(ctx, vente, vente.statut);
    return resultat;
  }
  return creerVenteCarte(ctx, vente, demande.mode, comptes, cle);
}

/** La vente est enregistrée en attente avant l'appel au prestataire, pour qu'aucun paiement n'existe sans sa vente. */
async function creerVenteCarte(
  ctx: Contexte,
  vente: TableVentes,
  mode: ModeCarte,
  comptes: ReadonlySet<string>,
  cle: CleEnCours | undefined,
): Promise<VenteCreee> {
  const association = await ctx.db
    .selectFrom('associations')
    .select(['nom', 'stripe_compte_id', 'paiements_carte_actifs'])
    .where('id', '=', vente.association_id)
    .executeTakeFirstOrThrow();
  const compte = association.stripe_compte_id;
  if (!ctx.paiements.disponible || association.paiements_carte_actifs !== 1 || !compte) throw conflit(PAIEMENT_CARTE_INACTIF);
  if (vente.total_centimes < MINIMUM_CARTE_CENTIMES) throw refus(MINIMUM_CARTE);

  await insererVenteEtStock(ctx, vente, comptes);
  publierVente(ctx, vente, vente.statut);
  try {
    if (mode === 'carte') {
      const p = await ctx.paiements.creerPaiementCarte({ compte, venteId: vente.id, totalCentimes: vente.total_centimes });
      // Attendue ici : un échec de cette transaction passe par le `catch` qui marque la vente échouée.
      return await enTransactionAvecReponse(ctx.db, cle, async (trx) => {
        await trx.updateTable('ventes').set({ stripe_id: p.stripeId }).where('id', '=', vente.id).execute();
        return { vente: versVente(vente, ctx.urlPublique), clientSecret: p.clientSecret };
      });
    }
    const creee = versVente(vente, ctx.urlPublique);
    const p = await ctx.paiements.creerPaiementQr({
      compte,
      venteId: vente.id,
      totalCentimes: vente.total_centimes,
      libelle: association.nom,
      urlSucces: `${ctx.urlPublique}/paiement/merci`,
      // Le client qui revient en arrière retrouve la page tant que la session est ouverte.
      urlAbandon: creee.qrUrl ?? ctx.urlPublique,
    });
    return await enTransactionAvecReponse(ctx.db, cle, async (trx) => {
      await trx.updateTable('ventes').set({ stripe_id: p.stripeId, paiement_url: p.url }).where('id', '=', vente.id).execute();
      return { vente: creee };
    });
  } catch (e) {
    if (await changerStatut(ctx.db, vente.id, 'echouee', ctx.maintenant())) publierVente(ctx, vente, 'echouee');
    throw e;
  }
}

/**
 * Fait passer une vente en attente à un statut final, une seule fois : l'UPDATE ne touche que
 * `en_attente`, si bien qu'une notification en double ou une annulation croisant un paiement
 * ne peut ni payer deux fois ni « dépayer ». Rend vrai si c'est cet appel qui a fait le changement.
 * Seule exception, un paiement réel qui arrive pour une vente QR expirée faute d'être suivie : l'argent
 * a été pris, la vente devient payée et compte dans les recettes plutôt que d'être perdue.
 */
export async function changerStatut(
  db: Base,
  venteId: string,
  statut: Exclude<EtatPaiement, 'en_attente'>,
  maintenant: number,
): Promise<boolean> {
  const r = await db
    .updateTable('ventes')
    .set({ statut, maj_le: maintenant })
    .where('id', '=', venteId)
    .where('statut', 'in', statut === 'payee' ? ['en_attente', 'expiree'] : ['en_attente'])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function venteDe(db: Base, associationId: string, id: string) {
  const v = await db
    .selectFrom('ventes')
    .selectAll()
    .where('id', '=', id)
    .where('association_id', '=', associationId)
    .executeTakeFirst();
  if (!v) throw introuvable(VENTE_INTROUVABLE);
  return v;
}

export async function compteDe(db: Base, associationId: string): Promise<string | null> {
  const a = await db
    .selectFrom('associations')
    .select('stripe_compte_id')
    .where('id', '=', associationId)
    .executeTakeFirstOrThrow();
  return a.stripe_compte_id;
}

/** Une vente carte ou QR en attente est d'abord mise à jour de l'état que le prestataire connaît. */
export async function lireVente(ctx: Contexte, appelant: Appelant, id: string): Promise<Vente> {
  let vente = await venteDe(ctx.db, appelant.associationId, id);
  if (vente.mode === 'qr' && vente.statut === 'en_attente' && vente.session_creatrice === appelant.jetonHash) {
    await ctx.db.updateTable('ventes').set({ lue_le: ctx.maintenant() }).where('id', '=', vente.id).execute();
  }
  if (vente.statut === 'en_attente' && vente.stripe_id && vente.mode !== 'especes') {
    const compte = await compteDe(ctx.db, appelant.associationId);
    if (compte) {
      const etat = await ctx.paiements.lireEtat({ compte, stripeId: vente.stripe_id, mode: vente.mode as ModeCarte });
      if (etat !== 'en_attente') {
        // Un autre chemin (notification, annulation) a pu trancher entre-temps : on relit ce qui est en base.
        if (await changerStatut(ctx.db, vente.id, etat, ctx.maintenant())) publierVente(ctx, vente, etat);
        vente = await venteDe(ctx.db, appelant.associationId, id);
      }
    }
  }
  return versVente(vente, ctx.urlPublique);
}

/**
 * Annuler une vente déjà payée (ou déjà close) ne change rien. Le prestataire annule d'abord : s'il répond que
 * le paiement a abouti entre-temps, la vente devient payée et non annulée.
 */
export async function annulerVente(ctx: Contexte, appelant: Appelant, id: string, cle?: CleEnCours): Promise<Vente> {
  const vente = await venteDe(ctx.db, appelant.associationId, id);
  if (vente.statut !== 'en_attente') return versVente(vente, ctx.urlPublique);
  let etat: EtatPaiement = 'annulee';
  if (vente.stripe_id && vente.mode !== 'especes') {
    const compte = await compteDe(ctx.db, appelant.associationId);
    if (compte) etat = await ctx.paiements.annuler({ compte, stripeId: vente.stripe_id, mode: vente.mode as ModeCarte });
  }
  // Le changement de statut et la réponse gardée (requête à clé) sont validés ensemble ; le direct l'annonce après.
  let change = false;
  const annulee = await enTransactionAvecReponse(ctx.db, cle, async (trx) => {
    if (etat !== 'en_attente') change = await changerStatut(trx, vente.id, etat, ctx.maintenant());
    return versVente(await venteDe(trx, appelant.associationId, id), ctx.urlPublique);
  });
  if (change && etat !== 'en_attente') publierVente(ctx, vente, etat);
  return annulee;
}
