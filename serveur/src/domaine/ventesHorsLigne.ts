// Ventes en espèces gardées sur un téléphone pendant une coupure du réseau et envoyées à son retour.
// L'argent a déjà été pris : le service l'enregistre tel qu'il a été encaissé (prix affichés, instant de la vente),
// même si l'événement a été fermé ou un prix changé depuis, et note ce qui diffère : prix d'aujourd'hui, caisse
// fermée, horloge du téléphone qu'on ne peut pas croire. Seul un événement déjà archivé à l'heure de la vente la
// refuse : ses comptes sont clos.
import {
  MONTANT_MAX_CENTIMES,
  MONTANT_TROP_ELEVE,
  REQUETE_INVALIDE,
  type CreationVente,
  type VenteCreee,
} from '@buvelle/contrat';

import { insererVente } from '../db/ventes';
import { caisseDeLaVente } from './caisses';
import { publierVente } from '../direct/publier';
import { avecReponse, type CleEnCours } from './idempotence';
import type { EcartPrix, LigneVendue, TableVentes } from '../db/schema';
import type { Appelant, Contexte } from './contexte';
import { versVente } from './enregistrements';
import { conflit, introuvable, refus } from './erreurs';
import { ARTICLE_INTROUVABLE, EVENEMENT_INTROUVABLE } from './evenements';
import { nouvelId } from './identifiants';
import { cleDeLigne, ligneVendue, totalNulPermis } from './lignesVente';
import { texteDesLignes } from './lignesLues';
import { ARTICLE_EN_DOUBLE, MONTANT_INSUFFISANT, MONTANT_RECU_MANQUANT, TOTAL_NUL } from './ventes';

export const HORS_LIGNE_ESPECES_SEULEMENT = 'Seules les ventes en espèces peuvent être enregistrées hors ligne.';
export const EVENEMENT_ARCHIVE_A_LA_VENTE = "Cet événement était archivé à l'heure de la vente.";

// L'horloge d'un téléphone dérive de quelques minutes ; au-delà, son heure n'est pas crue : la vente est rangée à
// son arrivée, avec l'heure du téléphone à côté. Une heure crue ne peut ainsi reculer que de 7 jours.
export const AVANCE_MAX_MS = 5 * 60_000;
export const AGE_MAX_MS = 7 * 24 * 3_600_000;

/** L'instant où ranger la vente, et l'heure du téléphone quand elle n'est pas crue. */
export function instantDeLaVente(faiteLe: number, maintenant: number): { instant: number; heureTelephone: number | null } {
  const credible = faiteLe <= maintenant + AVANCE_MAX_MS && faiteLe >= maintenant - AGE_MAX_MS;
  return credible ? { instant: faiteLe, heureTelephone: null } : { instant: maintenant, heureTelephone: faiteLe };
}

/**
 * Le corps d'une création de vente sans ce qu'y ajoute l'envoi différé (heure, prix affichés, marque), ses membres
 * rangés par nom : la tentative en ligne et son renvoi depuis la file du téléphone ont la même empreinte.
 */
export function sansMarquesHorsLigne(corps: unknown): unknown {
  return canonique(corps, true);
}

function canonique(valeur: unknown, racine: boolean): unknown {
  if (Array.isArray(valeur)) return valeur.map((v) => canonique(v, false));
  if (typeof valeur !== 'object' || valeur === null) return valeur;
  const retires = racine ? ['horsLigne', 'faiteLe'] : ['prixCentimes'];
  return Object.fromEntries(
    Object.keys(valeur)
      .filter((cle) => !retires.includes(cle))
      .sort()
      .map((cle) => [cle, canonique((valeur as Record<string, unknown>)[cle], false)]),
  );
}

export async function creerVenteHorsLigne(
  ctx: Contexte,
  appelant: Appelant,
  demande: CreationVente,
  cle?: CleEnCours,
): Promise<VenteCreee> {
  const faiteLe = demande.faiteLe;
  if (!demande.horsLigne || faiteLe === undefined) throw refus(REQUETE_INVALIDE);
  if (demande.mode !== 'especes') throw refus(HORS_LIGNE_ESPECES_SEULEMENT);
  const maintenant = ctx.maintenant();
  const { instant, heureTelephone } = instantDeLaVente(faiteLe, maintenant);

  const ids = demande.lignes.map(cleDeLigne);
  if (new Set(ids).size !== ids.length) throw refus(ARTICLE_EN_DOUBLE);
  // L'événement et ses articles, retirés compris : ils doivent être ceux de l'association, ouverts ou non.
  const trouves = await ctx.db
    .selectFrom('evenements')
    .leftJoin('articles', 'articles.evenement_id', 'evenements.id')
    .select([
      'articles.id',
      'articles.nom',
      'articles.version_nom',
      'articles.prix_centimes',
      'articles.consigne',
      'articles.libre',
      'evenements.archive',
      'evenements.archive_le',
      'evenements.ferme_le',
    ])
    .where('evenements.id', '=', demande.evenementId)
    .where('evenements.association_id', '=', appelant.associationId)
    .execute();
  const ev = trouves[0];
  if (!ev) throw introuvable(EVENEMENT_INTROUVABLE);
  // Un archivage sans instant noté ne laisse rien entrer : mieux vaut une vente à rapporter à la main qu'un bilan
  // clos qui change.
  if (Number(ev.archive) === 1 && (ev.archive_le === null || ev.archive_le === undefined || instant > Number(ev.archive_le)))
    throw conflit(EVENEMENT_ARCHIVE_A_LA_VENTE);
  const caisseId = await caisseDeLaVente(ctx.db, appelant.associationId, demande.evenementId, demande.caisseId);
  const apresFermeture = ev.ferme_le !== null && ev.ferme_le !== undefined && instant > Number(ev.ferme_le);

  const parId = new Map(trouves.map((a) => [a.id, a]));
  const ecarts: EcartPrix[] = [];
  let total = 0;
  const lignes: LigneVendue[] = demande.lignes.map((l) => {
    const article = parId.get(l.articleId);
    if (!article?.id || article.nom === null || article.prix_centimes === null) throw introuvable(ARTICLE_INTROUVABLE);
    const prix = l.prixCentimes ?? article.prix_centimes;
    if (prix !== article.prix_centimes && article.libre !== 1) {
      ecarts.push({ articleId: article.id, prixVenduCentimes: prix, prixActuelCentimes: article.prix_centimes });
    }
    const vendue = ligneVendue(
      { id: article.id, nom: article.nom, consigne: article.consigne, libre: article.libre, version_nom: article.version_nom },
      l,
      prix,
    );
    total += vendue.prixUnitaireCentimes * l.quantite;
    return vendue;
  });
  if (Math.abs(total) > MONTANT_MAX_CENTIMES) throw refus(MONTANT_TROP_ELEVE);
  if (total <= 0 && !totalNulPermis(lignes)) throw refus(TOTAL_NUL);
  if (demande.montantRecuCentimes === undefined) throw refus(MONTANT_RECU_MANQUANT);
  if (demande.montantRecuCentimes < total) throw refus(MONTANT_INSUFFISANT);

  const vente: TableVentes = {
    // L'identifiant porte l'instant de la vente : les ventes se rangent à l'heure où elles ont été faites.
    id: nouvelId('vente', instant),
    association_id: appelant.associationId,
    evenement_id: demande.evenementId,
    utilisateur_id: appelant.utilisateurId,
    mode: 'especes',
    statut: 'payee',
    total_centimes: total,
    recu_centimes: demande.montantRecuCentimes,
    rendu_centimes: demande.montantRecuCentimes - total,
    lignes: texteDesLignes(lignes),
    stripe_id: null,
    paiement_url: null,
    cree_le: instant,
    maj_le: maintenant,
    hors_ligne: 1,
    recue_le: maintenant,
    ecarts_prix: ecarts.length > 0 ? JSON.stringify(ecarts) : null,
    apres_fermeture: apresFermeture ? 1 : 0,
    heure_telephone: heureTelephone,
    caisse_id: caisseId,
  };
  const resultat = await avecReponse(ctx.db, cle, { vente: versVente(vente, ctx.urlPublique) }, (db, reponse) =>
    insererVente(db, vente, reponse),
  );
  publierVente(ctx, vente, vente.statut);
  return resultat;
}
