// Une ligne du panier devenue ligne vendue : vendue au prix de l'article, offerte (à 0 €, sa valeur gardée),
// rendue (retour d'une consigne, au prix négatif) ou à montant libre (le montant tapé par le bénévole).
import type { LigneVente } from '@buvelle/contrat';

import type { LigneVendue } from '../db/schema';
import { refus } from './erreurs';

export interface ArticleDeLigne {
  id: string;
  nom: string;
  consigne?: number | null;
  libre?: number | null;
  /** La version de son nom : la ligne en base la garde au lieu du nom. */
  version_nom?: number | null;
}

export const PAS_CONSIGNE = (nom: string) => `« ${nom} » n'est pas consigné : il n'a pas de retour.`;
export const RETOUR_OFFERT = 'Un retour de consigne ne peut pas être offert.';
export const MONTANT_LIBRE_MANQUANT = (nom: string) => `Indiquez le montant de « ${nom} ».`;
export const MONTANT_LIBRE_NUL = (nom: string) => `Le montant de « ${nom} » doit être supérieur à 0.`;
export const LIBRE_OFFERT = (nom: string) => `« ${nom} » est à montant libre : il ne s'offre pas.`;
export const MONTANT_NON_LIBRE = (nom: string) => `« ${nom} » a un prix fixe : pas de montant à taper.`;

/** Deux lignes d'un même article ne se distinguent que par leur sorte (vendue, offerte pour un motif, rendue). */
export const cleDeLigne = (l: Pick<LigneVente, 'articleId' | 'offert' | 'retour'>): string =>
  l.retour ? `${l.articleId}|retour` : l.offert ? `${l.articleId}|offert|${l.offert}` : l.articleId;

/** `prix` : le prix unitaire de l'article retenu pour la vente (celui du service, ou hors ligne celui du téléphone). */
export function ligneVendue(article: ArticleDeLigne, l: LigneVente, prix: number): LigneVendue {
  // Écrite champ à champ, sans copies d'objets : chaque ligne de chaque vente passe ici.
  const ligne: LigneVendue =
    article.version_nom === null || article.version_nom === undefined
      ? { articleId: article.id, nom: article.nom, quantite: l.quantite, prixUnitaireCentimes: prix }
      : {
          articleId: article.id,
          nom: article.nom,
          versionNom: Number(article.version_nom),
          quantite: l.quantite,
          prixUnitaireCentimes: prix,
        };
  if (Number(article.libre) === 1) {
    if (l.offert) throw refus(LIBRE_OFFERT(article.nom));
    if (l.retour) throw refus(PAS_CONSIGNE(article.nom));
    if (l.montantCentimes === undefined) throw refus(MONTANT_LIBRE_MANQUANT(article.nom));
    if (l.montantCentimes <= 0) throw refus(MONTANT_LIBRE_NUL(article.nom));
    ligne.prixUnitaireCentimes = l.montantCentimes;
    return ligne;
  }
  if (l.montantCentimes !== undefined) throw refus(MONTANT_NON_LIBRE(article.nom));
  if (l.retour) {
    if (l.offert) throw refus(RETOUR_OFFERT);
    if (Number(article.consigne) !== 1) throw refus(PAS_CONSIGNE(article.nom));
    ligne.prixUnitaireCentimes = -prix;
    ligne.retour = true;
  } else if (l.offert) {
    ligne.prixUnitaireCentimes = 0;
    ligne.offert = l.offert;
    ligne.valeurUnitaireCentimes = prix;
  }
  return ligne;
}

/**
 * Une vente en espèces de total nul ou négatif n'a de sens qu'avec une ligne offerte ou rendue (le repas d'un
 * bénévole, des gobelets rapportés) : un panier d'articles gratuits reste refusé.
 */
export const totalNulPermis = (lignes: readonly LigneVendue[]): boolean => lignes.some((l) => l.offert || l.retour);
