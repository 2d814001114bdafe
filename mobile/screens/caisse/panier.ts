import type { Article, Evenement, LigneVente } from '../../backend/types';

/** Le panier ne tient que des quantités (id d'article → quantité ≥ 1) ; noms et prix viennent de l'événement chargé. */
export type Panier = ReadonlyMap<string, number>;

export const PANIER_VIDE: Panier = new Map();

export interface LignePanier {
  article: Article;
  quantite: number;
  /** Retour d'un article consigné : la ligne est au prix négatif. */
  retour?: boolean;
}

/** La clé du panier d'un retour de consigne, à côté de celle de l'article vendu. */
export const cleRetour = (articleId: string) => `${articleId}|retour`;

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
    const rendus = quantiteDe(panier, cleRetour(article.id));
    return [
      ...(quantite > 0 ? [{ article, quantite }] : []),
      ...(rendus > 0 ? [{ article, quantite: rendus, retour: true }] : []),
    ];
  });
}

export const prixDeLigne = (l: LignePanier) => (l.retour ? -l.article.prixCentimes : l.article.prixCentimes);

export const totalCentimes = (lignes: readonly LignePanier[]) =>
  lignes.reduce((somme, l) => somme + prixDeLigne(l) * l.quantite, 0);

export const nombreArticles = (lignes: readonly LignePanier[]) => lignes.reduce((somme, l) => somme + l.quantite, 0);

/** Avec le prix affiché : si le service en a un autre, son refus nomme l'article. */
export const lignesVente = (lignes: readonly LignePanier[]): LigneVente[] =>
  lignes.map((l) => ({
    articleId: l.article.id,
    quantite: l.quantite,
    prixCentimes: l.article.prixCentimes,
    ...(l.retour ? { retour: true as const } : {}),
  }));

/** Un panier qui rend des consignes se paie en espèces même à un total nul ou négatif. */
export const rendDesConsignes = (lignes: readonly LignePanier[]) => lignes.some((l) => l.retour);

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
      if (!panier.has(article.id)) continue;
      const frais = nouveau.articles.find((a) => a.id === article.id);
      if (!frais) {
        suivant.delete(article.id);
        retires.push(article.nom);
      } else if (frais.prixCentimes !== article.prixCentimes) {
        prix.push({ nom: frais.nom, avant: article.prixCentimes, apres: frais.prixCentimes });
      }
    }
  }
  return { panier: retires.length > 0 ? suivant : panier, retires, prix };
}
