// La fiche d'un article telle que l'éditeur la tient (des textes et des interrupteurs) et ce qu'elle envoie au service.
import { CATEGORIE_MAX, STOCK_MAX } from '@buvelle/contrat/regles';

import type { Article } from '../../service/types';

export interface DetailsSaisis {
  /** Vide : le stock n'est pas compté. */
  stock: string;
  consigne: boolean;
  libre: boolean;
  categorie: string;
}

export interface DetailsEnvoyes {
  stock?: number | null;
  consigne?: boolean;
  libre?: boolean;
  categorie?: string | null;
}

export const STOCK_INVALIDE = 'Stock invalide : un nombre entier, ou vide pour ne pas compter.';
export const QUANTITE_INVALIDE = 'Quantité invalide : un nombre entier supérieur à 0.';
export const CATEGORIE_TROP_LONGUE = `Catégorie trop longue (${CATEGORIE_MAX} caractères au plus).`;

export const DETAILS_VIDES: DetailsSaisis = { stock: '', consigne: false, libre: false, categorie: '' };

export const detailsDe = (a: Article): DetailsSaisis => ({
  stock: a.stock === null || a.stock === undefined ? '' : String(a.stock),
  consigne: a.consigne === true,
  libre: a.libre === true,
  categorie: a.categorie ?? '',
});

/** Un entier de 0 à STOCK_MAX tapé, ou undefined. */
export function lireQuantite(texte: string): number | undefined {
  const t = texte.trim();
  if (!/^[0-9]+$/.test(t)) return undefined;
  const n = Number(t);
  return n <= STOCK_MAX ? n : undefined;
}

/**
 * Ce que l'éditeur envoie avec le nom et le prix : ce que le responsable a changé, rien d'autre. Le stock surtout :
 * des ventes ont pu le faire baisser depuis que la fiche est ouverte, et le renvoyer tel qu'affiché les effacerait.
 */
export function detailsAEnvoyer(
  saisis: DetailsSaisis,
  initiaux: DetailsSaisis,
): { details: DetailsEnvoyes } | { erreur: string } {
  const details: DetailsEnvoyes = {};
  const categorie = saisis.categorie.trim();
  if (categorie.length > CATEGORIE_MAX) return { erreur: CATEGORIE_TROP_LONGUE };
  if (categorie !== initiaux.categorie.trim()) details.categorie = categorie || null;
  if (saisis.libre !== initiaux.libre) details.libre = saisis.libre;
  // Un montant libre n'a ni stock ni consigne.
  const consigne = saisis.consigne && !saisis.libre;
  if (consigne !== initiaux.consigne) details.consigne = consigne;
  const stock = saisis.libre ? '' : saisis.stock.trim();
  if (stock !== initiaux.stock.trim()) {
    const quantite = stock === '' ? null : lireQuantite(stock);
    if (quantite === undefined) return { erreur: STOCK_INVALIDE };
    details.stock = quantite;
  }
  return { details };
}
