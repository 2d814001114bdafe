/*
 * Checks the basket's calculations, from taps to the lines sent with a sale. A basket maps keys to
 * quantities and knows no names or prices: `lignesDuPanier` joins it to an event's articles, and
 * names, totals and sent lines are drawn from the result. The functions return a new basket, so
 * each result must be carried into the next call.
 */
import {
  PANIER_VIDE,
  ajouterArticle,
  cleRetour,
  lignesDuPanier,
  lignesVente,
  nomDeLigne,
  nombreArticles,
  offrirLigne,
  panierDesLignes,
  poserMontant,
  prixDeLigne,
  quantitePrise,
  rapprocher,
  rendDesConsignes,
  retirerArticle,
  totalCentimes,
  type Panier,
} from './panier';

const crepe = { id: 'a1', nom: 'Crêpe', prixCentimes: 250, actif: true };
const cafe = { id: 'a2', nom: 'Café', prixCentimes: 120, actif: true };

// `a2` is added first but comes out second, since the event's order wins. The total is 250 + 2 ×
// 120 = 490; the foreign article is left out of it, yet stays in the basket.
it('ne compte que les articles de l’événement, dans son ordre, sans oublier les autres', () => {
  let panier = ajouterArticle(PANIER_VIDE, 'autre-evenement');
  panier = ajouterArticle(ajouterArticle(ajouterArticle(panier, 'a2'), 'a1'), 'a2');
  const lignes = lignesDuPanier(panier, [crepe, cafe]);
  expect(lignesVente(lignes)).toEqual([
    { articleId: 'a1', quantite: 1, prixCentimes: 250 },
    { articleId: 'a2', quantite: 2, prixCentimes: 120 },
  ]);
  expect(totalCentimes(lignes)).toBe(490);
  expect(nombreArticles(lignes)).toBe(3);
  expect(panier.get('autre-evenement')).toBe(1);
});

it('retire une unité, puis l’entrée, sans toucher au panier d’origine', () => {
  const deux = ajouterArticle(ajouterArticle(PANIER_VIDE, 'a1'), 'a1');
  const un = retirerArticle(deux, 'a1');
  expect(un.get('a1')).toBe(1);
  expect(retirerArticle(un, 'a1').has('a1')).toBe(false);
  // Removing what is not there creates no entry, so no zero or negative quantity appears.
  expect(retirerArticle(PANIER_VIDE, 'a1').size).toBe(0);
  expect(deux.get('a1')).toBe(2);
});

describe('les lignes d’une buvette : offertes, rendues, à montant tapé', () => {
  const repas = { id: 'r', nom: 'Repas', prixCentimes: 800, actif: true, stock: 5 };
  const gobelet = { id: 'g', nom: 'Gobelet', prixCentimes: 100, actif: true, consigne: true };
  const don = { id: 'd', nom: 'Don', prixCentimes: 0, actif: true, libre: true };
  const articles = [repas, gobelet, don];

  it('chaque sorte a son nom, son prix et ce qu’elle envoie ; le total les compte toutes', () => {
    // Offering turns the two meals already taken into an offered line; the one added afterwards
    // starts a paid line of its own.
    let p = ajouterArticle(ajouterArticle(PANIER_VIDE, 'r'), 'r');
    p = offrirLigne(p, 'r', 'benevole');
    p = ajouterArticle(p, 'r');
    p = ajouterArticle(ajouterArticle(p, cleRetour('g')), cleRetour('g'));
    p = poserMontant(p, 'd', 300);
    // A typed amount replaces the previous one: 500, not 800, and still a quantity of 1.
    p = poserMontant(p, 'd', 500);
    const lignes = lignesDuPanier(p, articles);
    expect(lignes.map((l) => [nomDeLigne(l), l.quantite, prixDeLigne(l)])).toEqual([
      ['Repas', 1, 800],
      ['Repas (offert, Bénévole)', 2, 0],
      ['Retour Gobelet', 2, -100],
      ['Don', 1, 500],
    ]);
    // The two offered meals count for 0 and the two returned cups for -100 each: 1100 in all.
    expect(totalCentimes(lignes)).toBe(800 - 200 + 500);
    // One paid and two offered: an offered meal is still a meal taken.
    expect(quantitePrise(p, 'r')).toBe(3);
    // Offered and returned lines keep the article's positive price, the flag alone telling them
    // apart; a free amount goes in `montantCentimes` instead.
    expect(lignesVente(lignes)).toEqual([
      { articleId: 'r', quantite: 1, prixCentimes: 800 },
      { articleId: 'r', quantite: 2, prixCentimes: 800, offert: 'benevole' },
      { articleId: 'g', quantite: 2, prixCentimes: 100, retour: true },
      { articleId: 'd', quantite: 1, montantCentimes: 500 },
    ]);
    // La vente gardée (carte, QR) retrouve le même panier à la reprise.
    expect(lignesVente(lignesDuPanier(panierDesLignes(lignesVente(lignes)), articles))).toEqual(lignesVente(lignes));
    // Le montant part avec la ligne.
    expect([...retirerArticle(p, 'd').keys()].some((c) => c.startsWith('d'))).toBe(false);
  });

  // The totals are 0, -100 and 800: only the last leaves something to collect.
  it.each([
    ['un panier de lignes offertes', true, (p: Panier) => offrirLigne(ajouterArticle(p, 'r'), 'r', 'geste')],
    ['un panier de retours', true, (p: Panier) => ajouterArticle(p, cleRetour('g'))],
    ['un panier vendu', false, (p: Panier) => ajouterArticle(p, 'r')],
  ])('%s, payable en espèces à un total nul ou négatif : %p', (_cas, permis, remplir) => {
    expect(rendDesConsignes(lignesDuPanier(remplir(PANIER_VIDE), articles))).toBe(permis);
  });

  it('un article retiré de l’événement part du panier avec toutes ses lignes', () => {
    const ev = { id: 'e', nom: 'Fête', date: '2024-06-15', actif: true, archive: false, articles };
    let p = offrirLigne(ajouterArticle(PANIER_VIDE, 'r'), 'r', 'autre');
    p = poserMontant(p, 'd', 200);
    // The names come from the earlier list, the only one still holding these articles. They are
    // plain article names, without the mention of the offer.
    const { panier, retires } = rapprocher(p, [ev], [{ ...ev, articles: [gobelet] }]);
    expect(retires).toEqual(['Repas', 'Don']);
    expect(panier.size).toBe(0);
  });
});
