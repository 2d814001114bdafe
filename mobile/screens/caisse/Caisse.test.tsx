/*
 * Tests the till from choosing an event to the end of a sale, with a fake server, fake timers and
 * a fake payment SDK. `ouvrir` registers the list of events and the session, renders the screen
 * and waits for the first load; the tests then press buttons by their accessible names. Routes are
 * registered again in the middle of a test to imitate a manager changing prices or closing an
 * event. What matters is both what the volunteer sees and what the server receives: bodies,
 * idempotency keys, cancellations and the number of reloads.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { useRetour } from '../../ui/retour';
import type { Evenement, Vente } from '../../service/types';
import { cafe, crepe, fete, session } from '../../test/fixtures';
import { rendre, tirerPourRafraichir } from '../../test/rendre';
import { appuyerRetour, sortieDuTelephone } from '../../test/retourDuTelephone';
import { sdkFaux } from '../../test/sdkFaux';
import { differee, serveurFaux } from '../../test/serveurFaux';
import { Caisse, RECHARGEMENT_MS } from './Caisse';

/**
 * A second open event, so that the till has a choice to offer. Its article differs from those of
 * `fete`, which lets the tests see whether carts are mixed.
 */
const loto: Evenement = {
  id: 'e2',
  nom: 'Loto',
  date: '2024-11-02',
  actif: true,
  archive: false,
  articles: [{ id: 'b1', nom: 'Carton', prixCentimes: 500, actif: true }],
};
/**
 * Keeps the identity of `fete` and replaces its articles. The name comes from the id, so an
 * article with id "x" is found as "Article x".
 */
const avec = (...articles: { id: string; prixCentimes: number }[]): Evenement => ({
  ...fete,
  articles: articles.map((a) => ({ nom: `Article ${a.id}`, actif: true, ...a })),
});

let serveur: ReturnType<typeof serveurFaux>;
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  jest.useFakeTimers();
  serveur = serveurFaux();
  // The simulated presses wait on timers of their own; they must move the fake clock, or they
  // would never finish.
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
});
afterEach(() => {
  jest.useRealTimers();
});

type Options = NonNullable<Parameters<typeof rendre>[1]>;
/**
 * The order matters: the routes must exist before rendering, because the screen loads at once. On
 * return one request for the list has been counted, which later counts start from. The events may
 * not be drawn yet, so a test that needs them first should use `findBy`.
 */
async function ouvrir(evenements: Evenement[], options: Options & { onRetour?: () => void } = {}) {
  serveur.sur('GET', '/api/caisse/evenements', () => evenements);
  // Le service répond aussi à la relecture de la session : sans réponse, la caisse se croirait hors ligne.
  const ouverte = options.session ?? session('benevole');
  serveur.sur('GET', '/api/moi', () => ({ utilisateur: ouverte.utilisateur, association: ouverte.association }));
  await rendre(<Caisse onRetour={options.onRetour} />, { session: ouverte, ...options });
  await waitFor(() => expect(serveur.vers('GET', '/api/caisse/evenements')).toHaveLength(1));
}

const bouton = (nom: string) => screen.getByRole('button', { name: nom });
const lien = (nom: string) => screen.getByRole('link', { name: nom });
const activable = (element: ReturnType<typeof bouton>, actif: boolean) =>
  actif ? expect(element).toBeEnabled() : expect(element).toBeDisabled();
const presser = (nom: string) => user.press(bouton(nom));
/**
 * Takes the link of the given rank among the cart lines, the first by default. Without such a line
 * the query throws.
 */
const retirer = (rang = 0) => user.press(screen.getAllByRole('link', { name: /^Retirer / })[rang]!);

describe('choix de l’événement', () => {
  // With one open event there is nothing to choose, so the link back to the events is absent and
  // its place goes to the exit, which leaves the right side for the name.
  it('sélectionne seul l’unique événement ouvert ; le nom du bénévole à droite', async () => {
    await ouvrir([fete]);
    expect(await screen.findByRole('header', { name: 'Fête de l’été' })).toBeOnTheScreen();
    expect(screen.getByText('Camille')).toBeOnTheScreen();
    expect(lien('Quitter')).toBeOnTheScreen();
    expect(screen.queryByRole('link', { name: '‹ Événements' })).not.toBeOnTheScreen();
  });

  it('avec deux événements, fait choisir puis offre « ‹ Événements » et la sortie à droite', async () => {
    await ouvrir([fete, loto]);
    expect(await screen.findByRole('header', { name: "Choisir l'événement" })).toBeOnTheScreen();
    // The date 2024-11-02 of the event is shown as 02/11/2024 in the name of the button.
    await presser('Loto — 02/11/2024');
    expect(screen.getByRole('header', { name: 'Loto' })).toBeOnTheScreen();
    expect(lien('‹ Événements')).toBeOnTheScreen();
    expect(lien('Quitter')).toBeOnTheScreen();
    expect(screen.queryByText('Camille')).not.toBeOnTheScreen();
    await user.press(lien('‹ Événements'));
    expect(bouton('Fête de l’été — 15/06/2024')).toBeOnTheScreen();
  });

  // Rendered without `ouvrir`, whose list replies at once: here the reply is held back to look at
  // the screen while it is still loading.
  it('sans événement, n’annonce le vide qu’une fois le chargement fini ; un nouveau tirage en trouve un', async () => {
    const reponse = differee<Evenement[]>();
    serveur.sur('GET', '/api/caisse/evenements', () => reponse.promesse);
    await rendre(<Caisse />, { session: session('benevole') });
    const vide = "Aucun événement ouvert. Le responsable doit en créer un et l'ouvrir.";
    // An empty list and a list not yet received must not look alike, otherwise the volunteer would
    // be told that nothing is open during each first load.
    expect(screen.queryByText(vide)).not.toBeOnTheScreen();
    reponse.liberer([]);
    expect(await screen.findByText(vide)).toBeOnTheScreen();

    // Registering the route again replaces its reply for the requests that follow.
    serveur.sur('GET', '/api/caisse/evenements', () => [fete]);
    await tirerPourRafraichir(screen.getByTestId('defilement'));
    expect(await screen.findByRole('header', { name: 'Fête de l’été' })).toBeOnTheScreen();
  });

  // Nothing has been loaded yet, so the empty line appears together with the error and does not
  // hide it.
  it('un premier chargement en échec montre son texte sous la ligne du vide', async () => {
    serveur.sur('GET', '/api/caisse/evenements', () => ({ statut: 500, corps: { erreur: 'Service en maintenance.' } }));
    await rendre(<Caisse />, { session: session('benevole') });
    expect(await screen.findByRole('alert')).toHaveTextContent('Service en maintenance.');
    expect(screen.getByText("Aucun événement ouvert. Le responsable doit en créer un et l'ouvrir.")).toBeOnTheScreen();
  });

  // Both cases use a volunteer session: the presence of `onRetour`, not the role, decides which
  // link is shown. Without it, leaving signs out through the service; with it, the callback runs.
  it.each([
    ['un bénévole : « Quitter » ferme la session', undefined, 'Quitter'],
    ['un responsable : « ‹ Gestion » ramène au tableau de bord', jest.fn(), '‹ Gestion'],
  ])('%s', async (_cas, onRetour, titre) => {
    serveur.sur('POST', '/api/deconnexion', () => ({ statut: 204 }));
    await ouvrir([fete], { onRetour });
    await user.press(await screen.findByRole('link', { name: titre }));
    if (onRetour) expect(onRetour).toHaveBeenCalledTimes(1);
    else await waitFor(() => expect(serveur.vers('POST', '/api/deconnexion')).toHaveLength(1));
  });
});

describe('panier', () => {
  it('marque la tuile, compte les lignes et retire un à un', async () => {
    await ouvrir([fete]);
    const tuile = await screen.findByRole('button', { name: 'Crêpe' });
    // Three presses at 2,50 € make 7,50 €.
    for (let i = 0; i < 3; i++) await user.press(tuile);
    expect(tuile).toBeSelected();
    // "× 3" is the mark on the tile and "3 × Crêpe" the cart line; the text queries match whole
    // strings, so the two are not confused.
    expect(screen.getByText('× 3')).toBeOnTheScreen();
    expect(screen.getByText('3 × Crêpe')).toBeOnTheScreen();
    expect(screen.getByText('Total (3)')).toBeOnTheScreen();
    expect(screen.getAllByText('7,50 €')).toHaveLength(2); // la ligne et le total

    await retirer();
    expect(screen.getByText('2 × Crêpe')).toBeOnTheScreen();
    await retirer();
    // Removing the last unit deletes the line, the mark and the selected state together, and the
    // link that empties the cart goes with them.
    await retirer();
    expect(screen.queryByText(/× Crêpe/)).not.toBeOnTheScreen();
    expect(screen.queryByText('× 1')).not.toBeOnTheScreen();
    expect(bouton('Crêpe')).not.toBeSelected();
    expect(screen.queryByRole('link', { name: 'Vider le panier' })).not.toBeOnTheScreen();
  });

  // Two articles per row give 100 rows. Only those near the view are drawn, which is why article
  // 200 cannot be found before scrolling.
  it('une caisse de 200 articles ne dessine que les rangées proches de la vue ; le dernier se vend en faisant défiler', async () => {
    const articles = Array.from({ length: 200 }, (_, i) => ({ id: String(i + 1), prixCentimes: 100 }));
    await ouvrir([avec(...articles)]);
    await screen.findByRole('button', { name: 'Article 1' });
    expect(screen.queryByRole('button', { name: 'Article 200' })).not.toBeOnTheScreen();

    const liste = screen.getByTestId('defilement');
    // There is no real layout in the tests, so the sizes are supplied by hand. The end of the list
    // is at 100 × 98 − 600 = 9200.
    const rangee = { width: 390, height: 98 };
    // Les rangées dessinées annoncent leur taille, puis la liste défile jusqu'au bout.
    await user.scrollTo(liste, {
      y: 100 * rangee.height - 600,
      contentSize: { width: rangee.width, height: 100 * rangee.height },
      layoutMeasurement: { width: rangee.width, height: 600 },
    });
    await user.press(await screen.findByRole('button', { name: 'Article 200' }));
    expect(screen.getByText('1 × Article 200')).toBeOnTheScreen();
    expect(screen.getByText('Total (1)')).toBeOnTheScreen();
  });

  // Each event keeps its own cart, so visiting another one starts at zero without losing the
  // first.
  it('garde les articles d’un événement pendant la visite d’un autre ; « Vider le panier » vide tout', async () => {
    await ouvrir([fete, loto]);
    await presser('Fête de l’été — 15/06/2024');
    await presser('Crêpe');
    await user.press(lien('‹ Événements'));
    await presser('Loto — 02/11/2024');
    expect(screen.getByText('Total (0)')).toBeOnTheScreen();
    expect(screen.getByText('0,00 €')).toBeOnTheScreen();
    await presser('Carton');

    await user.press(lien('‹ Événements'));
    await presser('Fête de l’été — 15/06/2024');
    expect(screen.getByText('1 × Crêpe')).toBeOnTheScreen();
    expect(screen.queryByText('1 × Carton')).not.toBeOnTheScreen();
    // Emptied while looking at `fete`, yet the cart of Loto must be empty too, as the checks that
    // follow show.
    await user.press(lien('Vider le panier'));
    expect(screen.getByText('Total (0)')).toBeOnTheScreen();

    await user.press(lien('‹ Événements'));
    await presser('Loto — 02/11/2024');
    expect(screen.getByText('Total (0)')).toBeOnTheScreen();
    expect(bouton('Carton')).not.toBeSelected();
  });

  it('le tirage prend la copie fraîche de l’événement : nouveaux prix, mêmes quantités', async () => {
    await ouvrir([fete]);
    await presser('Crêpe');
    await presser('Crêpe');
    // The same article comes back at 300 instead of 250. The cart keeps its two units and is
    // counted at the new price: 2 × 3,00 = 6,00 €, seen on the line and in the total.
    serveur.sur('GET', '/api/caisse/evenements', () => [{ ...fete, articles: [{ ...crepe, prixCentimes: 300 }, cafe] }]);
    await tirerPourRafraichir(screen.getByTestId('defilement'));
    expect(await screen.findByText('3,00 €')).toBeOnTheScreen();
    expect(screen.getByText('2 × Crêpe')).toBeOnTheScreen();
    expect(screen.getAllByText('6,00 €')).toHaveLength(2);
  });

  // A failed reload must not cost the volunteer the sale being prepared: the error is added, and
  // the last good list stays in use.
  it('un tirage en échec laisse la liste, la sélection et le panier', async () => {
    await ouvrir([fete]);
    await presser('Café');
    serveur.sur('GET', '/api/caisse/evenements', () => ({ statut: 503, corps: { erreur: 'Réseau saturé.' } }));
    await tirerPourRafraichir(screen.getByTestId('defilement'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Réseau saturé.');
    expect(screen.getByRole('header', { name: 'Fête de l’été' })).toBeOnTheScreen();
    expect(screen.getByText('1 × Café')).toBeOnTheScreen();
  });

  it('sans articles, le dit', async () => {
    await ouvrir([{ ...fete, articles: [] }]);
    expect(await screen.findByText('Aucun article en vente pour cet événement.')).toBeOnTheScreen();
  });
});

describe('la caisse reste à jour', () => {
  // Counts the requests for the list since the start of the test, the one made on opening
  // included.
  const chargements = () => serveur.vers('GET', '/api/caisse/evenements').length;
  // Ce qu'AppState ferait au retour au premier plan : prévenir les abonnements encore en place.
  const auPremierPlan = async () => {
    // Relies on `addEventListener` being a mock. Calls and results share the same index, so a
    // subscription is still active when the `remove` it returned was never called. Calling removed
    // ones as well would hide a missing clean-up or cause reloads the real system would not.
    const mock = AppState.addEventListener as jest.Mock;
    const actifs = mock.mock.calls.filter(
      ([type], i) => type === 'change' && (mock.mock.results[i]?.value.remove as jest.Mock).mock.calls.length === 0,
    );
    await act(async () => {
      for (const [, f] of actifs) f('active');
    });
  };

  // The cart starts at 2 × 250 + 120 = 620. With the crêpe at 300 it becomes 2 × 300 + 120 = 720;
  // with the crêpe withdrawn only the coffee is left, 120.
  it.each([
    [
      'prix changé',
      'Prix changé — Crêpe : 3,00 € au lieu de 2,50 €. Nouveau total : 7,20 €.',
      [{ ...crepe, prixCentimes: 300 }, cafe],
      'Nouveau prix : Crêpe 3,00 € au lieu de 2,50 €.',
      ['2 × Crêpe', '1 × Café'],
      720,
    ],
    ['article retiré', '« Crêpe » n’est plus en vente.', [cafe], 'Retiré du panier, plus en vente : Crêpe.', ['1 × Café'], 120],
  ])(
    '%s pendant la vente : le refus ramène au panier rechargé, qui le dit, au nouveau total',
    async (_cas, refus, articles, avis, lignes, total) => {
      await ouvrir([fete]);
      await presser('Crêpe');
      await presser('Crêpe');
      await presser('Café');
      serveur.sur('POST', '/api/ventes', () => ({ statut: 409, corps: { erreur: refus } }));
      // Changed before paying, so that the reload following the refusal finds the new articles.
      serveur.sur('GET', '/api/caisse/evenements', () => [{ ...fete, articles }]);
      await presser('Espèces');
      await presser('Montant exact');
      expect(await screen.findByText(avis)).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: 'Fête de l’été' })).toBeOnTheScreen();
      for (const ligne of lignes) expect(screen.getByText(ligne)).toBeOnTheScreen();
      // The blanks on both sides of the sign leave out the marks on the tiles, such as "× 2", and
      // count only the cart lines.
      expect(screen.queryAllByText(/ × /)).toHaveLength(lignes.length);
      // Counts units, not lines: two lines hold 2 + 1 = 3 units, while the coffee alone makes 1.
      expect(screen.getByText(`Total (${lignes.length === 2 ? 3 : 1})`)).toBeOnTheScreen();
      const [vue] = serveur.vers('POST', '/api/ventes');
      // The refused sale carried the prices shown to the customer, line by line, so the service
      // can notice that they are out of date.
      expect(vue?.corps).toMatchObject({
        totalCentimes: 620,
        lignes: [
          { articleId: 'a1', quantite: 2, prixCentimes: 250 },
          { articleId: 'a2', quantite: 1, prixCentimes: 120 },
        ],
      });

      // Le nouvel encaissement part au total montré.
      serveur.sur('POST', '/api/ventes', () => ({
        vente: { id: 'v1', statut: 'payee', totalCentimes: total, renduCentimes: 0 },
      }));
      await presser('Espèces');
      await presser('Montant exact');
      expect(await screen.findByText('✓ Payé')).toBeOnTheScreen();
      // The second sale must use the reloaded prices for both the total and the amount received;
      // keeping 620 would get it refused again.
      expect(serveur.vers('POST', '/api/ventes')[1]?.corps).toMatchObject({ totalCentimes: total, montantRecuCentimes: total });
    },
  );

  // The cash text also asks to give the money back, because the volunteer has already taken it;
  // with a QR code nothing has been received. `ensuite` checks where the till goes once the notice
  // is acknowledged.
  it.each([
    [
      'espèces, plus aucun événement',
      'Espèces',
      [],
      "Vente non enregistrée : la caisse a été fermée par le responsable. Rendez l'argent au client.",
      () => expect(screen.getByText("Aucun événement ouvert. Le responsable doit en créer un et l'ouvrir.")).toBeOnTheScreen(),
    ],
    [
      'QR code, un autre événement ouvert',
      'QR code',
      [loto],
      'Vente non enregistrée : la caisse a été fermée par le responsable.',
      () => expect(screen.getByRole('header', { name: 'Loto' })).toBeOnTheScreen(),
    ],
  ])(
    'caisse fermée pendant la vente (%s) : le refus reste dit jusqu’à « Compris »',
    async (_cas, moyen, restants, texte, ensuite) => {
      await ouvrir([fete], { session: session('benevole', { paiementsCarteActifs: true }) });
      await presser('Crêpe');
      serveur.sur('POST', '/api/ventes', () => ({ statut: 409, corps: { erreur: 'Cet événement est fermé.' } }));
      serveur.sur('GET', '/api/caisse/evenements', () => restants);
      await presser(moyen);
      // Cash needs a second press to record the amount, whereas the QR code sale is created as
      // soon as its screen opens.
      if (moyen === 'Espèces') await presser('Montant exact');
      expect(await screen.findByRole('alert')).toHaveTextContent(texte);
      expect(screen.getByText('2,50 €')).toBeOnTheScreen();
      // ni le temps ni un rechargement ne l'effacent
      await act(() => jest.advanceTimersByTimeAsync(5 * RECHARGEMENT_MS));
      expect(screen.getByRole('alert')).toHaveTextContent(texte);
      // The event is closed, so the screen no longer offers to send the same sale again.
      expect(screen.queryByRole('button', { name: 'Montant exact' })).not.toBeOnTheScreen();
      await presser('Compris');
      ensuite();
      expect(screen.queryByText(/Vente non enregistrée/)).not.toBeOnTheScreen();
    },
  );

  // A lost reply does not say whether the sale was recorded. Sending the same key again lets the
  // service recognise the attempt, so one payment is not counted twice.
  it('réponse perdue puis « ‹ Panier » et « Espèces » : la même tentative repart ; la vente suivante en prend une neuve', async () => {
    await ouvrir([fete]);
    let perdues = 1;
    serveur.sur('POST', '/api/ventes', () =>
      perdues-- > 0
        ? Promise.reject(new TypeError('Network request failed'))
        : { vente: { id: 'v1', statut: 'payee', totalCentimes: 250, renduCentimes: 0 } },
    );
    await presser('Crêpe');
    await presser('Espèces');
    await presser('Montant exact');
    expect(await screen.findByText('Pas de connexion au serveur. Vérifiez le réseau.')).toBeOnTheScreen();
    // Going back to the cart must not start a new attempt as long as its content is unchanged.
    await user.press(lien('‹ Panier'));
    await presser('Espèces');
    await presser('Montant exact');
    await presser('Vente suivante');
    await presser('Crêpe');
    await presser('Espèces');
    await presser('Montant exact');
    const cles = serveur.vers('POST', '/api/ventes').map((r) => r.entetes['Idempotency-Key']);
    expect(cles).toHaveLength(3);
    // Both presses for the first sale share a key; the third request, made after "Vente suivante",
    // needs another one or it would pass for a repeat of the first.
    expect(cles[1]).toBe(cles[0]);
    expect(cles[2]).not.toBe(cles[0]);
  });

  it('se recharge seule hors paiement : toutes les 30 s, au retour au premier plan ; la carte allumée se voit', async () => {
    await ouvrir([fete]);
    // Replaced after opening, so the till starts without card payments and can only discover them
    // by reading the session again.
    serveur.sur('GET', '/api/moi', () => ({
      utilisateur: { role: 'benevole', nom: 'Camille' },
      association: { ...session('benevole').association, paiementsCarteActifs: true },
    }));
    expect(screen.queryByRole('button', { name: 'QR code' })).not.toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(RECHARGEMENT_MS));
    expect(await screen.findByRole('button', { name: 'QR code' })).toBeOnTheScreen();
    // One load on opening and one from the timer.
    expect(chargements()).toBe(2);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();

    await auPremierPlan();
    await waitFor(() => expect(chargements()).toBe(3));

    // Pendant un paiement, rien ne change sous l'écran qui encaisse.
    await presser('Crêpe');
    await presser('Espèces');
    // Three periods and a return to the foreground pass during a payment, and the count stays at
    // 3: a reload could otherwise change prices under the amount being collected.
    await act(async () => jest.advanceTimersByTime(3 * RECHARGEMENT_MS));
    await auPremierPlan();
    expect(chargements()).toBe(3);
    await user.press(lien('‹ Panier'));
    // Back on the cart the reloads resume, and the cart has survived the pause.
    await act(async () => jest.advanceTimersByTime(RECHARGEMENT_MS));
    await waitFor(() => expect(chargements()).toBe(4));
    expect(screen.getByText('1 × Crêpe')).toBeOnTheScreen();
  });

  // An empty till keeps reloading, so the volunteer does not have to pull the list once the
  // manager opens an event.
  it('sans événement ouvert, trouve seule celui que le responsable ouvre', async () => {
    await ouvrir([]);
    expect(await screen.findByText("Aucun événement ouvert. Le responsable doit en créer un et l'ouvrir.")).toBeOnTheScreen();
    serveur.sur('GET', '/api/caisse/evenements', () => [fete]);
    await act(async () => jest.advanceTimersByTime(RECHARGEMENT_MS));
    expect(await screen.findByRole('header', { name: 'Fête de l’été' })).toBeOnTheScreen();
  });
});

describe('moyens de paiement offerts', () => {
  const actifs = session('benevole', { paiementsCarteActifs: true, locationId: 'tml_1' });

  // Card and QR code start at 50 cents: 49 is refused and 50 accepted. Cash only needs a total
  // above zero, so a free article enables none of them.
  it.each([
    [49, false, true],
    [50, true, true],
    [0, false, false],
  ])('total de %i centimes : carte et QR %s, espèces %s', async (prix, carte, especes) => {
    await ouvrir([avec({ id: 'x', prixCentimes: prix })], { session: actifs, lecteur: { etat: 'pret' } });
    await presser('Article x');
    activable(bouton('Carte'), carte);
    activable(bouton('Espèces'), especes);
    // Pressed in each case, even below the minimum: the link must then do nothing and leave the
    // cart on screen.
    await user.press(lien('Le client préfère payer par QR code'));
    if (carte) expect(await screen.findByRole('header', { name: 'Paiement par QR code' })).toBeOnTheScreen();
    else expect(screen.getByText('Total (1)')).toBeOnTheScreen();
  });

  // The columns are card payments on or off, state of the reader, its message, the line expected
  // on screen and the main buttons expected besides cash. A ready reader puts "Carte" first and
  // turns the QR code into a link; in the other states with card payments on, the QR code is the
  // main button.
  it.each([
    ['paiements par carte éteints', false, 'pret', null, null, []],
    ['lecteur inactif', true, 'inactif', null, null, ['QR code']],
    ['lecteur en connexion', true, 'connexion', null, 'Préparation du paiement sans contact…', ['QR code']],
    ['lecteur prêt', true, 'pret', null, null, ['Carte']],
    [
      'lecteur indisponible avec message',
      true,
      'indisponible',
      'NFC désactivé',
      'Sans contact indisponible sur ce téléphone : NFC désactivé',
      ['QR code'],
    ],
    ['lecteur indisponible sans message', true, 'indisponible', null, 'Sans contact indisponible sur ce téléphone', ['QR code']],
  ] as const)('%s', async (_cas, actif, etat, message, ligne, boutons) => {
    const reessayer = jest.fn();
    const s = session('benevole', { paiementsCarteActifs: actif });
    await ouvrir([fete], { session: s, lecteur: { etat, message, reessayer } });
    await screen.findByRole('header', { name: 'Fête de l’été' });
    // Both buttons are checked in each case, so one that should be absent is noticed as well as
    // one that is missing.
    for (const titre of ['Carte', 'QR code'])
      expect(screen.queryByRole('button', { name: titre }) !== null).toBe((boutons as readonly string[]).includes(titre));
    expect(bouton('Espèces')).toBeOnTheScreen();
    expect(screen.queryByRole('link', { name: 'Le client préfère payer par QR code' }) !== null).toBe(etat === 'pret' && actif);
    if (ligne) expect(screen.getByText(ligne)).toBeOnTheScreen();
    // With no line expected, no text about contactless payment may appear at all: a reader that is
    // inactive or switched off is not reported as a problem.
    expect(screen.queryByText(/Sans contact|Préparation du paiement/) !== null).toBe(ligne !== null);
    if (etat === 'indisponible') {
      await user.press(lien('Réessayer'));
      expect(reessayer).toHaveBeenCalledTimes(1);
    }
  });
});

describe('retour du téléphone pendant un paiement', () => {
  // Comme Navigation pour le responsable : le retour du système ramène au tableau de bord.
  function CaisseDuResponsable({ onRetour }: { onRetour: () => void }) {
    // Registered by the parent, outside the till. During a payment the till must therefore hold
    // back a handler that it did not install itself.
    useRetour(onRetour);
    return <Caisse onRetour={onRetour} />;
  }

  // The last column is the only way out of each payment screen: a link for cash, where no sale
  // exists yet, and a button for the QR code, where a pending sale must be cancelled.
  it.each([
    ['espèces', 'Espèces', 'À payer', '‹ Panier'],
    ['QR code', 'QR code', 'Le client scanne ce code avec son téléphone et paie par carte', 'Annuler la vente'],
  ])(
    '%s : n’y fait rien, ni annulation ni sortie ; après l’annulation de l’écran, ramène au tableau de bord',
    async (_cas, mode, ecran, annuler) => {
      serveur
        .sur('POST', '/api/ventes', () => ({
          vente: { id: 'q1', statut: 'en_attente', totalCentimes: 250, qrUrl: 'https://paie.test/q1' },
        }))
        .sur('POST', '/api/ventes/q1/annuler', () => ({ id: 'q1', statut: 'annulee', totalCentimes: 250 }));
      // Watches whether the back press would leave the application, the other wrong result besides
      // returning to the dashboard.
      const sortie = sortieDuTelephone();
      const onRetour = jest.fn();
      serveur.sur('GET', '/api/caisse/evenements', () => [fete]);
      await rendre(<CaisseDuResponsable onRetour={onRetour} />, {
        session: session('responsable', { paiementsCarteActifs: true }),
        lecteur: { etat: 'inactif' },
      });
      await screen.findByRole('button', { name: 'Crêpe' });
      await presser('Crêpe');
      await presser(mode);
      expect(await screen.findByText(ecran)).toBeOnTheScreen();
      await appuyerRetour();
      // Leaves a second for a delayed effect to show before checking that the back press changed
      // nothing.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.getByText(ecran)).toBeOnTheScreen();
      expect(onRetour).not.toHaveBeenCalled();
      expect(sortie).not.toHaveBeenCalled();
      // Back must not cancel the sale either: the customer may be paying with the code at that
      // very moment.
      expect(serveur.vers('POST', '/api/ventes/q1/annuler')).toHaveLength(0);

      await user.press(screen.getByRole(annuler === '‹ Panier' ? 'link' : 'button', { name: annuler }));
      // Waiting for the cart ensures that the payment screen is gone; only then does the same back
      // press reach `onRetour`.
      expect(await screen.findByText('1 × Crêpe')).toBeOnTheScreen();
      await appuyerRetour();
      expect(onRetour).toHaveBeenCalledTimes(1);
      expect(sortie).not.toHaveBeenCalled();
    },
  );
});

describe('fin de la vente', () => {
  // The total of 370 is one crêpe at 250 and one coffee at 120. Only the change given back varies
  // between the tests.
  const vente = (rendu: number | null | undefined): Vente => ({
    id: 'v1',
    statut: 'payee',
    totalCentimes: 370,
    renduCentimes: rendu,
  });

  // "Montant exact" is pressed each time, yet 130 must show 1,30 € to give back: the screen trusts
  // the amounts of the service and does not work them out itself. With 0 or null there is no such
  // line.
  it.each([
    [130, 'À rendre : 1,30 €'],
    [0, null],
    [null, null],
  ])('vente en espèces au rendu %p : montants du service, panier vidé', async (rendu, ligne) => {
    serveur.sur('POST', '/api/ventes', () => ({ vente: vente(rendu) }));
    await ouvrir([fete]);
    await presser('Crêpe');
    await presser('Café');
    await presser('Espèces');
    await presser('Montant exact');
    expect(await screen.findByText('✓ Payé')).toBeOnTheScreen();
    expect(screen.getByText('3,70 €')).toBeOnTheScreen();
    if (ligne) expect(screen.getByText(ligne)).toBeOnTheScreen();
    else expect(screen.queryByText(/À rendre/)).not.toBeOnTheScreen();
    await presser('Vente suivante');
    expect(screen.getByText('Total (0)')).toBeOnTheScreen();
    expect(bouton('Crêpe')).not.toBeSelected();
  });

  it('carte refusée puis « Payer par QR code » : la vente carte est annulée et le QR code fait la sienne', async () => {
    // Applies to the next payment only, so the refusal does not spill over into later calls.
    sdkFaux.traiterPaiement.mockResolvedValueOnce({ error: { code: 'DECLINED_BY_STRIPE_API', message: 'Card declined' } });
    serveur
      .sur('POST', '/api/ventes', ({ corps }) =>
        (corps as { mode: string }).mode === 'carte'
          ? { vente: { id: 'c1', statut: 'en_attente', totalCentimes: 250 }, clientSecret: 'pi_1_secret_x' }
          : { vente: { id: 'q1', statut: 'en_attente', totalCentimes: 250, qrUrl: 'https://paie.test/q1' } },
      )
      .sur('POST', '/api/ventes/c1/annuler', () => ({ id: 'c1', statut: 'annulee', totalCentimes: 250 }));
    await ouvrir([fete], { session: session('benevole', { paiementsCarteActifs: true }), lecteur: { etat: 'pret' } });
    await presser('Crêpe');
    await presser('Carte');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Carte refusée. Essayez une autre carte ou un autre moyen de paiement.',
    );
    await presser('Payer par QR code');
    expect(await screen.findByText('Le client scanne ce code avec son téléphone et paie par carte')).toBeOnTheScreen();
    // The pending card sale must be cancelled exactly once, or the same cart would have two sales
    // open.
    expect(serveur.vers('POST', '/api/ventes/c1/annuler')).toHaveLength(1);
    // Changing the means of payment creates a second sale rather than reusing the first; the order
    // of the modes confirms it.
    expect(serveur.vers('POST', '/api/ventes').map((r) => (r.corps as { mode: string }).mode)).toEqual(['carte', 'qr']);
  });

  // Two abandoned payments follow one another, a refused cash sale and then a cancelled QR code,
  // and neither may remove anything from the cart.
  it('un paiement abandonné rend le panier tel quel', async () => {
    serveur.sur('POST', '/api/ventes', () => ({ statut: 500, corps: { erreur: 'Refusé.' } }));
    await ouvrir([fete], { session: session('benevole', { paiementsCarteActifs: true }), lecteur: { etat: 'inactif' } });
    await presser('Crêpe');
    await presser('Café');
    await presser('Espèces');
    await presser('Montant exact');
    expect(await screen.findByRole('alert')).toHaveTextContent('Refusé.');
    await user.press(lien('‹ Panier'));
    await presser('QR code');
    await presser('Annuler la vente');
    expect(screen.getByText('1 × Crêpe')).toBeOnTheScreen();
    expect(screen.getByText('1 × Café')).toBeOnTheScreen();
  });

  // The reply is held back so that the volunteer has already left the cash screen when the sale
  // turns out to be recorded. It must still end as paid wherever they are; a cart left full would
  // invite them to collect twice.
  it.each([
    ['le panier', false],
    ['le choix de l’événement', true],
  ])('une vente en espèces enregistrée après « ‹ Panier » finit la vente sur %s et vide le panier', async (_cas, versChoix) => {
    const reponse = differee<unknown>();
    serveur.sur('POST', '/api/ventes', () => reponse.promesse);
    await ouvrir([fete, loto]);
    await presser('Fête de l’été — 15/06/2024');
    await presser('Crêpe');
    await presser('Espèces');
    await presser('Montant exact');
    await user.press(lien('‹ Panier'));
    expect(screen.getByText('1 × Crêpe')).toBeOnTheScreen();
    if (versChoix) await user.press(lien('‹ Événements'));
    reponse.liberer({ vente: vente(50) });
    // The 50 cents come from the late reply, which shows that it was used even though its screen
    // was gone.
    expect(await screen.findByText('À rendre : 0,50 €')).toBeOnTheScreen();
    await presser('Vente suivante');
    if (versChoix) await presser('Fête de l’été — 15/06/2024');
    expect(screen.getByText('Total (0)')).toBeOnTheScreen();
  });

  it('la vente en espèces signalée en retard pendant un QR code en attente annule la vente QR', async () => {
    const especes = differee<unknown>();
    // The QR code sale is answered at once while the cash sale stays pending, so the two overlap.
    serveur
      .sur('POST', '/api/ventes', ({ corps }) =>
        (corps as { mode: string }).mode === 'qr'
          ? { vente: { id: 'q1', statut: 'en_attente', totalCentimes: 250, qrUrl: 'https://paie.test/q1' } }
          : especes.promesse,
      )
      .sur('POST', '/api/ventes/q1/annuler', () => ({ id: 'q1', statut: 'annulee', totalCentimes: 250 }));
    await ouvrir([fete], { session: session('benevole', { paiementsCarteActifs: true }), lecteur: { etat: 'inactif' } });
    await presser('Crêpe');
    await presser('Espèces');
    await presser('Montant exact');
    await user.press(lien('‹ Panier'));
    await presser('QR code');
    expect(await screen.findByText('Le client scanne ce code avec son téléphone et paie par carte')).toBeOnTheScreen();
    // The cash sale turns out to be recorded while the customer is looking at a QR code. The cash
    // result takes over the screen.
    especes.liberer({ vente: vente(250) });
    expect(await screen.findByText('✓ Payé')).toBeOnTheScreen();
    expect(screen.getByText('À rendre : 2,50 €')).toBeOnTheScreen();
    // Without this cancellation the customer could still pay by QR code for something already paid
    // in cash.
    await waitFor(() => expect(serveur.vers('POST', '/api/ventes/q1/annuler')).toHaveLength(1));
  });

  it('un événement fermé pendant un paiement QR garde l’écran jusqu’à son abandon, puis ramène au choix', async () => {
    serveur
      .sur('POST', '/api/ventes', () => ({
        vente: { id: 'q1', statut: 'en_attente', totalCentimes: 250, qrUrl: 'https://paie.test/q1' },
      }))
      .sur('POST', '/api/ventes/q1/annuler', () => ({ id: 'q1', statut: 'annulee', totalCentimes: 250 }));
    await ouvrir([fete, loto], { session: session('benevole', { paiementsCarteActifs: true }), lecteur: { etat: 'inactif' } });
    await presser('Fête de l’été — 15/06/2024');
    await presser('Crêpe');
    // The reload starts from the cart but its reply is kept until the payment screen is open: the
    // one way for a list to change during a payment, since no new reload starts there.
    const liste = differee<unknown>();
    serveur.sur('GET', '/api/caisse/evenements', () => liste.promesse);
    await tirerPourRafraichir(screen.getByTestId('defilement'));
    await presser('QR code');
    await screen.findByText('Le client scanne ce code avec son téléphone et paie par carte');
    liste.liberer([loto]);
    await waitFor(() => expect(serveur.vers('GET', '/api/caisse/evenements')).toHaveLength(2));
    // The selected event is no longer in the list, yet the payment screen must stay, or the
    // pending sale could no longer be followed or cancelled.
    expect(await screen.findByRole('header', { name: 'Paiement par QR code' })).toBeOnTheScreen();
    await presser('Annuler la vente');
    expect(serveur.vers('POST', '/api/ventes/q1/annuler')).toHaveLength(1);
    // Once the sale is cancelled the closed event cannot be shown again. The choice appears even
    // though Loto is the only event left, so the volunteer sees that the event has changed.
    expect(await screen.findByRole('button', { name: 'Loto — 02/11/2024' })).toBeOnTheScreen();
  });
});
