import { LIBELLES_MOTIF_OFFERT, MOTIFS_OFFERT, type MotifOffert } from '@buvelle/contrat/regles';

import type { Article, Evenement, LigneVente } from '../../service/types';

/**
 * Le panier ne tient que des nombres, sous des clés : l'id d'article → quantité vendue ≥ 1, `id|retour` → consignes
 * rendues, `id|offert|motif` → quantité offerte, `id|montant` → montant tapé d'un article à montant libre (en
 * centimes, l'unité de sa ligne). Noms et prix viennent de l'événement chargé.
 */
export type Panier = ReadonlyMap<string, number>;

export const PANIER_VIDE: Panier = new Map();

export interface LignePanier {
  article: Article;
  quantite: number;
  /** Retour d'un article consigné : la ligne est au prix négatif. */
  retour?: boolean;
  /** Ligne offerte, à 0 €, et son motif. */
  offert?: MotifOffert;
  /** Montant tapé d'un article à montant libre, par unité. */
  montantCentimes?: number;
}

/** La clé du panier d'un retour de consigne, à côté de celle de l'article vendu. */
export const cleRetour = (articleId: string) => `${articleId}|retour`;
export const cleOffert = (articleId: string, motif: MotifOffert) => `${articleId}|offert|${motif}`;
const cleMontant = (articleId: string) => `${articleId}|montant`;

/** Les clés de quantités d'un article : vendu, rendu, offert pour chaque motif. */
const clesDe = (articleId: string) => [articleId, cleRetour(articleId), ...MOTIFS_OFFERT.map((m) => cleOffert(articleId, m))];

/** L'article a une ligne au panier, de quelque sorte qu'elle soit. */
export const auPanier = (panier: Panier, articleId: string) => clesDe(articleId).some((c) => panier.has(c));

/** Ce que le panier prend du stock de l'article : vendu et offert (un retour n'en prend pas). */
export const quantitePrise = (panier: Panier, articleId: string) =>
  quantiteDe(panier, articleId) + MOTIFS_OFFERT.reduce((n, m) => n + quantiteDe(panier, cleOffert(articleId, m)), 0);

/** En dessous, la tuile dit combien il en reste. */
export const STOCK_BAS = 10;

/**
 * Ce que la tuile dit du stock d'un article, `quantite` étant déjà dans le panier : « reste 3 » quand il en reste
 * 10 ou moins, « Épuisé » à 0 (la tuile ne s'appuie plus), et complet quand le panier tient déjà tout le reste.
 */
export function etatDuStock(
  article: Pick<Article, 'stock'>,
  quantite: number,
): { texte: string | null; epuise: boolean; complet: boolean } {
  const stock = article.stock;
  if (stock === null || stock === undefined) return { texte: null, epuise: false, complet: false };
  if (stock <= 0) return { texte: 'Épuisé', epuise: true, complet: true };
  const reste = stock - quantite;
  return { texte: stock <= STOCK_BAS ? `reste ${Math.max(reste, 0)}` : null, epuise: false, complet: reste <= 0 };
}

export function ajouterArticle(panier: Panier, articleId: string): Panier {
  const suivant = new Map(panier);
  suivant.set(articleId, (panier.get(articleId) ?? 0) + 1);
  return suivant;
}

export function retirerArticle(panier: Panier, articleId: string): Panier {
  const suivant = new Map(panier);
  const quantite = (panier.get(articleId) ?? 0) - 1;
  if (quantite > 0) suivant.set(articleId, quantite);
  else {
    suivant.delete(articleId);
    // Le montant tapé part avec sa ligne.
    suivant.delete(cleMontant(articleId));
  }
  return suivant;
}

/** La ligne d'un article à montant libre : une unité au montant tapé, qui remplace le précédent. */
export function poserMontant(panier: Panier, articleId: string, montantCentimes: number): Panier {
  const suivant = new Map(panier);
  suivant.set(articleId, 1);
  suivant.set(cleMontant(articleId), montantCentimes);
  return suivant;
}

/** Toute la ligne vendue de l'article devient offerte pour `motif` (ajoutée à ce qui l'était déjà pour lui). */
export function offrirLigne(panier: Panier, articleId: string, motif: MotifOffert): Panier {
  const quantite = quantiteDe(panier, articleId);
  if (quantite === 0) return panier;
  const suivant = new Map(panier);
  suivant.delete(articleId);
  suivant.set(cleOffert(articleId, motif), quantiteDe(panier, cleOffert(articleId, motif)) + quantite);
  return suivant;
}

export function quantiteDe(panier: Panier, articleId: string): number {
  return panier.get(articleId) ?? 0;
}

/**
 * Les lignes de l'événement affiché, dans l'ordre de ses articles. Les entrées d'articles d'un autre
 * événement restent dans le panier sans être montrées, comptées ni envoyées.
 */
export function lignesDuPanier(panier: Panier, articles: readonly Article[]): LignePanier[] {
  return articles.flatMap((article) => {
    const lignes: LignePanier[] = [];
    const quantite = quantiteDe(panier, article.id);
    if (article.libre) {
      // Sans montant tapé (panier d'une version d'avant), la ligne ne peut pas se vendre : elle n'est pas montrée.
      const montantCentimes = panier.get(cleMontant(article.id));
      if (quantite > 0 && montantCentimes !== undefined) lignes.push({ article, quantite, montantCentimes });
      return lignes;
    }
    if (quantite > 0) lignes.push({ article, quantite });
    for (const motif of MOTIFS_OFFERT) {
      const offertes = quantiteDe(panier, cleOffert(article.id, motif));
      if (offertes > 0) lignes.push({ article, quantite: offertes, offert: motif });
    }
    const rendus = quantiteDe(panier, cleRetour(article.id));
    if (rendus > 0) lignes.push({ article, quantite: rendus, retour: true });
    return lignes;
  });
}

/** La clé du panier d'où vient la ligne : celle que « − » décompte. */
export const cleDeLignePanier = (l: LignePanier) =>
  l.retour ? cleRetour(l.article.id) : l.offert ? cleOffert(l.article.id, l.offert) : l.article.id;

export const prixDeLigne = (l: LignePanier) =>
  l.retour ? -l.article.prixCentimes : l.offert ? 0 : (l.montantCentimes ?? l.article.prixCentimes);

/** « Retour Gobelet consigné », « Repas (offert, Bénévole) », « Crêpe ». */
export const nomDeLigne = (l: LignePanier) =>
  l.retour
    ? `Retour ${l.article.nom}`
    : l.offert
      ? `${l.article.nom} (offert, ${LIBELLES_MOTIF_OFFERT[l.offert]})`
      : l.article.nom;

export const totalCentimes = (lignes: readonly LignePanier[]) =>
  lignes.reduce((somme, l) => somme + prixDeLigne(l) * l.quantite, 0);

export const nombreArticles = (lignes: readonly LignePanier[]) => lignes.reduce((somme, l) => somme + l.quantite, 0);

/** Avec le prix affiché : si le service en a un autre, son refus nomme l'article. */
export const lignesVente = (lignes: readonly LignePanier[]): LigneVente[] =>
  lignes.map((l) => ({
    articleId: l.article.id,
    quantite: l.quantite,
    ...(l.montantCentimes !== undefined ? { montantCentimes: l.montantCentimes } : { prixCentimes: l.article.prixCentimes }),
    ...(l.retour ? { retour: true as const } : {}),
    ...(l.offert ? { offert: l.offert } : {}),
  }));

/** Le panier d'une vente gardée, retrouvé depuis ses lignes (vendues, rendues, offertes, à montant tapé). */
export function panierDesLignes(lignes: readonly LigneVente[]): Panier {
  const panier = new Map<string, number>();
  for (const l of lignes) {
    const cle = l.retour ? cleRetour(l.articleId) : l.offert ? cleOffert(l.articleId, l.offert) : l.articleId;
    panier.set(cle, (panier.get(cle) ?? 0) + l.quantite);
    if (l.montantCentimes !== undefined) panier.set(cleMontant(l.articleId), l.montantCentimes);
  }
  return panier;
}

/** Un panier qui rend des consignes ou offre une ligne se paie en espèces même à un total nul ou négatif. */
export const rendDesConsignes = (lignes: readonly LignePanier[]) => lignes.some((l) => l.retour || l.offert);

export interface Rapprochement {
  panier: Panier;
  /** Noms des articles du panier qui ne sont plus en vente, retirés du panier. */
  retires: string[];
  /** « Bière 4,00 € au lieu de 3,50 € » pour chaque article du panier dont le prix a changé. */
  prix: { nom: string; avant: number; apres: number }[];
}

/**
 * Le panier face à une liste rechargée : les quantités des articles toujours en vente restent, celles des
 * articles qui ont disparu d'un événement toujours ouvert sont retirées. Un événement absent de la nouvelle liste
 * (fermé) garde ses entrées, sans être montré, comme le veut le panier.
 */
export function rapprocher(panier: Panier, avant: readonly Evenement[], apres: readonly Evenement[]): Rapprochement {
  const suivant = new Map(panier);
  const retires: string[] = [];
  const prix: Rapprochement['prix'] = [];
  for (const ancien of avant) {
    const nouveau = apres.find((e) => e.id === ancien.id);
    if (!nouveau) continue;
    for (const article of ancien.articles) {
      if (!auPanier(panier, article.id)) continue;
      const frais = nouveau.articles.find((a) => a.id === article.id);
      if (!frais) {
        for (const cle of [...clesDe(article.id), cleMontant(article.id)]) suivant.delete(cle);
        retires.push(article.nom);
      } else if (frais.prixCentimes !== article.prixCentimes && !frais.libre) {
        prix.push({ nom: frais.nom, avant: article.prixCentimes, apres: frais.prixCentimes });
      }
    }
  }
  return { panier: retires.length > 0 ? suivant : panier, retires, prix };
}
