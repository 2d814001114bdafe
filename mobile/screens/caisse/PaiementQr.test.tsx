/*
 * Drives the QR payment screen against a fake server and a fake clock, covering the creation of
 * the sale, the polling and the ways out. The screen creates its sale as soon as it is mounted, so
 * a test changes the routes or fills reponsesLecture before calling ouvrir. The default routes
 * create a pending sale, and each reading then takes the next queued answer. Requests counted by
 * the fake server, together with the three mock callbacks, show what the screen did and in what
 * order.
 */
import { act, renderAsync, screen, userEvent } from '@testing-library/react-native';

import type { Vente } from '../../service/types';
import { differee, serveurFaux } from '../../test/serveurFaux';
import { PaiementQr } from './PaiementQr';

const lignes = [{ articleId: 'a1', quantite: 2 }];
const enAttente: Vente = { id: 'q1', statut: 'en_attente', totalCentimes: 500, qrUrl: 'https://paie.test/q1' };
/**
 * Same id and total as the pending sale. The undefined qrUrl does not disturb the comparisons
 * below, because toHaveBeenCalledWith treats an undefined property as absent.
 */
const payee: Vente = { ...enAttente, statut: 'payee', qrUrl: undefined };
const CONSIGNE = 'Le client scanne ce code avec son téléphone et paie par carte';

let serveur: ReturnType<typeof serveurFaux>;
let user: ReturnType<typeof userEvent.setup>;
/**
 * Used up from the front by the default GET route. Once the queue is empty the route answers
 * enAttente, so a test that queues nothing polls a sale that stays pending.
 */
let reponsesLecture: Vente[];
// The fake clock goes in before any rendering, so that the polling timers are created on it and
// not on the real one.
beforeEach(() => {
  jest.useFakeTimers();
  reponsesLecture = [];
  serveur = serveurFaux()
    .sur('POST', '/api/ventes', () => ({ vente: enAttente }))
    // une Vente porte un `statut` : elle passe en corps explicite
    .sur('GET', '/api/ventes/q1', () => ({ statut: 200, corps: reponsesLecture.shift() ?? enAttente }))
    .sur('POST', '/api/ventes/q1/annuler', () => ({ ...enAttente, statut: 'annulee' }));
  // A simulated press waits on timers between its steps. Tying it to the fake clock lets it
  // finish, where it would otherwise wait for time that does not pass.
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The ecran function rebuilds the element with the same callbacks and other lines, so a new render
 * changes nothing but the basket.
 */
async function ouvrir() {
  const rappels = { onPayee: jest.fn(), onAnnuler: jest.fn(), onEspeces: jest.fn() };
  const ecran = (l = lignes) => <PaiementQr evenementId="e1" lignes={l} totalCentimes={500} {...rappels} />;
  const rendu = await renderAsync(ecran());
  return { ...rappels, rendu, ecran };
}

// Avance l'horloge, puis laisse finir les réponses en cours (leur lecture passe elle aussi par des minuteries).
async function attendre(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    // Zero-length steps run the chained timers and promises without moving the clock:
    // attendre(1999) really stops at 1999, and attendre(0) just lets answers land.
    for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
  });
}
const lectures = () => serveur.vers('GET', '/api/ventes/q1').length;
const annulations = () => serveur.vers('POST', '/api/ventes/q1/annuler').length;

it('crée une vente « qr » par présentation et montre son code', async () => {
  const { rendu, ecran } = await ouvrir();
  expect(await screen.findByText(CONSIGNE)).toBeOnTheScreen();
  expect(screen.getByText("La caisse affichera « Payé » dès que c'est fait.")).toBeOnTheScreen();
  expect(screen.getByTestId('code-qr')).toHaveProp('width', 260);
  expect(screen.getByText('5,00 €')).toBeOnTheScreen();
  // A basket changed after mounting must not create a second sale: the single POST still carries
  // quantity 2, not 3.
  await rendu.rerenderAsync(ecran([{ articleId: 'a1', quantite: 3 }]));
  expect(serveur.vers('POST', '/api/ventes').map((r) => r.corps)).toEqual([
    { evenementId: 'e1', mode: 'qr', lignes, totalCentimes: 500 },
  ]);
});

it('création refusée : le texte, ni code ni attente ; « Annuler la vente » sort sans requête', async () => {
  // A 400 is a firm refusal, so no retry is offered. No sale exists on the server either, which is
  // why leaving sends no cancellation.
  serveur.sur('POST', '/api/ventes', () => ({ statut: 400, corps: { erreur: 'Montant trop faible.' } }));
  const { onAnnuler } = await ouvrir();
  expect(await screen.findByRole('alert')).toHaveTextContent('Vente non enregistrée : Montant trop faible.');
  expect(screen.queryByRole('button', { name: 'Réessayer' })).not.toBeOnTheScreen();
  expect(screen.queryByTestId('attente-qr')).not.toBeOnTheScreen();
  expect(screen.queryByText(CONSIGNE)).not.toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: 'Annuler la vente' }));
  expect(onAnnuler).toHaveBeenCalledTimes(1);
  expect(annulations()).toBe(0);
});

describe('interrogation toutes les 2000 ms', () => {
  it('commence 2000 ms après la création ; « en_attente » ne change rien ; un échec est ignoré ; « payee » finit', async () => {
    let rang = 0;
    // The second reading fails before it touches the queue. The sequence is therefore enAttente at
    // 2000 ms, a network failure at 4000 and payee at 6000.
    serveur.sur('GET', '/api/ventes/q1', () =>
      ++rang === 2 ? Promise.reject(new TypeError('Network request failed')) : { statut: 200, corps: reponsesLecture.shift() },
    );
    reponsesLecture = [enAttente, payee];
    const { onPayee } = await ouvrir();
    await screen.findByText(CONSIGNE);
    // One millisecond short of the interval, then exactly on it: this pins the first reading at
    // 2000 ms, not at once after creation.
    await attendre(1999);
    expect(lectures()).toBe(0);
    await attendre(1);
    expect(lectures()).toBe(1);
    expect(screen.getByText(CONSIGNE)).toBeOnTheScreen();
    await attendre(2000);
    expect(lectures()).toBe(2);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    await attendre(2000);
    expect(onPayee).toHaveBeenCalledTimes(1);
    expect(onPayee).toHaveBeenCalledWith(payee);
    // Time enough for five more readings if the timer were still running; the count stays at the
    // three already made.
    await attendre(10000);
    expect(lectures()).toBe(3);
  });

  it('un autre statut final : « Paiement annulé ou expiré. », plus d’interrogation, sortie sans annulation', async () => {
    // A final status other than paid closes the sale on the server side, so the exit button has
    // nothing left to cancel.
    reponsesLecture = [{ ...enAttente, statut: 'expiree' }];
    const { onAnnuler } = await ouvrir();
    await screen.findByText(CONSIGNE);
    await attendre(2000);
    expect(screen.getByRole('alert')).toHaveTextContent('Paiement annulé ou expiré.');
    expect(screen.queryByTestId('code-qr')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('attente-qr')).not.toBeOnTheScreen();
    await attendre(10000);
    expect(lectures()).toBe(1);
    await user.press(screen.getByRole('button', { name: 'Annuler la vente' }));
    expect(onAnnuler).toHaveBeenCalledTimes(1);
    expect(annulations()).toBe(0);
  });

  // The last column is the number of readings expected after 2000 ms. Both sales lack a code to
  // draw and show the indicator, but only the pending one is polled.
  it.each([
    ['en attente sans adresse', { ...enAttente, qrUrl: undefined }, 1],
    ['déjà close', { ...enAttente, statut: 'annulee' }, 0],
  ])('vente créée %s : l’attente, et l’interrogation seulement si elle attend', async (_cas, creee, attendues) => {
    serveur.sur('POST', '/api/ventes', () => ({ vente: creee }));
    await ouvrir();
    // Lets the creation answer land first, so that the full 2000 ms that follow count towards the
    // polling.
    await attendre(0);
    await attendre(2000);
    expect(screen.getByTestId('attente-qr')).toBeOnTheScreen();
    expect(lectures()).toBe(attendues);
  });

  it('s’arrête quand l’écran s’en va', async () => {
    const { rendu } = await ouvrir();
    await screen.findByText(CONSIGNE);
    await attendre(2000);
    await rendu.unmountAsync();
    await attendre(10000);
    expect(lectures()).toBe(1);
  });
});

describe('abandon', () => {
  // Cash payment must follow whether the cancellation succeeds or fails; the outcome changes
  // nothing in the expected exit.
  it.each([
    ['acceptée', { statut: 200, corps: { ...enAttente, statut: 'annulee' } }],
    ['refusée', { statut: 500, corps: { erreur: 'Panne.' } }],
  ])('« Payer en espèces » en attente : annulation (%s) d’abord, puis les espèces', async (_cas, reponse) => {
    // Holding the answer back makes the order visible: the request has left, yet onEspeces has not
    // been called until the answer is released.
    const annulation = differee<unknown>();
    serveur.sur('POST', '/api/ventes/q1/annuler', () => annulation.promesse);
    const { onEspeces } = await ouvrir();
    await screen.findByText(CONSIGNE);
    await user.press(screen.getByRole('button', { name: 'Payer en espèces' }));
    expect(annulations()).toBe(1);
    expect(onEspeces).not.toHaveBeenCalled();
    annulation.liberer(reponse);
    await attendre(0);
    expect(onEspeces).toHaveBeenCalledTimes(1);
  });

  it('avant la réponse de création : sortie immédiate, sans annulation', async () => {
    // A creation that never answers leaves the screen without a sale id, hence an immediate exit
    // and no cancellation request.
    serveur.sur('POST', '/api/ventes', () => new Promise(() => undefined));
    const { onAnnuler } = await ouvrir();
    expect(screen.getByTestId('attente-qr')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Annuler la vente' }));
    expect(onAnnuler).toHaveBeenCalledTimes(1);
    expect(annulations()).toBe(0);
  });

  it('payée pendant l’annulation : la vente est signalée et l’abandon ne sort pas', async () => {
    reponsesLecture = [payee];
    const annulation = differee<unknown>();
    serveur.sur('POST', '/api/ventes/q1/annuler', () => annulation.promesse);
    const { onPayee, onAnnuler } = await ouvrir();
    await screen.findByText(CONSIGNE);
    await user.press(screen.getByRole('button', { name: 'Annuler la vente' }));
    // Polling goes on while the cancellation is in flight, and this reading finds the sale paid.
    await attendre(2000);
    expect(onPayee).toHaveBeenCalledWith(payee);
    // The late refusal must not trigger the exit callback, since the sale has already been
    // reported through onPayee.
    annulation.liberer({ statut: 409, corps: { erreur: 'Vente déjà payée.' } });
    await attendre(0);
    expect(onAnnuler).not.toHaveBeenCalled();
  });

  it('une réponse « payee » arrivée après le départ est encore signalée, une seule fois', async () => {
    const lecture = differee<unknown>();
    serveur.sur('GET', '/api/ventes/q1', () => lecture.promesse);
    const { onPayee, onAnnuler } = await ouvrir();
    await screen.findByText(CONSIGNE);
    // The readings sent at 2000 and 4000 ms share one deferred promise, so releasing it delivers
    // payee twice, after onAnnuler has run.
    await attendre(4000); // deux questions en vol, même réponse
    await user.press(screen.getByRole('button', { name: 'Annuler la vente' }));
    expect(onAnnuler).toHaveBeenCalledTimes(1);
    lecture.liberer({ statut: 200, corps: payee });
    await attendre(0);
    expect(onPayee).toHaveBeenCalledTimes(1);
    expect(onPayee).toHaveBeenCalledWith(payee);
  });

  it('retiré sans ses boutons alors qu’une vente attend : la vente est annulée', async () => {
    const { rendu } = await ouvrir();
    await screen.findByText(CONSIGNE);
    // No button was pressed: the unmount alone has to send the cancellation, otherwise the sale
    // would stay pending with no screen following it.
    await rendu.unmountAsync();
    await attendre(0);
    expect(annulations()).toBe(1);
  });
});
