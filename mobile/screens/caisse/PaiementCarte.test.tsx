/*
 * Drives PaiementCarte through a fake server and a fake card SDK, checking the path from creating
 * the sale to collecting the card and rereading the sale. The routes, the SDK mocks and two of the
 * exit callbacks' siblings write to one shared journal, so tests can assert the order of calls
 * across both sides. Deferred promises freeze a step halfway, and the mutable sale lue decides
 * what the service reports. The cases cover success, retry after failure, a card charged despite
 * an error, and abandoning at different moments.
 */
import { act, renderAsync, screen, userEvent } from '@testing-library/react-native';
import { AppState } from 'react-native';

import type { Vente } from '../../service/types';
import { differee, serveurFaux } from '../../test/serveurFaux';
import { publierEtatSdk, sdkFaux } from '../../test/sdkFaux';
import { PaiementCarte } from './PaiementCarte';

const lignes = [{ articleId: 'a1', quantite: 2 }];
const SECRET = 'pi_1_secret_x';
const CARTE_REFUSEE = { code: 'DECLINED_BY_STRIPE_API', message: 'Card declined' };
/**
 * Same id and total as payee below; only the status differs. The id c1 must match the one in the
 * faked routes.
 */
const enAttente: Vente = { id: 'c1', statut: 'en_attente', totalCentimes: 500 };
const payee: Vente = { ...enAttente, statut: 'payee' };

let serveur: ReturnType<typeof serveurFaux>;
let user: ReturnType<typeof userEvent.setup>;
let journal: string[];
/**
 * What the service returns when the sale is reread. Tests reassign it midway to simulate a payment
 * that gets confirmed between two reads.
 */
let lue: Vente;
// Sets up the path where everything succeeds: the sale is created pending, then reads back as
// paid. Tests override single routes or SDK calls afterwards, and the later registration replaces
// the one made here.
beforeEach(() => {
  jest.useFakeTimers();
  journal = [];
  lue = payee;
  serveur = serveurFaux()
    .sur('POST', '/api/ventes', () => ({ vente: enAttente, clientSecret: SECRET }))
    .sur('GET', '/api/ventes/c1', () => {
      journal.push('lireVente');
      // Read at request time, not at setup, so a later assignment to lue affects the next read.
      return { statut: 200, corps: lue };
    })
    .sur('POST', '/api/ventes/c1/annuler', () => {
      journal.push('annulerVente');
      return { ...enAttente, statut: 'annulee' };
    });
  // Journals the secret along with the call, which lets tests prove that a retry reuses the same
  // payment intent. A mockImplementationOnce in a test bypasses this entry, so the journal then
  // shows no recupererPaiement.
  sdkFaux.recupererPaiement.mockImplementation(async (secret: string) => {
    journal.push(`recupererPaiement ${secret}`);
    return { paymentIntent: { id: 'pi_1' } };
  });
  sdkFaux.annulerTraitement.mockImplementation(async () => {
    journal.push('annulerTraitement');
    return {};
  });
  // user-event waits on timers between its steps; with fake timers it has to advance them itself
  // or a press would never finish.
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Renders the screen and returns its callbacks. The three exits write their name to the journal,
 * while onPayee does not, so it is asserted on the mock directly and never appears in an expected
 * journal.
 */
async function ouvrir() {
  const rappel = (nom: string) => jest.fn(() => void journal.push(nom));
  const rappels = { onPayee: jest.fn(), onAnnuler: rappel('onAnnuler'), onQr: rappel('onQr'), onEspeces: rappel('onEspeces') };
  // Builds the element again with the same callbacks, so a test can rerender it with other lines
  // and change nothing else.
  const ecran = (l = lignes) => <PaiementCarte evenementId="e1" lignes={l} totalCentimes={500} {...rappels} />;
  const rendu = await renderAsync(ecran());
  return { ...rappels, rendu, ecran };
}

// Laisse finir les réponses en cours (leur lecture passe par des minuteries).
const laisserFinir = () =>
  act(async () => {
    // One pass runs the timers already due, and their callbacks may queue further ones. Several
    // passes let a chain such as create, retrieve, collect and reread run to its end without
    // moving the clock.
    for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
  });
const presser = (titre: string) => user.press(screen.getByRole('button', { name: titre }));
const creations = () => serveur.vers('POST', '/api/ventes');

// Three deferred promises stop the flow at creation, collection and reread in turn, so the text of
// each stage can be checked before the next is released.
it('crée la vente, fait lire la carte, relit la vente une fois et remet celle du service', async () => {
  const traitement = differee<{ paymentIntent: { id: string } }>();
  sdkFaux.traiterPaiement.mockImplementationOnce(() => traitement.promesse);
  const lecture = differee<unknown>();
  serveur.sur('GET', '/api/ventes/c1', () => lecture.promesse);
  const creation = differee<unknown>();
  serveur.sur('POST', '/api/ventes', () => creation.promesse);
  const { onPayee, rendu, ecran } = await ouvrir();
  expect(screen.getByText('Préparation du paiement…')).toBeOnTheScreen();
  // The creation has not been answered yet, so this amount can only come from the totalCentimes
  // prop: 500 cents shown as 5,00 €.
  expect(screen.getByText('5,00 €')).toBeOnTheScreen();
  creation.liberer({ vente: enAttente, clientSecret: SECRET });

  expect(await screen.findByText('Le client approche sa carte du téléphone')).toBeOnTheScreen();
  expect(sdkFaux.traiterPaiement).toHaveBeenCalledWith({ id: 'pi_1' });
  // Changes the quantity from 2 to 5 while the card is being read. The assertions below expect a
  // single creation still carrying quantity 2: new props must not start another sale.
  await rendu.rerenderAsync(ecran([{ articleId: 'a1', quantite: 5 }]));
  traitement.liberer({ paymentIntent: { id: 'pi_1' } });
  expect(await screen.findByText('Vérification du paiement…')).toBeOnTheScreen();
  lecture.liberer({ statut: 200, corps: payee });
  await laisserFinir();

  expect(onPayee).toHaveBeenCalledWith(payee);
  expect(creations().map((r) => r.corps)).toEqual([{ evenementId: 'e1', mode: 'carte', lignes, totalCentimes: 500 }]);
  // No lireVente here, because this test replaced the journaling GET route; the reread is counted
  // on the server instead.
  expect(journal).toEqual([`recupererPaiement ${SECRET}`]);
  expect(serveur.vers('GET', '/api/ventes/c1')).toHaveLength(1);
});

// With a refused creation there is no sale to reuse, so the retry has to post again and two
// creations are expected. Failures after creation behave the opposite way, as the next group
// shows.
it('une création en échec se réessaie par une nouvelle création', async () => {
  serveur.sur('POST', '/api/ventes', () => ({ statut: 400, corps: { erreur: 'Événement fermé.' } }));
  const { onPayee } = await ouvrir();
  expect(await screen.findByRole('alert')).toHaveTextContent('Vente non enregistrée : Événement fermé.');
  expect(sdkFaux.recupererPaiement).not.toHaveBeenCalled();

  serveur.sur('POST', '/api/ventes', () => ({ vente: enAttente, clientSecret: SECRET }));
  await presser('Réessayer la carte');
  await laisserFinir();
  expect(creations()).toHaveLength(2);
  expect(onPayee).toHaveBeenCalledWith(payee);
});

describe('un échec après la création garde la vente pour le nouvel essai', () => {
  // Each row gives a label, a function that injects one failure, and the message expected on
  // screen. Rows cover errors returned by the SDK, errors it throws in several shapes, and a
  // reread that fails or finds the sale unpaid.
  it.each([
    [
      'la récupération refusée',
      () =>
        sdkFaux.recupererPaiement.mockResolvedValueOnce({
          error: { code: 'NOT_CONNECTED_TO_READER', message: 'No reader connected' },
        }),
      'Aucun lecteur connecté.',
    ],
    [
      'la carte refusée',
      () => sdkFaux.traiterPaiement.mockResolvedValueOnce({ error: CARTE_REFUSEE }),
      'Carte refusée. Essayez une autre carte ou un autre moyen de paiement.',
    ],
    [
      'le SDK qui lève son erreur',
      () => sdkFaux.traiterPaiement.mockRejectedValueOnce({ code: 'READER_BUSY', message: 'Reader busy' }),
      'Le lecteur est occupé. Réessayez dans un instant.',
    ],
    [
      'le SDK qui lève une Error',
      () => sdkFaux.traiterPaiement.mockRejectedValueOnce(new Error('Reader busy')),
      'Erreur inattendue.',
    ],
    ['le SDK qui lève autre chose', () => sdkFaux.traiterPaiement.mockRejectedValueOnce('bizarre'), 'Erreur inattendue.'],
    [
      'la relecture en échec',
      () =>
        serveur.sur('GET', '/api/ventes/c1', () => ((lue = payee), { statut: 502, corps: { erreur: 'Stripe injoignable.' } })),
      'Stripe injoignable.',
    ],
    ['la vente relue non payée', () => (lue = enAttente), 'Paiement non confirmé par Stripe.'],
  ])('%s', async (_cas, preparer, texte) => {
    // après une erreur du lecteur, la vente est relue : ici, pas débitée
    lue = enAttente;
    // Runs after lue is set, so a row may override it, and before rendering, because the payment
    // starts as soon as the screen mounts.
    preparer();
    const { onPayee } = await ouvrir();
    expect(await screen.findByRole('alert')).toHaveTextContent(texte);
    // All four ways forward must stay open after a failure, whatever its cause.
    for (const titre of ['Réessayer la carte', 'Payer par QR code', 'Payer en espèces', 'Annuler la vente'])
      expect(screen.getByRole('button', { name: titre })).toBeEnabled();
    expect(onPayee).not.toHaveBeenCalled();

    lue = payee;
    // Puts the journaling route back, since the failed-reread row replaced it with one answering
    // 502.
    serveur.sur('GET', '/api/ventes/c1', () => (journal.push('lireVente'), { statut: 200, corps: lue }));
    // Cleared so that the assertion below sees only the calls of the retry.
    journal = [];
    await presser('Réessayer la carte');
    await laisserFinir();
    // Still one creation after two attempts: the retry keeps the sale c1 rather than leaving it
    // behind for a new one.
    expect(creations()).toHaveLength(1);
    // le nouvel essai repart de la même intention de paiement, sans relire la vente d'abord
    expect(journal).toEqual([`recupererPaiement ${SECRET}`, 'lireVente']);
    expect(onPayee).toHaveBeenCalledWith(payee);
  });

  // Holds the second retrieval open to observe the moment between the press and the SDK's answer,
  // when a double tap could start two payments.
  it('pendant la récupération d’un nouvel essai, l’échec reste affiché sans texte et un second appui ne lance rien', async () => {
    lue = enAttente;
    sdkFaux.traiterPaiement.mockResolvedValueOnce({ error: CARTE_REFUSEE });
    await ouvrir();
    await screen.findByRole('alert');
    const recuperation = differee<{ paymentIntent: { id: string } }>();
    sdkFaux.recupererPaiement.mockImplementationOnce(() => recuperation.promesse);
    await presser('Réessayer la carte');
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    await presser('Réessayer la carte');
    // One call from the first attempt and one from the retry. A third would mean the second press
    // had launched its own.
    expect(sdkFaux.recupererPaiement).toHaveBeenCalledTimes(2);
    recuperation.liberer({ paymentIntent: { id: 'pi_1' } });
    await laisserFinir();
    expect(sdkFaux.traiterPaiement).toHaveBeenCalledTimes(2);
  });
});

// An SDK error does not prove that the card was left uncharged: the connection can drop after the
// debit. These tests require the sale's status at the service to settle the matter before another
// means of payment is taken.
describe('une carte débitée n’est jamais payée une seconde fois', () => {
  const DEBIT_PUIS_COUPURE = { code: 'STRIPE_API_CONNECTION_ERROR', message: 'Connection lost' };
  // Ce qu'AppState ferait au retour au premier plan : prévenir les abonnements encore en place.
  const auPremierPlan = () =>
    act(async () => {
      // Relies on addEventListener being a Jest mock. Calls and results share the same index, so
      // each handler is paired with its subscription, and those whose remove was already called
      // are skipped, as a real unsubscribe would do.
      const mock = AppState.addEventListener as jest.Mock;
      mock.mock.calls.forEach(([type, f], i) => {
        if (type === 'change' && (mock.mock.results[i]?.value.remove as jest.Mock).mock.calls.length === 0) f('active');
      });
    });

  it.each([
    ['le lecteur rend une erreur', () => sdkFaux.traiterPaiement.mockResolvedValueOnce({ error: DEBIT_PUIS_COUPURE })],
    ['le SDK lève', () => sdkFaux.traiterPaiement.mockRejectedValueOnce(DEBIT_PUIS_COUPURE)],
    [
      'la récupération échoue (intention déjà payée)',
      () => sdkFaux.recupererPaiement.mockResolvedValueOnce({ error: { code: 'UNEXPECTED_SDK_ERROR', message: 'Already paid' } }),
    ],
  ])('%s : la vente relue payée finit sur « Payé », sans rien offrir d’autre', async (_cas, preparer) => {
    // lue keeps its default value, payee, so the reread that follows the SDK error finds the sale
    // paid.
    preparer();
    const { onPayee, onQr, onEspeces } = await ouvrir();
    await laisserFinir();
    expect(onPayee).toHaveBeenCalledWith(payee);
    expect(screen.queryByRole('button', { name: 'Payer en espèces' })).not.toBeOnTheScreen();
    // A single reread is enough to conclude.
    expect(journal.filter((j) => j === 'lireVente')).toHaveLength(1);
    expect(onQr).not.toHaveBeenCalled();
    expect(onEspeces).not.toHaveBeenCalled();
  });

  it('relue non payée, puis « Payer en espèces » : l’annulation trouve la vente payée, pas d’espèces', async () => {
    lue = enAttente;
    sdkFaux.traiterPaiement.mockResolvedValueOnce({ error: DEBIT_PUIS_COUPURE });
    // The cancellation answers with a paid sale instead of a cancelled one, as if the debit had
    // been confirmed after the first reread. That answer must win over the cash button just
    // pressed.
    serveur.sur('POST', '/api/ventes/c1/annuler', () => ({ statut: 200, corps: payee }));
    const { onPayee, onEspeces } = await ouvrir();
    expect(await screen.findByRole('alert')).toHaveTextContent('Pas de connexion au serveur. Vérifiez le réseau.');
    await presser('Payer en espèces');
    await laisserFinir();
    expect(onPayee).toHaveBeenCalledWith(payee);
    expect(onEspeces).not.toHaveBeenCalled();
  });

  // In the first row the collection never settles, so only the return to the foreground can finish
  // the sale. In the second, the failure is already on screen and the same event must still
  // trigger a reread.
  it.each([
    ['pendant la lecture de la carte', () => sdkFaux.traiterPaiement.mockImplementationOnce(() => new Promise(() => undefined))],
    ['après un échec', () => sdkFaux.traiterPaiement.mockResolvedValueOnce({ error: CARTE_REFUSEE })],
  ])('revenue au premier plan %s : la vente est relue, payée elle finit', async (_cas, preparer) => {
    lue = enAttente;
    preparer();
    const { onPayee } = await ouvrir();
    await laisserFinir();
    expect(onPayee).not.toHaveBeenCalled();
    // Changed only after the first phase has settled, so the payment can be discovered solely by
    // the reread on returning to the foreground.
    lue = payee;
    await auPremierPlan();
    await laisserFinir();
    // Exactly one call: a duplicate would report the same sale as paid twice.
    expect(onPayee).toHaveBeenCalledTimes(1);
    expect(onPayee).toHaveBeenCalledWith(payee);
  });
});

describe('abandon', () => {
  // The three exits share one sequence and differ only in the callback that ends it.
  it.each([
    ['Annuler la vente', 'onAnnuler'],
    ['Payer par QR code', 'onQr'],
    ['Payer en espèces', 'onEspeces'],
  ])('« %s » après un échec : annulation du SDK, puis de la vente, puis la suite', async (titre, suite) => {
    lue = enAttente;
    sdkFaux.traiterPaiement.mockResolvedValueOnce({ error: CARTE_REFUSEE });
    await ouvrir();
    await screen.findByRole('alert');
    journal = [];
    await presser(titre);
    await laisserFinir();
    // The order matters: the reader stops collecting before the sale is cancelled, and the next
    // screen opens only once both are done.
    expect(journal).toEqual(['annulerTraitement', 'annulerVente', suite]);
  });

  it.each([
    [
      'le SDK répond une erreur',
      () => sdkFaux.annulerTraitement.mockResolvedValueOnce({ error: { message: 'Nothing to cancel' } }),
    ],
    ['le SDK lève', () => sdkFaux.annulerTraitement.mockRejectedValueOnce(new Error('boom'))],
    [
      'le service refuse',
      () => serveur.sur('POST', '/api/ventes/c1/annuler', () => ({ statut: 500, corps: { erreur: 'Panne.' } })),
    ],
  ])('la suite vient même quand %s', async (_cas, preparer) => {
    lue = enAttente;
    sdkFaux.traiterPaiement.mockResolvedValueOnce({ error: CARTE_REFUSEE });
    const { onAnnuler } = await ouvrir();
    await screen.findByRole('alert');
    // Injected after the alert, because these failures concern the cancellation and not the
    // payment that came before it.
    preparer();
    await presser('Annuler la vente');
    await laisserFinir();
    // A failed cancellation must not trap the volunteer on this screen, nor call the exit twice.
    expect(onAnnuler).toHaveBeenCalledTimes(1);
  });

  // Leaves while the creation is still unanswered. There is no id to cancel yet, so the sale's
  // cancellation has to wait for the answer and then run even though the exit has already been
  // called.
  it('sans vente encore : le SDK seul ; la vente créée ensuite est annulée et jamais encaissée', async () => {
    const creation = differee<unknown>();
    serveur.sur('POST', '/api/ventes', () => creation.promesse);
    await ouvrir();
    await presser('Annuler la vente');
    await laisserFinir();
    expect(journal).toEqual(['annulerTraitement', 'onAnnuler']);

    creation.liberer({ vente: enAttente, clientSecret: SECRET });
    await laisserFinir();
    expect(journal).toEqual(['annulerTraitement', 'onAnnuler', 'annulerVente']);
    // The late answer carries a client secret, but it must not be used to start a payment.
    expect(sdkFaux.recupererPaiement).not.toHaveBeenCalled();
  });

  it('quitté pendant la récupération : aucune collecte ne démarre', async () => {
    const recuperation = differee<{ paymentIntent: { id: string } }>();
    sdkFaux.recupererPaiement.mockImplementationOnce(() => recuperation.promesse);
    await ouvrir();
    // Lets the creation finish so that the flow is waiting on the retrieval when the sale is
    // abandoned.
    await laisserFinir();
    await presser('Annuler la vente');
    recuperation.liberer({ paymentIntent: { id: 'pi_1' } });
    await laisserFinir();
    expect(sdkFaux.traiterPaiement).not.toHaveBeenCalled();
    // The sale exists this time, so it is cancelled before the exit. The retrieval is absent
    // because its one-off mock does not write to the journal.
    expect(journal).toEqual(['annulerTraitement', 'annulerVente', 'onAnnuler']);
  });

  // The cancellation can lose the race against the card. Here the collection succeeds after
  // onAnnuler was called, and the sale, reread as paid, must still reach onPayee.
  it('un paiement encaissé malgré l’abandon est vérifié et signalé', async () => {
    const traitement = differee<{ paymentIntent: { id: string } }>();
    sdkFaux.traiterPaiement.mockImplementationOnce(() => traitement.promesse);
    const { onPayee } = await ouvrir();
    await screen.findByText('Le client approche sa carte du téléphone');
    await presser('Annuler la vente');
    await laisserFinir();
    expect(journal).toEqual([`recupererPaiement ${SECRET}`, 'annulerTraitement', 'annulerVente', 'onAnnuler']);

    traitement.liberer({ paymentIntent: { id: 'pi_1' } });
    await laisserFinir();
    expect(onPayee).toHaveBeenCalledWith(payee);
  });

  // Outside an abandon, a collection error leads to a reread and a message. Here the error is the
  // expected effect of the cancellation, so both are skipped.
  it('une collecte annulée par l’abandon ne montre rien et ne relit rien', async () => {
    const traitement = differee<unknown>();
    sdkFaux.traiterPaiement.mockImplementationOnce(() => traitement.promesse as never);
    const { onPayee } = await ouvrir();
    await screen.findByText('Le client approche sa carte du téléphone');
    await presser('Annuler la vente');
    traitement.liberer({ error: { message: 'The command was canceled.' } });
    await laisserFinir();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(journal).not.toContain('lireVente');
    expect(onPayee).not.toHaveBeenCalled();
  });

  // Unmounting takes the place of a button: the SDK and the sale are cancelled in the same order,
  // but the journal shows no exit callback, since nobody chose a next step.
  it('retiré sans ses boutons : la collecte et la vente sont annulées', async () => {
    const traitement = differee<unknown>();
    sdkFaux.traiterPaiement.mockImplementationOnce(() => traitement.promesse as never);
    const { rendu } = await ouvrir();
    await screen.findByText('Le client approche sa carte du téléphone');
    await rendu.unmountAsync();
    await laisserFinir();
    expect(journal).toEqual([`recupererPaiement ${SECRET}`, 'annulerTraitement', 'annulerVente']);
  });
});

// The last column is the number of simulated-reader notices expected: 1 for the simulated reader,
// 0 for the real one.
it.each([
  ['simulé', { id: 'tmr_simule', label: 'Lecteur simulé', simulated: true }, 1],
  ['réel', { id: 'tmr_reel', label: 'Téléphone', simulated: false }, 0],
])('un lecteur %s est signalé comme tel pendant l’attente de la carte', async (_cas, lecteur, lignesAttendues) => {
  // Published before rendering, so the reader is already connected when the screen mounts.
  publierEtatSdk({ estInitialise: true, lecteurConnecte: lecteur });
  // A promise that never settles keeps the screen on the card prompt while the texts are checked.
  sdkFaux.traiterPaiement.mockImplementation(() => new Promise(() => undefined));
  await ouvrir();
  await laisserFinir();
  expect(screen.getByText('Le client approche sa carte du téléphone')).toBeOnTheScreen();
  expect(screen.queryAllByText("Lecteur simulé : aucune carte réelle n'est débitée.")).toHaveLength(lignesAttendues);
});
