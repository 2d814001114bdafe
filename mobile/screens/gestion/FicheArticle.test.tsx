/*
 * Mounts GestionEvenement against a fake server and checks two things: what the article form
 * sends, and how the summary of sales is laid out. In the form tests, service registers the
 * routes, ouvrir renders the screen and waits for loading to end, the user fills the fields, and
 * the recorded request body is compared. The routes must be registered before the screen is
 * rendered, because loading begins with the render. The summary test passes its own figures to
 * service and reads the texts on screen.
 */
import { fireEventAsync, screen, userEvent, waitFor } from '@testing-library/react-native';

import type { Article, Bilan, Evenement } from '../../service/types';
import { session } from '../../test/fixtures';
import { rendre } from '../../test/rendre';
import { serveurFaux } from '../../test/serveurFaux';
import { GestionEvenement } from './GestionEvenement';

const crepe: Article = { id: 'a1', nom: 'Crêpe', prixCentimes: 250, actif: true, stock: 7, categorie: 'Sucré' };
const kermesse = (articles: Article[] = [crepe]): Evenement => ({
  id: 'ev1',
  nom: 'Kermesse',
  date: '2025-06-21',
  actif: true,
  archive: false,
  articles,
});
const bilanVide: Bilan = {
  parMode: {
    qr: { nombre: 0, totalCentimes: 0 },
    carte: { nombre: 0, totalCentimes: 0 },
    especes: { nombre: 0, totalCentimes: 0 },
  },
  nombreVentes: 0,
  totalCentimes: 0,
  parArticle: [],
  parBenevole: [],
  parHeure: [],
  remboursements: { nombre: 0, totalCentimes: 0 },
  caisse: { fondCentimes: 0, compteesCentimes: null, attenduesCentimes: 0, ecartCentimes: null },
};

/**
 * The request body is spread after stock: 19, so a body carrying stock: null gives an article with
 * a null stock, while a body without it gives 19. The event route goes on answering stock 7
 * whatever was sent.
 */
function service(bilan: Bilan = bilanVide) {
  return serveurFaux()
    .sur('GET', '/api/responsable/evenements/ev1', () => kermesse())
    .sur('GET', '/api/responsable/evenements/ev1/bilan', () => bilan)
    .sur('modifierArticle', (r) => ({ ...crepe, stock: 19, ...(r.corps as object) }))
    .sur('reapprovisionnerArticle', () => ({ ...crepe, stock: 19 }))
    .sur('ajouterArticle', (r) => ({ id: 'a9', actif: true, ...(r.corps as { nom: string; prixCentimes: number }) }));
}

async function ouvrir() {
  await rendre(<GestionEvenement id="ev1" onRetour={jest.fn()} />, { session: session() });
  // Loading is over when the pull-to-refresh indicator stops; pressing a link earlier could find a
  // screen still without its articles.
  await waitFor(() => expect(screen.getByTestId('page').props.refreshControl.props.refreshing).toBe(false));
  return userEvent.setup();
}

const envoye = (s: ReturnType<typeof serveurFaux>, methode: 'POST' | 'PUT', chemin: string) =>
  waitFor(() => {
    // Takes the first request matching the method and path. While there is none, the expectation
    // below fails and waitFor tries again; once it passes, the body is the result.
    const [r] = s.vers(methode, chemin);
    expect(r).toBeDefined();
    return r!.corps;
  });

describe('la fiche d’un article', () => {
  it.each([
    // ce qu'on remplit (stock, catégorie, consigne, montant libre), ce qui part avec le nom et le prix
    ['stock et catégorie', { stock: '24', categorie: ' Sucré ' }, { prixCentimes: 250, stock: 24, categorie: 'Sucré' }],
    ['consigne', { consigne: true }, { prixCentimes: 250, consigne: true }],
    ['montant libre, sans prix ni stock', { stock: '5', libre: true }, { prixCentimes: 0, libre: true }],
  ])(
    'nouvel article, %s',
    async (_cas, saisie: { stock?: string; categorie?: string; consigne?: boolean; libre?: boolean }, attendu) => {
      const s = service();
      const user = await ouvrir();
      await user.press(screen.getByRole('link', { name: '+ Ajouter' }));
      await user.type(screen.getByLabelText('Nom'), 'Gobelet');
      // The price is typed in the free-amount case too, yet 0 is expected in the request: the
      // typed 2,50 must be dropped once the switch is on.
      await user.type(screen.getByLabelText('Prix (€)'), '2,50');
      if (saisie.stock) await user.type(screen.getByLabelText('Stock'), saisie.stock);
      if (saisie.categorie) await user.type(screen.getByLabelText('Catégorie'), saisie.categorie);
      if (saisie.consigne) await fireEventAsync(screen.getByLabelText('Consigne'), 'valueChange', true);
      // The switch comes last because it removes the price and stock fields and renames Nom to
      // Libellé; the name already typed has to survive.
      if (saisie.libre) {
        await fireEventAsync(screen.getByLabelText('Montant libre'), 'valueChange', true);
        expect(screen.queryByLabelText('Prix (€)')).toBeNull();
        expect(screen.queryByLabelText('Stock')).toBeNull();
        expect(screen.getByLabelText('Libellé')).toHaveDisplayValue('Gobelet');
      }
      await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
      // ordre is 1 because the event already holds one article. The category " Sucré " is expected
      // without its outer spaces.
      expect(await envoye(s, 'POST', '/api/responsable/evenements/ev1/articles')).toEqual({
        nom: 'Gobelet',
        ordre: 1,
        ...attendu,
      });
    },
  );

  it.each([
    // ce qu'on fait à la fiche de la crêpe (stock 7, « Sucré »), ce qui part
    ['rien : ni le stock affiché ni le reste', () => Promise.resolve(), {}],
    ['stock vidé : plus compté', (u: Fiche) => u.clear(screen.getByLabelText('Stock')), { stock: null }],
    ['catégorie vidée', (u: Fiche) => u.clear(screen.getByLabelText('Catégorie')), { categorie: null }],
  ])('modifier, %s', async (_cas, faire, attendu) => {
    const s = service();
    const user = await ouvrir();
    await user.press(screen.getByRole('link', { name: 'Modifier' }));
    expect(screen.getByLabelText('Stock')).toHaveDisplayValue('7');
    expect(screen.getByLabelText('Catégorie')).toHaveDisplayValue('Sucré');
    await faire(user);
    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
    // A missing key and a null one mean different things here: an untouched stock of 7 is left out
    // of the request, while an emptied field is sent as null.
    expect(await envoye(s, 'PUT', '/api/responsable/articles/a1')).toEqual({ nom: 'Crêpe', prixCentimes: 250, ...attendu });
  });

  it.each(['2,5', '-1', 'beaucoup'])('stock « %s » : refusé, rien n’est envoyé', async (texte) => {
    const s = service();
    const user = await ouvrir();
    await user.press(screen.getByRole('link', { name: 'Modifier' }));
    await user.clear(screen.getByLabelText('Stock'));
    await user.type(screen.getByLabelText('Stock'), texte);
    // Loading has already made requests, so the count is taken just before saving and must be
    // unchanged after.
    const avant = s.requetes.length;
    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Stock invalide : un nombre entier, ou vide pour ne pas compter.');
    expect(s.requetes).toHaveLength(avant);
  });

  it('« Réapprovisionner » ajoute la quantité au stock du service et montre le nouveau stock', async () => {
    const s = service();
    const user = await ouvrir();
    await user.press(screen.getByRole('link', { name: 'Modifier' }));
    // 0 is a whole number yet is refused, since a restock has to add something.
    await user.type(screen.getByLabelText('Quantité à ajouter'), '0');
    await user.press(screen.getByRole('link', { name: 'Réapprovisionner' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Quantité invalide : un nombre entier supérieur à 0.');
    await user.clear(screen.getByLabelText('Quantité à ajouter'));
    await user.type(screen.getByLabelText('Quantité à ajouter'), '12');
    await user.press(screen.getByRole('link', { name: 'Réapprovisionner' }));
    expect(await envoye(s, 'POST', '/api/responsable/articles/a1/reapprovisionnement')).toEqual({ reapprovisionner: 12 });
    // The event route still answers 7, so the 19 must come from the reply to the restock. The fake
    // returns that 19 as a constant, which matches 7 + 12.
    await waitFor(() => expect(screen.getByLabelText('Stock')).toHaveDisplayValue('19'));
    // Le stock reçu n'est pas renvoyé à l'enregistrement : il n'a pas été tapé.
    await user.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(s.vers('modifierArticle')).toHaveLength(1));
    expect(s.vers('modifierArticle')[0]?.corps).toEqual({ nom: 'Crêpe', prixCentimes: 250 });
  });
});

type Fiche = ReturnType<typeof userEvent.setup>;

describe('le bilan d’une buvette', () => {
  it('consignes à part, offerts par motif, articles par catégorie avec sous-totaux et stock restant', async () => {
    // The figures are chosen to add up: Sucré is 40 + 10 = 50 items and 9000 + 2500 = 11,500
    // cents. Bière has a stock of -2, shown as 2 sold beyond the stock, and a null stock gets no
    // remainder to check.
    service({
      ...bilanVide,
      consignes: { sorties: 120, rendues: 95, soldeCentimes: 2500 },
      recettesCentimes: 41_000,
      offerts: [
        { motif: 'benevole', quantite: 10, valeurCentimes: 2500 },
        { motif: 'geste', quantite: 4, valeurCentimes: 650 },
      ],
      parArticle: [
        { articleId: 'a1', nom: 'Crêpe', quantite: 40, totalCentimes: 9000, categorie: 'Sucré', stock: 6, offertes: 4 },
        { articleId: 'a2', nom: 'Bière', quantite: 50, totalCentimes: 15_000, categorie: 'Boissons', stock: -2 },
        { articleId: 'a3', nom: 'Gaufre', quantite: 10, totalCentimes: 2500, categorie: 'Sucré', stock: null },
        { articleId: 'a4', nom: 'Don', quantite: 3, totalCentimes: 1500, categorie: null, stock: null },
      ],
      parCategorie: [
        { categorie: 'Sucré', quantite: 50, totalCentimes: 11_500 },
        { categorie: 'Boissons', quantite: 50, totalCentimes: 15_000 },
        { categorie: null, quantite: 3, totalCentimes: 1500 },
      ],
    });
    await ouvrir();
    // The Offerts line adds the reasons together: 10 + 4 = 14 items and 2500 + 650 = 3150 cents,
    // hence 31,50 €.
    for (const texte of [
      'Consignes : 120 sorties, 95 rendues, solde 25,00 €',
      'Offerts : 14 (valeur 31,50 €)',
      'Bénévole : 10 (valeur 25,00 €)',
      'Geste : 4 (valeur 6,50 €)',
      'dont 4 offerts · reste 6',
      'vendu au-delà du stock : 2',
    ])
      expect(screen.getByText(texte)).toBeOnTheScreen();
    // 410,00 € comes from recettesCentimes; totalCentimes is still 0 from bilanVide.
    expect(screen.getByText('410,00 €')).toBeOnTheScreen();
    // Chaque catégorie, son sous-total, puis ses articles ; les articles sans catégorie à la fin.
    const depuis = screen.getAllByText(/^(Sucré|Boissons|Sans catégorie) \(|^[^×]+ × \d+$/).map((t) => t.props.children);
    // The pattern picks out the headings, such as "Sucré (", and the lines ending in "× number",
    // in screen order. Comparing the whole list checks the grouping: Gaufre is the third article
    // in the data but the second here, under Sucré.
    expect(depuis).toEqual([
      'Sucré (50)',
      'Crêpe × 40',
      'Gaufre × 10',
      'Boissons (50)',
      'Bière × 50',
      'Sans catégorie (3)',
      'Don × 3',
    ]);
    expect(screen.getByText('115,00 €')).toBeOnTheScreen();
  });
});
