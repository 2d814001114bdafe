import type { Article, LigneVente } from '../../backend/types';

/** Le panier ne tient que des quantités (id d'article → quantité ≥ 1) ; noms et prix viennent de l'événement chargé. */
export type Panier = ReadonlyMap<string, number>;

export const PANIER_VIDE: Panier = new Map();

export interface LignePanier {
  article: Article;
  quantite: number;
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
  else suivant.delete(articleId);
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
    const quantite = quantiteDe(panier, article.id);
    return quantite > 0 ? [{ article, quantite }] : [];
  });
}

export const totalCentimes = (lignes: readonly LignePanier[]) =>
  lignes.reduce((somme, l) => somme + l.article.prixCentimes * l.quantite, 0);

export const nombreArticles = (lignes: readonly LignePanier[]) => lignes.reduce((somme, l) => somme + l.quantite, 0);

export const lignesVente = (lignes: readonly LignePanier[]): LigneVente[] =>
  lignes.map((l) => ({ articleId: l.article.id, quantite: l.quantite }));
