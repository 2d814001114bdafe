/*
 * Renders the till against a fake server and drives it by tab, tile and link names to check the
 * category tabs and the buvette's special sales: free-amount, offered, returned and stock-limited
 * articles. The tab rule is also tested directly on ongletsDe, without a screen. Tests that need
 * the screen go through ouvrir, which registers the event and account routes before rendering; a
 * test that sells adds its own sales route. The server, the user and the fake clock are rebuilt
 * before each test, so recorded requests and carts do not carry over.
 */
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';

import type { Article, Evenement } from '../../service/types';
import { fete, session } from '../../test/fixtures';
import { rendre } from '../../test/rendre';
import { serveurFaux } from '../../test/serveurFaux';
import { Caisse } from './Caisse';
import { ongletsDe } from './OngletsCategories';

const repas: Article = { id: 'r', nom: 'Repas', prixCentimes: 800, actif: true, categorie: 'Salé' };
const crepe: Article = { id: 'c', nom: 'Crêpe', prixCentimes: 250, actif: true, categorie: 'Sucré', stock: 2 };
const gobelet: Article = { id: 'g', nom: 'Gobelet', prixCentimes: 100, actif: true, consigne: true, categorie: 'Boissons' };
/**
 * A zero price goes with libre: the tile asks for an amount instead of adding a line at once. With
 * no category, this article is what brings up the « Autres » tab.
 */
const don: Article = { id: 'd', nom: 'Don', prixCentimes: 0, actif: true, libre: true };
/**
 * The order here matters: tabs and tiles are expected in this same order.
 */
const buvette = (articles: Article[] = [repas, crepe, gobelet, don]): Evenement => ({ ...fete, articles });

let serveur: ReturnType<typeof serveurFaux>;
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  jest.useFakeTimers();
  serveur = serveurFaux();
  // The fake clock must be installed first. userEvent waits between its steps, and without
  // advanceTimers those waits would hang on a clock that nobody moves.
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
});
afterEach(() => jest.useRealTimers());

async function ouvrir(evenement: Evenement = buvette()) {
  serveur.sur('GET', '/api/caisse/evenements', () => [evenement]);
  const ouverte = session('benevole');
  serveur.sur('GET', '/api/moi', () => ({ utilisateur: ouverte.utilisateur, association: ouverte.association }));
  await rendre(<Caisse />, { session: ouverte });
  await screen.findByRole('header', { name: evenement.nom });
}

const presser = (nom: string) => user.press(screen.getByRole('button', { name: nom }));
const onglet = (nom: string) => user.press(screen.getByRole('tab', { name: nom }));

describe('les onglets des catégories', () => {
  // One named category gives no tabs at all, even beside articles without one. From two names on,
  // they come in order of first appearance without repeats, then « Autres » if some article has
  // none (a blank ' ' counts as none), then « Tout ».
  it.each([
    ['sans catégorie', [{}, {}], []],
    ['une seule catégorie', [{ categorie: 'Boissons' }, {}], []],
    [
      'deux, dans l’ordre des articles',
      [{ categorie: 'Sucré' }, { categorie: 'Boissons' }, { categorie: 'Sucré' }],
      ['Sucré', 'Boissons', 'Tout'],
    ],
    [
      'avec des articles sans catégorie',
      [{ categorie: 'Salé' }, { categorie: ' ' }, { categorie: 'Sucré' }],
      ['Salé', 'Sucré', 'Autres', 'Tout'],
    ],
  ])('%s : %p', (_cas, details, attendus) => {
    const articles = details.map((d, i) => ({ id: String(i), nom: `A${i}`, prixCentimes: 100, actif: true, ...d }));
    expect(ongletsDe(articles)).toEqual(attendus);
  });

  it('le premier est ouvert, chacun ne montre que ses tuiles, « Tout » les montre toutes ; l’onglet reste après une vente', async () => {
    serveur.sur('POST', '/api/ventes', () => ({ vente: { id: 'v1', statut: 'payee', totalCentimes: 800, renduCentimes: 0 } }));
    await ouvrir();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Salé',
      'Sucré',
      'Boissons',
      'Autres',
      'Tout',
    ]);
    expect(screen.getByRole('tab', { name: 'Salé' })).toBeSelected();
    // A function, so that the tiles are read again after each tab change. The anchored names keep
    // out buttons such as « Retour Gobelet ».
    const tuiles = () =>
      screen.queryAllByRole('button', { name: /^(Repas|Crêpe|Gobelet|Don)$/ }).map((b) => b.props.accessibilityLabel);
    expect(tuiles()).toEqual(['Repas']);
    await onglet('Autres');
    expect(tuiles()).toEqual(['Don']);
    await onglet('Tout');
    expect(tuiles()).toEqual(['Repas', 'Crêpe', 'Gobelet', 'Don']);
    await presser('Repas');
    await presser('Espèces');
    await presser('Montant exact');
    await presser('Vente suivante');
    expect(screen.getByRole('tab', { name: 'Tout' })).toBeSelected();
  });
});

describe('une vente de buvette', () => {
  it('repas offert à un bénévole, don tapé, gobelet rendu : les lignes, le total, et ce qui part au service', async () => {
    serveur.sur('POST', '/api/ventes', () => ({ vente: { id: 'v1', statut: 'payee', totalCentimes: 400, renduCentimes: 0 } }));
    await ouvrir();
    await onglet('Tout');
    await presser('Repas');
    await presser('Repas');
    // Offering applies to the whole line: both Repas become free with one choice of reason, so the
    // cart is back to 0 before the Don is added.
    await user.press(screen.getByRole('link', { name: 'Offrir Repas' }));
    await user.press(screen.getByRole('link', { name: 'Offert : Bénévole' }));
    expect(screen.getByText('2 × Repas (offert, Bénévole)')).toBeOnTheScreen();
    expect(screen.queryByRole('link', { name: /^Offrir/ })).toBeNull();

    await presser('Don');
    await user.type(screen.getByLabelText('Montant de Don (€)'), '5');
    await presser('Ajouter');
    expect(screen.getByText('1 × Don')).toBeOnTheScreen();
    // La ligne et le total.
    expect(screen.getAllByText('5,00 €')).toHaveLength(2);
    // Un montant tapé ne s'offre pas.
    expect(screen.queryByRole('link', { name: 'Offrir Don' })).toBeNull();

    // A returned cup counts as a negative line: 500 for the Don minus 100 for the deposit leaves
    // 400 to pay.
    await presser('Retour Gobelet');
    expect(screen.getByText('1 × Retour Gobelet')).toBeOnTheScreen();
    expect(screen.getByText('-1,00 €')).toBeOnTheScreen();
    expect(screen.getByText('4,00 €')).toBeOnTheScreen();

    await presser('Espèces');
    await presser('Montant exact');
    expect(await screen.findByText('✓ Payé')).toBeOnTheScreen();
    // An offered line keeps its unit price of 800 and a return keeps a positive 100; the offert
    // and retour marks carry the meaning. The typed 5 € leaves as montantCentimes: 500, with no
    // unit price expected. Line order counts here: the return comes before the Don although it was
    // tapped after it.
    expect(serveur.vers('POST', '/api/ventes')[0]?.corps).toMatchObject({
      totalCentimes: 400,
      lignes: [
        { articleId: 'r', quantite: 2, prixCentimes: 800, offert: 'benevole' },
        { articleId: 'g', quantite: 1, prixCentimes: 100, retour: true },
        { articleId: 'd', quantite: 1, montantCentimes: 500 },
      ],
    });
  });

  // Three decimals are refused rather than rounded, and 0 is a readable amount that gets its own
  // message.
  it.each([
    ['abc', 'Montant invalide (ex. 5,00).'],
    ['0', 'Le montant doit être supérieur à 0.'],
    ['2,505', 'Montant invalide (ex. 5,00).'],
  ])('montant libre « %s » : « %s », rien au panier', async (texte, refus) => {
    await ouvrir(buvette([don]));
    await presser('Don');
    await user.type(screen.getByLabelText('Montant de Don (€)'), texte);
    await presser('Ajouter');
    expect(screen.getByRole('alert')).toHaveTextContent(refus);
    expect(screen.queryByText(/ × Don/)).toBeNull();
    await user.press(screen.getByRole('link', { name: 'Annuler' }));
    expect(screen.getByRole('button', { name: 'Don' })).toBeOnTheScreen();
  });

  it('les lignes offertes prennent du stock : la tuile se bloque au reste, le panier offert seul se paie en espèces', async () => {
    await ouvrir(buvette([crepe]));
    await presser('Crêpe');
    await presser('Crêpe');
    // The stock of 2 minus 2 in the cart leaves 0, before any sale has been sent.
    expect(screen.getByRole('button', { name: 'Crêpe' })).toBeDisabled();
    await user.press(screen.getByRole('link', { name: 'Offrir Crêpe' }));
    await user.press(screen.getByRole('link', { name: 'Offert : Geste' }));
    const tuile = screen.getByRole('button', { name: 'Crêpe' });
    expect(tuile).toBeDisabled();
    expect(within(tuile).getByText('reste 0')).toBeOnTheScreen();
    // Offered lines cost nothing, so the line and the total both read zero, yet the cart can still
    // be settled in cash.
    expect(screen.getAllByText('0,00 €')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Espèces' })).toBeEnabled();
    await waitFor(() => expect(screen.getByText('2 × Crêpe (offert, Geste)')).toBeOnTheScreen());
  });
});
