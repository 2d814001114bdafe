/*
 * Mounts the hook with a fake server and fake timers, and checks what a payment screen does when
 * answers come late, are lost or are refused. Behaviour shared by card and QR runs once per mode
 * through `describe.each`; the idempotency key, QR polling and cash have their own tests. Most
 * checks count the requests the server received, since a duplicate sale or a missed cancellation
 * shows there rather than in the state. Tests replace a default route before mounting when they
 * need another answer.
 */
import { act, renderHookAsync } from '@testing-library/react-native';

import type { Vente } from '../../service/types';
import { differee, serveurFaux } from '../../test/serveurFaux';
import { useVenteEnCours, type OptionsVente } from './useVenteEnCours';

const enAttente: Vente = { id: 'v1', statut: 'en_attente', totalCentimes: 500, qrUrl: 'https://paie.test/v1' };
const payee: Vente = { ...enAttente, statut: 'payee' };

let serveur: ReturnType<typeof serveurFaux>;
beforeEach(() => {
  jest.useFakeTimers();
  // By default a sale is created pending and its first read says paid, so a card sale runs to its
  // end without further setup.
  serveur = serveurFaux()
    .sur('POST', '/api/ventes', () => ({ vente: enAttente, clientSecret: 'pi_secret' }))
    .sur('GET', '/api/ventes/v1', () => ({ statut: 200, corps: payee }))
    .sur('POST', '/api/ventes/v1/annuler', () => ({ ...enAttente, statut: 'annulee' }));
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Builders rather than constants: a fresh call gives fresh mocks, so calls recorded in one test do
 * not leak into another.
 */
const carte = (): OptionsVente => ({ mode: 'carte', encaisser: jest.fn(async () => true), arreter: jest.fn(async () => ({})) });
const qr = (): OptionsVente => ({ mode: 'qr', intervalleSondageMs: 2000 });

/**
 * `onPayee` is created per mount, so two sales mounted in the same test are counted separately.
 */
async function monter(options: OptionsVente, onPerime?: (message: string) => void) {
  const onPayee = jest.fn();
  const proprietes = {
    evenementId: 'e1',
    lignes: [{ articleId: 'a1', quantite: 1 }],
    totalCentimes: 500,
    onAnnuler: jest.fn(),
    onPayee,
    onPerime,
  };
  const rendu = await renderHookAsync(() => useVenteEnCours(proprietes, options));
  return { ...rendu, onPayee };
}

/**
 * An answer can set off another request or a zero-delay timer. The five extra turns let such
 * chains settle after the clock has moved.
 */
const laisserFinir = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
  });
const annulations = () => serveur.vers('POST', '/api/ventes/v1/annuler').length;

describe.each([
  ['carte', carte],
  ['qr', qr],
])('vente %s', (_mode, options) => {
  // While the creation is unanswered there is no sale id to cancel, hence 0 cancellations after
  // unmounting. The answer brings the id and the cancellation follows. The 10 s then cover five QR
  // intervals of 2 s, so polling left running would show up as a GET.
  it('écran retiré pendant la création : la vente créée ensuite est annulée, jamais encaissée ni signalée', async () => {
    const creation = differee<unknown>();
    serveur.sur('POST', '/api/ventes', () => creation.promesse);
    const { unmountAsync, onPayee } = await monter(options());
    await unmountAsync();
    await laisserFinir();
    expect(annulations()).toBe(0);

    creation.liberer({ vente: enAttente, clientSecret: 'pi_secret' });
    await laisserFinir(10000);
    expect(annulations()).toBe(1);
    expect(serveur.vers('GET', '/api/ventes/v1')).toHaveLength(0);
    expect(onPayee).not.toHaveBeenCalled();
  });

  // This 409 has no `Retry-After`, which sets it apart from the one in the next test: it goes to
  // `onPerime` instead of being sent again.
  it('409 à la création, l’événement a changé : la caisse recharge, rien à l’écran', async () => {
    serveur.sur('POST', '/api/ventes', () => ({ statut: 409, corps: { erreur: 'Prix changé.' } }));
    const onPerime = jest.fn();
    const { result } = await monter(options(), onPerime);
    await laisserFinir();
    expect(onPerime.mock.calls).toEqual([['Prix changé.']]);
    expect(result.current.etat).toMatchObject({ phase: 'creation', message: null });
  });

  // The counts include the first send at 0 s and a last one at 30 s. Every 1 s gives 0 to 30, so
  // 31 sends; every 5 s gives 0, 5, … 30, so 7; 120 s is cut to 30, so 2.
  it.each([
    ['1', 31],
    ['5', 7],
    // une attente annoncée au-delà de la limite est coupée à la limite
    ['120', 2],
  ])(
    'encore en cours (Retry-After %s) : renvoyée avec sa clé à ce rythme, 30 s au plus, puis l’échec et « Réessayer »',
    async (attente, envois) => {
      const enCours = { statut: 409, corps: { erreur: 'Encore en cours.' }, entetes: { 'Retry-After': attente } };
      let reponse: unknown = enCours;
      serveur.sur('POST', '/api/ventes', () => reponse);
      const onPerime = jest.fn();
      const { result } = await monter(options(), onPerime);
      // One millisecond before the limit the screen still shows a creation in progress; the next
      // one brings the failure.
      await laisserFinir(29_999);
      expect(result.current.etat).toMatchObject({ phase: 'creation', message: null });
      await laisserFinir(1);
      expect(result.current.etat).toMatchObject({ phase: 'echec', message: 'Encore en cours.' });
      expect(serveur.vers('POST', '/api/ventes')).toHaveLength(envois);
      await laisserFinir(60_000);
      expect(serveur.vers('POST', '/api/ventes')).toHaveLength(envois);

      reponse = { vente: enAttente, clientSecret: 'pi_secret' };
      await act(() => result.current.reessayer());
      await laisserFinir();
      // The phase reached depends on the mode: the card sale goes on to be paid, while the QR sale
      // waits for its first poll.
      expect(result.current.etat.phase).not.toBe('echec');
      // A set of size 1 means the automatic sends and the manual retry carried the same key, so
      // the service can recognise one sale.
      expect(new Set(serveur.vers('POST', '/api/ventes').map((r) => r.entetes['Idempotency-Key'])).size).toBe(1);
      expect(onPerime).not.toHaveBeenCalled();
    },
  );
});

it('carte : le nouvel essai d’une création sans réponse renvoie sa clé ; la vente suivante en prend une neuve', async () => {
  // The decrement happens after the comparison: the first request sees 1 and fails, the later ones
  // see 0 or less and succeed.
  let perdues = 1;
  serveur.sur('POST', '/api/ventes', () =>
    perdues-- > 0 ? Promise.reject(new TypeError('Network request failed')) : { vente: enAttente, clientSecret: 'pi_secret' },
  );
  const { result, onPayee } = await monter(carte());
  await laisserFinir();
  expect(result.current.etat).toMatchObject({ phase: 'echec', message: 'Pas de connexion au serveur. Vérifiez le réseau.' });
  await act(() => result.current.reessayer());
  await laisserFinir();
  expect(onPayee).toHaveBeenCalledWith(payee);
  // A second mount builds its own store, and with it a new key; reusing the first would tie this
  // sale to the one already paid.
  const autre = await monter(carte());
  await laisserFinir();
  const [premiere, seconde, suivante] = serveur.vers('POST', '/api/ventes').map((r) => r.entetes['Idempotency-Key']);
  expect(premiere).toMatch(/^[0-9a-f-]{36}$/);
  expect(seconde).toBe(premiere);
  expect(suivante).not.toBe(premiere);
  expect(autre.onPayee).toHaveBeenCalledTimes(1);
});

it('qr : écran retiré, la vente attendue est annulée ; payée malgré tout, elle est signalée une seule fois', async () => {
  const lecture = differee<unknown>();
  serveur.sur('GET', '/api/ventes/v1', () => lecture.promesse);
  const { result, unmountAsync, onPayee } = await monter(qr());
  await laisserFinir();
  expect(result.current.etat.phase).toBe('attente');
  // Polls leave at 2 s and 4 s; the second does not wait for the first to be answered.
  await laisserFinir(4000); // deux questions en vol
  await unmountAsync();
  await laisserFinir(10000);
  expect(serveur.vers('GET', '/api/ventes/v1')).toHaveLength(2);
  expect(annulations()).toBe(1);

  // Both reads share this promise, so releasing it delivers "paid" twice. The single `onPayee`
  // call shows that the second is ignored, and that the cancellation sent earlier does not hide
  // the payment.
  lecture.liberer({ statut: 200, corps: payee });
  await laisserFinir();
  expect(onPayee).toHaveBeenCalledTimes(1);
  expect(onPayee).toHaveBeenCalledWith(payee);
});

describe('espèces', () => {
  // The change matches the second amount pressed: 1000 received for 500 due gives back 500.
  const vendue: Vente = { id: 'v2', statut: 'payee', totalCentimes: 500, renduCentimes: 500 };
  // A function, so the rejection is created when the request is made; a promise rejected in
  // advance could be reported as unhandled.
  const perdue = () => Promise.reject(new TypeError('Network request failed'));

  // The two numbers are the POSTs expected on top of the lost one, and the calls to `garder`.
  it.each<[string, (vente: ReturnType<typeof useVenteEnCours>) => void, number, number]>([
    ['deux montants', (v) => void Promise.all([v.payer(500), v.payer(1000)]), 1, 0],
    ['gardée sur le téléphone, puis un montant', (v) => void Promise.all([v.garderSurTelephone(), v.payer(1000)]), 0, 1],
  ])('deux appuis avant le dessin suivant (%s) : une seule vente', async (_cas, appuis, envois, gardees) => {
    let reponse: () => Promise<unknown> = perdue;
    serveur.sur('POST', '/api/ventes', () => reponse());
    const garder = jest.fn(async () => vendue);
    const { result, onPayee } = await monter({ mode: 'especes', garder });
    // The first payment has to fail so that `manquee` holds a request, the situation in which
    // keeping the sale on the phone is offered.
    await act(() => result.current.payer(500));
    expect(result.current.manquee).toMatchObject({ demande: { montantRecuCentimes: 500 } });
    reponse = async () => ({ vente: vendue });

    // Both presses use the same `result.current`, before any redraw. A guard based on rendered
    // state would let the second through, so the refusal has to come from the store itself.
    act(() => appuis(result.current));
    await laisserFinir();
    expect(serveur.vers('POST', '/api/ventes')).toHaveLength(1 + envois);
    expect(garder).toHaveBeenCalledTimes(gardees);
    expect(onPayee).toHaveBeenCalledTimes(1);
  });
});
