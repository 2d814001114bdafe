/*
 * Renders the Responsable screen against a fake server and checks what the user sees together with
 * the exact requests sent. Each test sets up its routes, renders with a chosen session, waits for
 * loading to settle, then acts. Several tests empty the request log between loading and the
 * gesture, so that only the gesture is measured. The module that opens the browser is mocked,
 * which lets a test decide when it closes or whether it fails.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import type { Association, Evenement } from '../../service/types';
import { association, session } from '../../test/fixtures';
import { parentHote, rendre, tirerPourRafraichir } from '../../test/rendre';
import { differee, serveurFaux } from '../../test/serveurFaux';
import { ouvrirInscriptionStripe } from './navigateur';
import { Responsable } from './Responsable';

// Sur un clone neuf, le premier rendu transforme à froid les modules de React Native : plus que les 5 s par défaut.

jest.mock('./navigateur');
/**
 * Same function as the one the screen imports, seen with the mock's types. Each test that reaches
 * the browser gives it a result.
 */
const navigateur = jest.mocked(ouvrirInscriptionStripe);

/**
 * The overrides are spread last, so a test names just the fields it cares about; the rest is an
 * open, unarchived event without articles.
 */
const evenement = (autres: Partial<Evenement> = {}): Evenement => ({
  id: 'ev1',
  nom: 'Kermesse',
  date: '2025-06-21',
  actif: true,
  archive: false,
  articles: [],
  ...autres,
});
const article = (id: string) => ({ id, nom: 'Crêpe', prixCentimes: 250, actif: true });

const rappels = () => ({ onCaisse: jest.fn(), onEvenement: jest.fn(), onBenevoles: jest.fn(), onResponsables: jest.fn() });

/**
 * Prepares the three routes read on loading. The server is returned so that a test can add routes
 * or register one again with another answer, even after the first render.
 */
function service(options: { evenements?: Evenement[]; dossierEnvoye?: boolean; moi?: Partial<Association> } = {}) {
  return serveurFaux()
    .sur('GET', '/api/responsable/evenements', () => options.evenements ?? [])
    .sur('GET', '/api/responsable/stripe/statut', () => ({ dossierEnvoye: options.dossierEnvoye ?? false }))
    .sur('GET', '/api/moi', () => ({
      utilisateur: { role: 'responsable', nom: 'Camille' },
      association: association(options.moi),
    }));
}

const page = () => screen.getByTestId('page');
/**
 * Read from the props of the refresh control, as the spinner shows no text to search for.
 */
const enChargement = () => page().props.refreshControl.props.refreshing as boolean;
/**
 * Needed before checking the requests: they follow one another, and a check made too early would
 * see an incomplete list.
 */
const chargementFini = () => waitFor(() => expect(enChargement()).toBe(false));
/**
 * Turns the log into readable lines in the order of arrival, so one comparison covers which
 * requests were sent, their order and the absence of extra ones.
 */
const appels = (s: ReturnType<typeof serveurFaux>) => s.requetes.map((r) => `${r.methode} ${r.chemin}`);

// Both resets prevent leaks between tests: the fake clock of the last test, and a browser set to
// fail, whose result would otherwise remain. mockReset drops the configured result as well as the
// recorded calls.
afterEach(() => {
  jest.useRealTimers();
  navigateur.mockReset();
});

describe('Responsable : chargement et carte de paiement', () => {
  it('carte active : seuls les événements sont demandés, la ligne verte sans bouton', async () => {
    const s = service();
    // The session already says that card payments are active, so neither the status nor the
    // session needs to be requested.
    await rendre(<Responsable {...rappels()} />, { session: session('responsable', { paiementsCarteActifs: true }) });
    await chargementFini();
    expect(appels(s)).toEqual(['GET /api/responsable/evenements']);
    expect(screen.getByText("✓ Activé : l'argent arrive sur le compte Stripe de l'association.")).toBeOnTheScreen();
    // Looks for a button only: the green line also contains the word Stripe and would match a
    // plain text search.
    expect(screen.queryByRole('button', { name: /Stripe|carte/ })).toBeNull();
  });

  // The first two rows differ only by stripeConnecte, which changes the button; the last two
  // differ only by dossierEnvoye, which changes the text. Each label is thus tied to one piece of
  // data.
  it.each([
    [
      'dossier non envoyé, pas de compte',
      false,
      {},
      'Pour encaisser par carte, l’association ouvre son compte Stripe (formulaire Stripe, IBAN de l’association).',
      'Activer le paiement par carte',
    ],
    [
      'compte créé (session rafraîchie), dossier non envoyé',
      false,
      { stripeConnecte: true },
      'Pour encaisser par carte, l’association ouvre son compte Stripe (formulaire Stripe, IBAN de l’association).',
      'Continuer l’inscription Stripe',
    ],
    [
      'dossier envoyé',
      true,
      { stripeConnecte: true },
      'Dossier envoyé à Stripe, en cours de vérification. Tirez l’écran vers le bas pour actualiser.',
      'Continuer l’inscription Stripe',
    ],
  ])('carte inactive, %s', async (_cas, dossierEnvoye, moi, texte, bouton) => {
    const s = service({ dossierEnvoye, moi });
    // The session given here is the starting one. The values in moi arrive through /api/moi, so
    // the expected button depends on the refreshed session.
    await rendre(<Responsable {...rappels()} />, { session: session() });
    await chargementFini();
    // The order is part of the check: events first, then the status, then the session.
    expect(appels(s)).toEqual(['GET /api/responsable/evenements', 'GET /api/responsable/stripe/statut', 'GET /api/moi']);
    expect(screen.getByText(texte)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: bouton })).toBeEnabled();
  });

  it('la session rafraîchie avec la carte active fait passer la carte à sa face verte ; le chargement suivant ne redemande plus le statut', async () => {
    // The starting session has inactive cards and /api/moi answers that they are active, so the
    // green face must come from the refresh.
    const s = service({ moi: { paiementsCarteActifs: true, locationId: 'tml_1' } });
    await rendre(<Responsable {...rappels()} />, { session: session() });
    expect(await screen.findByText("✓ Activé : l'argent arrive sur le compte Stripe de l'association.")).toBeOnTheScreen();
    await chargementFini();
    // Emptied in place, after the first load has ended, to count the second load by itself.
    s.requetes.length = 0;
    await tirerPourRafraichir(page());
    await chargementFini();
    // One request instead of three: the refreshed session was kept, not just displayed once.
    expect(appels(s)).toEqual(['GET /api/responsable/evenements']);
  });

  it('le rafraîchissement tire un nouveau chargement, indicateur affiché tant qu’il court', async () => {
    const s = service({ evenements: [evenement()] });
    await rendre(<Responsable {...rappels()} />, { session: session() });
    await chargementFini();
    // The answer is held back until liberer is called. With an immediate answer, the indicator
    // could be gone before the test looks at it.
    const reponse = differee<Evenement[]>();
    s.sur('GET', '/api/responsable/evenements', () => reponse.promesse);
    await tirerPourRafraichir(page());
    expect(enChargement()).toBe(true);
    // Released inside act so that React applies the resulting updates before the next check.
    await act(async () => reponse.liberer([evenement({ id: 'ev2', nom: 'Brocante' })]));
    await chargementFini();
    expect(screen.getByText('Brocante')).toBeOnTheScreen();
    // The new list replaces the old one; an event absent from the answer must not linger.
    expect(screen.queryByText('Kermesse')).toBeNull();
  });

  it('échec des événements : la liste d’avant reste, le message s’affiche, le statut n’est pas demandé', async () => {
    const s = service({ evenements: [evenement()] });
    await rendre(<Responsable {...rappels()} />, { session: session() });
    await chargementFini();
    s.requetes.length = 0;
    // Registered after a successful load, so there is an earlier list to keep. The body is empty,
    // which is why the expected message falls back on the code 500.
    s.sur('GET', '/api/responsable/evenements', () => ({ statut: 500, texte: '' }));
    await tirerPourRafraichir(page());
    expect(await screen.findByRole('alert')).toHaveTextContent('Erreur du serveur (500).');
    await chargementFini();
    expect(screen.getByText('Kermesse')).toBeOnTheScreen();
    // The log holds the failed request alone: the failure stops the chain before the status.
    expect(appels(s)).toEqual(['GET /api/responsable/evenements']);
  });

  it('échec du statut : les événements frais restent affichés, la session n’est pas rafraîchie', async () => {
    // Here the body carries an erreur text, and that text is expected on screen instead of a
    // message built from the code.
    const s = service({ evenements: [evenement()] }).sur('GET', '/api/responsable/stripe/statut', () => ({
      statut: 503,
      corps: { erreur: 'Stripe ne répond pas.' },
    }));
    await rendre(<Responsable {...rappels()} />, { session: session() });
    expect(await screen.findByRole('alert')).toHaveTextContent('Stripe ne répond pas.');
    expect(screen.getByText('Kermesse')).toBeOnTheScreen();
    // The chain stops one step later than in the previous test: the events were read, the session
    // was not.
    expect(s.vers('GET', '/api/moi')).toHaveLength(0);
    await chargementFini();
  });
});

describe('Responsable : activation du paiement par carte', () => {
  it('inscription, navigateur sur l’adresse de Stripe, puis statut et session ; bouton occupé pendant ce temps', async () => {
    const s = service({ dossierEnvoye: false });
    const fermeture = differee<void>();
    // The pending promise stands for a browser still open, which gives the test time to see the
    // button disabled.
    navigateur.mockReturnValue(fermeture.promesse);
    s.sur('POST', '/api/responsable/stripe/inscription', () => ({ url: 'https://connect.stripe.com/setup/abc' }));
    await rendre(<Responsable {...rappels()} />, { session: session() });
    await chargementFini();
    // Drops the three requests of the first load, so that the final comparison starts at the
    // press.
    s.requetes.length = 0;
    // Le responsable ferme le navigateur sans finir : on lit quand même le statut et la session.
    s.sur('GET', '/api/responsable/stripe/statut', () => ({ dossierEnvoye: true }));
    // Replaced after the first load: the page first shows the state without an account, and the
    // changes seen later can come only from these new answers.
    s.sur('GET', '/api/moi', () => ({
      utilisateur: { role: 'responsable', nom: 'Camille' },
      association: association({ stripeConnecte: true }),
    }));

    await userEvent.setup().press(screen.getByRole('button', { name: 'Activer le paiement par carte' }));
    // Opening the browser follows the answer to the POST, so the call has to be waited for.
    await waitFor(() => expect(navigateur).toHaveBeenCalledWith('https://connect.stripe.com/setup/abc'));
    expect(screen.getByRole('button', { name: 'Activer le paiement par carte' })).toBeDisabled();
    // The first logged request is the registration itself, sent without a body.
    expect(s.requetes[0]?.corpsTexte).toBeUndefined();

    // Closes the browser. The status and session are requested only from this point.
    await act(async () => fermeture.liberer());
    expect(await screen.findByRole('button', { name: 'Continuer l’inscription Stripe' })).toBeEnabled();
    expect(
      screen.getByText('Dossier envoyé à Stripe, en cours de vérification. Tirez l’écran vers le bas pour actualiser.'),
    ).toBeOnTheScreen();
    // The events are not requested again after the browser closes; only the payment card is
    // brought up to date.
    expect(appels(s)).toEqual(['POST /api/responsable/stripe/inscription', 'GET /api/responsable/stripe/statut', 'GET /api/moi']);
  });

  // Two failures at different steps: in the first the service refuses and the browser has no role;
  // in the second the service answers and the opening fails.
  it.each([
    [
      'l’inscription refusée',
      () => ({ statut: 409, corps: { erreur: 'Compte Stripe indisponible.' } }),
      undefined,
      'Compte Stripe indisponible.',
    ],
    ['le navigateur qui ne s’ouvre pas', () => ({ url: 'https://stripe.test' }), new Error('no browser'), 'Erreur inattendue.'],
  ])('%s : le message, rien d’autre n’est demandé', async (_cas, inscription, panne, texte) => {
    const s = service();
    // Configured only for the row that has an error; the other row does not get as far as the
    // browser.
    if (panne) navigateur.mockRejectedValue(panne);
    s.sur('POST', '/api/responsable/stripe/inscription', inscription);
    await rendre(<Responsable {...rappels()} />, { session: session() });
    await chargementFini();
    s.requetes.length = 0;
    await userEvent.setup().press(screen.getByRole('button', { name: 'Activer le paiement par carte' }));
    // The second row rejects with « no browser », yet a general message is expected: the raw text
    // of an unknown error is not shown.
    expect(await screen.findByRole('alert')).toHaveTextContent(texte);
    expect(appels(s)).toEqual(['POST /api/responsable/stripe/inscription']);
    // After a failure the button must be usable again, so the manager can retry.
    expect(screen.getByRole('button', { name: 'Activer le paiement par carte' })).toBeEnabled();
  });
});

describe('Responsable : événements', () => {
  it('liste dans l’ordre reçu : date retournée, nombre d’articles (retirés compris), « · fermé » ; une ligne ouvre l’événement', async () => {
    // Received with the later date first, so a sort by ascending date would swap the two rows and
    // fail the order check.
    service({
      evenements: [
        evenement({
          id: 'ev1',
          nom: 'Kermesse',
          date: '2025-06-21',
          articles: [article('a1'), { ...article('a2'), actif: false }],
        }),
        evenement({ id: 'ev2', nom: 'Loto', date: '2024-11-03', actif: false }),
      ],
    });
    const r = rappels();
    await rendre(<Responsable {...r} />, { session: session() });
    // One of the two articles is off sale and still counts.
    expect(await screen.findByText('21/06/2025 · 2 articles')).toBeOnTheScreen();
    // Zero takes the singular, « 0 article », and the closed mark comes after the count.
    expect(screen.getByText('03/11/2024 · 0 article · fermé')).toBeOnTheScreen();
    // The pattern keeps the two event rows and leaves aside the other buttons of the page.
    const lignes = screen.getAllByRole('button', { name: /Kermesse|Loto/ });
    expect(lignes.map((l) => l.props.accessibilityLabel)).toEqual(['Kermesse', 'Loto']);
    await userEvent.setup().press(screen.getByText('Loto'));
    expect(r.onEvenement).toHaveBeenCalledWith('ev2');
  });

  it('un événement archivé quitte la liste pour la section « Archivés », d’où il s’ouvre encore', async () => {
    // The archived event is also closed; the archive section is what this test looks at, not the
    // closed mark.
    service({
      evenements: [evenement({ id: 'ev1', nom: 'Kermesse' }), evenement({ id: 'ev2', nom: 'Loto', actif: false, archive: true })],
    });
    const r = rappels();
    await rendre(<Responsable {...r} />, { session: session() });
    const archives = await screen.findByText('Archivés');
    // Searches are then limited to the surroundings of the title. Finding Loto anywhere on the
    // page would not show that it moved to the section.
    const section = parentHote(archives);
    expect(within(section).getByRole('button', { name: 'Loto' })).toBeOnTheScreen();
    expect(within(section).queryByRole('button', { name: 'Kermesse' })).toBeNull();
    await userEvent.setup().press(within(section).getByRole('button', { name: 'Loto' }));
    expect(r.onEvenement).toHaveBeenCalledWith('ev2');
  });

  it('sans archive, pas de section « Archivés »', async () => {
    service({ evenements: [evenement({ id: 'ev1', nom: 'Kermesse' })] });
    await rendre(<Responsable {...rappels()} />, { session: session() });
    expect(await screen.findByText('Kermesse')).toBeOnTheScreen();
    // The list is already displayed when this runs, so the missing title is not merely a page
    // still loading.
    expect(screen.queryByText('Archivés')).toBeNull();
  });

  it('les autres boutons mènent à la caisse, aux bénévoles et aux responsables ; « Quitter » ferme la session', async () => {
    // Signing out answers 204, with no body to read.
    const s = service().sur('POST', '/api/deconnexion', () => ({ statut: 204 }));
    const r = rappels();
    await rendre(<Responsable {...r} />, { session: session() });
    await chargementFini();
    const user = userEvent.setup();
    expect(screen.getByText('K7PM2Q')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Ouvrir la caisse' }));
    await user.press(screen.getByRole('button', { name: 'Gérer les bénévoles' }));
    await user.press(screen.getByRole('button', { name: 'Gérer les responsables' }));
    // Compares the three counts at once: each press calls its own callback exactly once, with no
    // button wired to another's.
    expect([r.onCaisse, r.onBenevoles, r.onResponsables].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    await user.press(screen.getByRole('link', { name: 'Quitter' }));
    await waitFor(() => expect(s.vers('POST', '/api/deconnexion')).toHaveLength(1));
    // Waited for separately from the request, as the page disappears only once the session has
    // ended.
    await waitFor(() => expect(screen.queryByText('Ouvrir la caisse')).toBeNull());
  });

  it('sans événement : la ligne d’attente, cachée par le formulaire ; « Annuler » garde les textes saisis', async () => {
    service();
    await rendre(<Responsable {...rappels()} />, { session: session() });
    await chargementFini();
    const user = userEvent.setup();
    expect(screen.getByText("Aucun événement pour l'instant.")).toBeOnTheScreen();
    await user.press(screen.getByRole('link', { name: '+ Nouveau' }));
    // Opening the form hides both the waiting line and the link that opened it.
    expect(screen.queryByText("Aucun événement pour l'instant.")).toBeNull();
    expect(screen.queryByRole('link', { name: '+ Nouveau' })).toBeNull();
    expect(screen.getByPlaceholderText('Ex. Kermesse de printemps')).toBeOnTheScreen();

    await user.type(screen.getByLabelText("Nom de l'événement"), 'Loto');
    // The date is filled in beforehand, so it is cleared first; typing would otherwise add to it.
    await user.clear(screen.getByLabelText('Date'));
    // Typed as year-month-day on purpose: the field is expected to show 24/12/2025 when the form
    // reopens.
    await user.type(screen.getByLabelText('Date'), '2025-12-24');
    await user.press(screen.getByRole('button', { name: 'Annuler' }));
    // The field really leaves the screen, so the texts found on reopening were kept outside it.
    expect(screen.queryByLabelText("Nom de l'événement")).toBeNull();
    await user.press(screen.getByRole('link', { name: '+ Nouveau' }));
    expect(screen.getByLabelText("Nom de l'événement")).toHaveDisplayValue('Loto');
    expect(screen.getByLabelText('Date')).toHaveDisplayValue('24/12/2025');
  });

  it('« Créer » : désactivé sur un nom blanc, envoie le nom tel que tapé et la date AAAA-MM-JJ, puis ouvre l’événement créé', async () => {
    const s = service();
    // The fake service sends back the submitted fields with its own id, ev9. The screen can know
    // that id only from the answer.
    s.sur('POST', '/api/responsable/evenements', (r) => ({ ...evenement(), ...(r.corps as object), id: 'ev9' }));
    const r = rappels();
    await rendre(<Responsable {...r} />, { session: session() });
    await chargementFini();
    const user = userEvent.setup();
    await user.press(screen.getByRole('link', { name: '+ Nouveau' }));
    // Three spaces are not empty text, so this checks that a blank name is refused as well as a
    // missing one.
    await user.type(screen.getByLabelText("Nom de l'événement"), '   ');
    expect(screen.getByRole('button', { name: 'Créer' })).toBeDisabled();
    // Typing continues after the three spaces already there, hence the « ␣␣␣Fête␣ » style of name
    // expected in the body, with spaces kept at both ends.
    await user.type(screen.getByLabelText("Nom de l'événement"), 'Fête ');
    await user.clear(screen.getByLabelText('Date'));
    await user.type(screen.getByLabelText('Date'), '24/12/2025');
    await user.press(screen.getByRole('button', { name: 'Créer' }));
    await waitFor(() => expect(r.onEvenement).toHaveBeenCalledWith('ev9'));
    // The date was typed 24/12/2025 and leaves as 2025-12-24, while the name is sent untrimmed.
    expect(s.vers('POST', '/api/responsable/evenements')[0]?.corps).toEqual({ nom: '   Fête ', date: '2025-12-24' });
    expect(screen.queryByLabelText("Nom de l'événement")).toBeNull();
  });

  it('création refusée : le texte du service, le formulaire reste ouvert avec ses textes', async () => {
    // The refusal comes from the service: the name is valid, so the button is enabled and the
    // request does leave.
    service().sur('POST', '/api/responsable/evenements', () => ({ statut: 400, corps: { erreur: 'Date invalide.' } }));
    const r = rappels();
    await rendre(<Responsable {...r} />, { session: session() });
    await chargementFini();
    const user = userEvent.setup();
    await user.press(screen.getByRole('link', { name: '+ Nouveau' }));
    await user.type(screen.getByLabelText("Nom de l'événement"), 'Loto');
    await user.press(screen.getByRole('button', { name: 'Créer' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Date invalide.');
    expect(screen.getByLabelText("Nom de l'événement")).toHaveDisplayValue('Loto');
    // The form must allow another attempt with the same texts, without reopening it.
    expect(screen.getByRole('button', { name: 'Créer' })).toBeEnabled();
    expect(r.onEvenement).not.toHaveBeenCalled();
  });

  it('la date proposée est la date locale du premier affichage, montrée JJ/MM/AAAA', async () => {
    // Months start at 0, so this is 5 March 2025, one second before local midnight. Where local
    // time is behind UTC, a date taken in UTC would already read 6 March.
    jest.useFakeTimers({ now: new Date(2025, 2, 5, 23, 59, 59) });
    service();
    await rendre(<Responsable {...rappels()} />, { session: session() });
    // userEvent waits on timers between its steps. With a fake clock it has to advance that clock
    // itself, or the press would not finish.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(await screen.findByRole('link', { name: '+ Nouveau' }));
    expect(screen.getByLabelText('Date')).toHaveDisplayValue('05/03/2025');
  });
});
