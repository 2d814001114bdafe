/*
 * Checks when the basket store makes components redraw, and when it leaves them alone. Small
 * components or hooks subscribe to a real store, the tests change the basket, then count the
 * drawings or compare references. The basket functions return a new basket for a real change, and
 * the store relies on that identity to decide whether to notify.
 */
import { act, renderAsync, renderHookAsync } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Article } from '../../service/types';
import { creerMagasinPanier, useArticlesDuPanier, usePanierPendant, useQuantite, type MagasinPanier } from './magasinPanier';
import { ajouterArticle, quantiteDe, retirerArticle, PANIER_VIDE } from './panier';

const articles: Article[] = ['a', 'b', 'c'].map((id, i) => ({ id, nom: `Article ${id}`, prixCentimes: 100 + i, actif: true }));

describe('magasin du panier', () => {
  it('ne prévient que d’un vrai changement, et seules les quantités changées se redessinent', async () => {
    const magasin = creerMagasinPanier();
    const dessins: string[] = [];
    function Quantite({ id }: { id: string }) {
      const q = useQuantite(magasin, id);
      // Recorded on each drawing, so the array tells which components React ran again, and in what
      // order.
      dessins.push(id);
      return <Text>{`${id}:${q}`}</Text>;
    }
    const ecran = await renderAsync(
      <>
        <Quantite id="a" />
        <Quantite id="b" />
      </>,
    );
    // Forgets the first drawings, so that only those caused by the change below are counted.
    dessins.length = 0;
    await act(async () => magasin.changer((p) => ajouterArticle(p, 'a')));
    expect(ecran.getByText('a:1')).toBeOnTheScreen();
    // Both components are notified, but b still reads 0: useSyncExternalStore compares the two
    // values and skips the drawing.
    expect(dessins).toEqual(['a']);
    const ecouteur = jest.fn();
    const desabonner = magasin.abonner(ecouteur);
    // Returning the same basket makes changer stop before it calls its listeners.
    await act(async () => magasin.changer((p) => p));
    expect(ecouteur).not.toHaveBeenCalled();
    await act(async () => magasin.changer((p) => ajouterArticle(p, 'b')));
    expect(ecouteur).toHaveBeenCalledTimes(1);
    desabonner();
    // The removed listener stays at 1 call, while the component for b, still subscribed, goes down
    // to 0.
    await act(async () => magasin.changer(() => PANIER_VIDE));
    expect(ecouteur).toHaveBeenCalledTimes(1);
    expect(ecran.getByText('b:0')).toBeOnTheScreen();
  });

  it.each<[string, boolean, (m: MagasinPanier) => void]>([
    ['une quantité de plus sur une ligne présente', true, (m) => m.changer((p) => ajouterArticle(p, 'a'))],
    ['une quantité de moins qui laisse la ligne', true, (m) => m.changer((p) => retirerArticle(p, 'c'))],
    ['une nouvelle ligne', false, (m) => m.changer((p) => ajouterArticle(p, 'b'))],
    ['une ligne qui part', false, (m) => m.changer((p) => retirerArticle(retirerArticle(p, 'c'), 'c'))],
  ])('les articles du panier après %s : même tableau %p', async (_cas, meme, changement) => {
    const magasin = creerMagasinPanier();
    // Starts from c = 2 and a = 1. c goes in first, yet the list reads a, c, because it follows
    // the order of articles and not that of the basket. With 2 of c, removing one keeps the line
    // and removing two makes it go.
    magasin.changer((p) => ajouterArticle(ajouterArticle(ajouterArticle(p, 'c'), 'c'), 'a'));
    const { result } = await renderHookAsync(() => {
      // These three subscriptions are what draws the hook again: useArticlesDuPanier only receives
      // a basket and subscribes to nothing, so without them result.current would keep the old
      // list.
      const q = useQuantite(magasin, 'a') + useQuantite(magasin, 'b') + useQuantite(magasin, 'c');
      return { q, liste: useArticlesDuPanier(magasin.lire(), articles) };
    });
    const avant = result.current.liste;
    expect(avant.map((a) => a.id)).toEqual(['a', 'c']);
    await act(async () => changement(magasin));
    // Compares the reference, not the content: the lines a, c give the same key whatever their
    // quantities, so the memoised array is kept.
    expect(result.current.liste === avant).toBe(meme);
    expect(result.current.liste.map((a) => a.id)).toEqual(
      articles.filter((a) => (magasin.lire().get(a.id) ?? 0) > 0).map((a) => a.id),
    );
  });

  it('la caisse ne se redessine au gré du panier que quand elle le suit, et lit toujours le panier du moment', async () => {
    const magasin = creerMagasinPanier();
    let dessins = 0;
    function Caisse({ suivre }: { suivre: boolean }) {
      const panier = usePanierPendant(magasin, suivre);
      dessins += 1;
      return <Text>{`a:${quantiteDe(panier, 'a')}`}</Text>;
    }
    const ecran = await renderAsync(<Caisse suivre={false} />);
    dessins = 0;
    await act(async () => magasin.changer((p) => ajouterArticle(p, 'a')));
    expect(dessins).toBe(0);
    // Turning suivre on draws with the basket of the moment, so the article added while nothing
    // was followed appears at once; from then on, changes redraw by themselves.
    await ecran.rerenderAsync(<Caisse suivre />);
    expect(ecran.getByText('a:1')).toBeOnTheScreen();
    await act(async () => magasin.changer((p) => ajouterArticle(p, 'a')));
    expect(ecran.getByText('a:2')).toBeOnTheScreen();
  });
});
