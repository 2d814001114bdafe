/*
 * Checks the tile of an article against a real basket store: the stock text and whether a press
 * counts, then the return of a deposit. The store is filled through the same basket functions as
 * the screen uses, and the last steps follow its content up to the lines sent with the sale.
 */
import { act, fireEvent, renderAsync } from '@testing-library/react-native';

import type { Article } from '../../service/types';
import { creerMagasinPanier } from './magasinPanier';
import { ajouterArticle, cleRetour, lignesDuPanier, lignesVente, totalCentimes } from './panier';
import { Tuile } from './Tuile';

const crepe = (details: Partial<Article> = {}): Article => ({
  id: 'c',
  nom: 'Crêpe',
  prixCentimes: 250,
  actif: true,
  ...details,
});

describe('la tuile d’un article', () => {
  // The basket counts against the stock: 3 in stock with 1 taken shows 2 left. With all 3 taken
  // the tile reads "reste 0" and is blocked, but is not called "Épuisé", which is for a stock of
  // zero or less. A stock of 50 shows nothing.
  it.each([
    // stock, déjà dans le panier, texte attendu (null : rien), appuyable
    [null, 0, null, true],
    [undefined, 0, null, true],
    [50, 0, null, true],
    [10, 0, 'reste 10', true],
    [3, 1, 'reste 2', true],
    [3, 3, 'reste 0', false],
    [0, 0, 'Épuisé', false],
    [-2, 0, 'Épuisé', false],
  ])('stock %p, %p au panier : %p, appuyable %p', async (stock, dejaLa, texte, appuyable) => {
    const magasin = creerMagasinPanier();
    for (let i = 0; i < dejaLa; i++) magasin.changer((p) => ajouterArticle(p, 'c'));
    const onAjouter = jest.fn();
    const ecran = await renderAsync(<Tuile article={crepe({ stock })} magasin={magasin} onAjouter={onAjouter} />);
    if (texte) expect(ecran.getByText(texte)).toBeOnTheScreen();
    else expect(ecran.queryByText(/reste|Épuisé/)).toBeNull();
    // A blocked tile is still found and pressed; the proof is that onAjouter is not called.
    fireEvent.press(ecran.getByRole('button', { name: 'Crêpe' }));
    expect(onAjouter).toHaveBeenCalledTimes(appuyable ? 1 : 0);
  });

  it('un article consigné offre « Retour », qui fait une ligne au prix négatif envoyée comme retour', async () => {
    const magasin = creerMagasinPanier();
    const gobelet: Article = { id: 'g', nom: 'Gobelet consigné', prixCentimes: 100, actif: true, consigne: true };
    // Serves both buttons, since a return is added like a sale, only under another key.
    const ajouter = (cle: string) => magasin.changer((p) => ajouterArticle(p, cle));
    const ecran = await renderAsync(<Tuile article={gobelet} magasin={magasin} onAjouter={ajouter} onRetour={ajouter} />);
    await act(async () => {
      fireEvent.press(ecran.getByRole('button', { name: 'Retour Gobelet consigné' }));
      fireEvent.press(ecran.getByRole('button', { name: 'Retour Gobelet consigné' }));
      fireEvent.press(ecran.getByRole('button', { name: 'Gobelet consigné' }));
    });
    expect(ecran.getByText('Retour × 2')).toBeOnTheScreen();
    expect(magasin.lire().get(cleRetour('g'))).toBe(2);
    const lignes = lignesDuPanier(magasin.lire(), [gobelet]);
    // One sold at 100 less two returned at 100 gives -100.
    expect(totalCentimes(lignes)).toBe(-100);
    // The lines sent keep a positive price and quantity; the retour flag alone carries the
    // direction.
    expect(lignesVente(lignes)).toEqual([
      { articleId: 'g', quantite: 1, prixCentimes: 100 },
      { articleId: 'g', quantite: 2, prixCentimes: 100, retour: true },
    ]);
  });

  it('sans consigne, pas de « Retour »', async () => {
    // The onRetour callback is given on purpose: the missing deposit on the article is what hides
    // the button.
    const ecran = await renderAsync(
      <Tuile article={crepe()} magasin={creerMagasinPanier()} onAjouter={jest.fn()} onRetour={jest.fn()} />,
    );
    expect(ecran.queryByRole('button', { name: /Retour/ })).toBeNull();
  });
});
