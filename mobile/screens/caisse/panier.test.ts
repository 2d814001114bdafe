/*
 * Checks the pure basket functions: adding, removing, and turning a basket into sale lines, a
 * count and a total. Baskets are treated as values, so each change returns a new one and the
 * earlier one can still be read.
 */
import {
  PANIER_VIDE,
  ajouterArticle,
  lignesDuPanier,
  lignesVente,
  nombreArticles,
  retirerArticle,
  totalCentimes,
} from './panier';

const crepe = { id: 'a1', nom: 'Crêpe', prixCentimes: 250, actif: true };
const cafe = { id: 'a2', nom: 'Café', prixCentimes: 120, actif: true };

it('ne compte que les articles de l’événement, dans son ordre, sans oublier les autres', () => {
  let panier = ajouterArticle(PANIER_VIDE, 'autre-evenement');
  // a2 is added before a1, yet the lines must follow the event's list and put a1 first.
  panier = ajouterArticle(ajouterArticle(ajouterArticle(panier, 'a2'), 'a1'), 'a2');
  const lignes = lignesDuPanier(panier, [crepe, cafe]);
  expect(lignesVente(lignes)).toEqual([
    { articleId: 'a1', quantite: 1, prixCentimes: 250 },
    { articleId: 'a2', quantite: 2, prixCentimes: 120 },
  ]);
  // 1 × 250 + 2 × 120 = 490; the other event's entry adds nothing but stays in the basket.
  expect(totalCentimes(lignes)).toBe(490);
  expect(nombreArticles(lignes)).toBe(3);
  expect(panier.get('autre-evenement')).toBe(1);
});

it('retire une unité, puis l’entrée, sans toucher au panier d’origine', () => {
  const deux = ajouterArticle(ajouterArticle(PANIER_VIDE, 'a1'), 'a1');
  const un = retirerArticle(deux, 'a1');
  expect(un.get('a1')).toBe(1);
  // The last unit removes the key instead of leaving a 0, and removing from an empty basket
  // creates no entry.
  expect(retirerArticle(un, 'a1').has('a1')).toBe(false);
  expect(retirerArticle(PANIER_VIDE, 'a1').size).toBe(0);
  expect(deux.get('a1')).toBe(2);
});
