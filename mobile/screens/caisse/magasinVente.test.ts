/*
 * Drives the payment store as a screen would, against a fake service and an in-memory phone
 * storage, for card, QR code and cash sales. A test sets the service's answers, presents the
 * store, moves fake time forward, then checks the phase, the requests received, the sale kept on
 * the phone and the callbacks. The default routes are set again before each test, so a test
 * overrides only those it needs. Much of what is pinned down is order: an answer arriving after
 * the screen has left, two taps in a row, a resend under the same key.
 */
import type { Vente } from '../../service/types';
import { CLE_EN_COURS } from '../../horsligne/enCours';
import { differee, serveurFaux } from '../../test/serveurFaux';
import { contenuDurable } from '../../test/stockageDurableMemoire';
import { creerMagasinVente, type MagasinVente, type OptionsVente } from './magasinVente';

const enAttente: Vente = { id: 'v1', statut: 'en_attente', totalCentimes: 500, qrUrl: 'https://paie.test/v1' };
const payee: Vente = { ...enAttente, statut: 'payee' };

let serveur: ReturnType<typeof serveurFaux>;
// The fake clock must be in place before a store exists, since its polling uses `setInterval`. By
// default a sale is created pending, then reads as paid.
beforeEach(() => {
  jest.useFakeTimers();
  serveur = serveurFaux()
    .sur('POST', '/api/ventes', () => ({ vente: enAttente, clientSecret: 'pi_secret' }))
    .sur('GET', '/api/ventes/v1', () => ({ statut: 200, corps: payee }))
    .sur('POST', '/api/ventes/v1/annuler', () => ({ ...enAttente, statut: 'annulee' }));
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * `encaisser` gives true without calling `attendre`, so the store goes straight to re-reading the
 * sale; with the default GET answer, a card sale ends paid.
 */
const carte = (): OptionsVente => ({ mode: 'carte', encaisser: jest.fn(async () => true), arreter: jest.fn(async () => ({})) });
const qr = (): OptionsVente => ({ mode: 'qr', intervalleSondageMs: 2000 });

/** L'objet tel qu'un écran le tient : présenté dès sa création ; `dessins` compte ses changements publiés. */
function presenter(options: OptionsVente, onPerime?: (message: string) => void) {
  const onPayee = jest.fn();
  const proprietes = {
    evenementId: 'e1',
    lignes: [{ articleId: 'a1', quantite: 1 }],
    totalCentimes: 500,
    associationId: 'asso_1',
    onAnnuler: jest.fn(),
    onPayee,
    onPerime,
  };
  const vente = creerMagasinVente(proprietes, options);
  const dessins = jest.fn();
  // Subscribed before `demarrer`, so that no change published from there on escapes the count. For
  // cash, `demarrer` does nothing: the sale waits for `payer`.
  vente.abonner(dessins);
  vente.demarrer();
  return { vente, onPayee, dessins, etat: () => vente.lire().etat };
}

/**
 * The five zero-length rounds let chained promises settle after the last timer. They add no time:
 * 1999 then 1 makes exactly 2000 ms, which the polling tests rely on.
 */
const laisserFinir = async (ms = 0) => {
  await jest.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
};
const annulations = () => serveur.vers('POST', '/api/ventes/v1/annuler').length;
const gardee = () => contenuDurable.get(CLE_EN_COURS) || null;

describe.each([
  ['carte', carte],
  ['qr', qr],
])('vente %s', (_mode, options) => {
  // When `quitter` runs there is no sale yet, so nothing can be cancelled and the count stays at
  // 0. The pass still waiting for the creation finds the phase `annulation` once the answer
  // arrives, and cancels the sale itself instead of going on to payment.
  it('écran retiré pendant la création : la vente créée ensuite est annulée, jamais encaissée ni signalée', async () => {
    const creation = differee<unknown>();
    serveur.sur('POST', '/api/ventes', () => creation.promesse);
    const { vente, onPayee } = presenter(options());
    vente.quitter();
    await laisserFinir();
    expect(annulations()).toBe(0);

    creation.liberer({ vente: enAttente, clientSecret: 'pi_secret' });
    await laisserFinir(10000);
    expect(annulations()).toBe(1);
    expect(serveur.vers('GET', '/api/ventes/v1')).toHaveLength(0);
    expect(onPayee).not.toHaveBeenCalled();
    expect(gardee()).toBeNull();
  });

  // With `onPerime` given, the store hands over the message and sends no action, which is why the
  // phase stays `creation`. Without that callback the same refusal would end in `echec`.
  it('409 à la création, l’événement a changé : la caisse recharge, rien à l’écran', async () => {
    serveur.sur('POST', '/api/ventes', () => ({ statut: 409, corps: { erreur: 'Prix changé.' } }));
    const onPerime = jest.fn();
    const { etat } = presenter(options(), onPerime);
    await laisserFinir();
    expect(onPerime.mock.calls).toEqual([['Prix changé.']]);
    expect(etat()).toMatchObject({ phase: 'creation', message: null });
  });

  // The count is the first send plus one per wait within 30 s: every 1 s gives 1 + 30 = 31, every
  // 5 s gives 1 + 6 = 7, and 120 s cut to 30 gives 1 + 1 = 2.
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
      const { vente, etat } = presenter(options(), onPerime);
      await laisserFinir(29_999);
      expect(etat()).toMatchObject({ phase: 'creation', message: null });
      await laisserFinir(1);
      expect(etat()).toMatchObject({ phase: 'echec', message: 'Encore en cours.' });
      expect(serveur.vers('POST', '/api/ventes')).toHaveLength(envois);
      // Once the failure is shown, nothing is resent in the background: only `reessayer` starts
      // again.
      await laisserFinir(60_000);
      expect(serveur.vers('POST', '/api/ventes')).toHaveLength(envois);

      reponse = { vente: enAttente, clientSecret: 'pi_secret' };
      await vente.reessayer();
      await laisserFinir();
      // The two modes part here: the card sale is re-read and paid, the QR sale waits for the
      // client. Leaving `echec` is what they share.
      expect(etat().phase).not.toBe('echec');
      // The attempt is closed only after a successful creation, so the automatic resends and the
      // manual one carry a single key, and the service can recognise one sale.
      expect(new Set(serveur.vers('POST', '/api/ventes').map((r) => r.entetes['Idempotency-Key'])).size).toBe(1);
      expect(onPerime).not.toHaveBeenCalled();
    },
  );
});

it('carte : le nouvel essai d’une création sans réponse renvoie sa clé ; la vente suivante en prend une neuve', async () => {
  let perdues = 1;
  serveur.sur('POST', '/api/ventes', () =>
    perdues-- > 0 ? Promise.reject(new TypeError('Network request failed')) : { vente: enAttente, clientSecret: 'pi_secret' },
  );
  const { vente, etat, onPayee } = presenter(carte());
  await laisserFinir();
  expect(etat()).toMatchObject({ phase: 'echec', message: 'Pas de connexion au serveur. Vérifiez le réseau.' });
  await vente.reessayer();
  await laisserFinir();
  expect(onPayee).toHaveBeenCalledWith(payee);
  // A second store holds its own attempt, hence the new key. An attempt passed in `options.essai`
  // would be shared instead.
  const autre = presenter(carte());
  await laisserFinir();
  const [premiere, seconde, suivante] = serveur.vers('POST', '/api/ventes').map((r) => r.entetes['Idempotency-Key']);
  expect(premiere).toMatch(/^[0-9a-f-]{36}$/);
  expect(seconde).toBe(premiere);
  expect(suivante).not.toBe(premiere);
  expect(autre.onPayee).toHaveBeenCalledTimes(1);
});

describe('qr', () => {
  it('gardée sur le téléphone dès sa création, interrogée à son rythme, oubliée une fois payée', async () => {
    // Read again at each request, so changing this variable changes the next answer.
    let lue = enAttente;
    serveur.sur('GET', '/api/ventes/v1', () => lue);
    const { etat, onPayee, dessins } = presenter(qr());
    await laisserFinir();
    expect(etat()).toMatchObject({ phase: 'attente', vente: enAttente });
    expect(dessins).toHaveBeenCalled();
    expect(JSON.parse(gardee()!)).toMatchObject({ id: 'v1', mode: 'qr', associationId: 'asso_1', qrUrl: enAttente.qrUrl });

    // The first question comes one full interval after the wait begins, not at once: none at 1999
    // ms, one at 2000.
    await laisserFinir(1999);
    expect(serveur.vers('GET', '/api/ventes/v1')).toHaveLength(0);
    await laisserFinir(1);
    expect(serveur.vers('GET', '/api/ventes/v1')).toHaveLength(1);
    lue = payee;
    // The second question, at 4000 ms, finds the sale paid. Leaving the `attente` phase clears the
    // interval, so the total stays at 2.
    await laisserFinir(2000);
    expect(onPayee.mock.calls).toEqual([[payee]]);
    expect(etat().phase).toBe('payee');
    expect(gardee()).toBeNull();
    // payée, elle n'est plus interrogée
    await laisserFinir(10_000);
    expect(serveur.vers('GET', '/api/ventes/v1')).toHaveLength(2);
  });

  // The closed sale replaces the pending one in the state. Its status is no longer `en_attente`,
  // which is enough to stop the polling.
  it('close par le service (expirée) : l’échec est dit, la vente oubliée et plus interrogée', async () => {
    serveur.sur('GET', '/api/ventes/v1', () => ({ ...enAttente, statut: 'expiree' }));
    const { etat, onPayee } = presenter(qr());
    await laisserFinir(2000);
    expect(etat()).toMatchObject({ phase: 'echec', message: 'Paiement annulé ou expiré.', vente: { statut: 'expiree' } });
    expect(gardee()).toBeNull();
    await laisserFinir(10_000);
    expect(serveur.vers('GET', '/api/ventes/v1')).toHaveLength(1);
    expect(onPayee).not.toHaveBeenCalled();
  });

  // Leaving stops new questions but not those already sent. Both share one promise, so both answer
  // paid; the first moves the phase to `payee`, the second is refused by the transition, and
  // `onPayee` is called once.
  it('écran retiré, la vente attendue est annulée ; payée malgré tout, elle est signalée une seule fois', async () => {
    const lecture = differee<unknown>();
    serveur.sur('GET', '/api/ventes/v1', () => lecture.promesse);
    const { vente, etat, onPayee } = presenter(qr());
    await laisserFinir();
    expect(etat().phase).toBe('attente');
    await laisserFinir(4000); // deux questions en vol
    vente.quitter();
    await laisserFinir(10000);
    expect(serveur.vers('GET', '/api/ventes/v1')).toHaveLength(2);
    expect(annulations()).toBe(1);

    lecture.liberer({ statut: 200, corps: payee });
    await laisserFinir();
    expect(onPayee).toHaveBeenCalledTimes(1);
    expect(onPayee).toHaveBeenCalledWith(payee);
  });

  // Polling goes on during `annulation` because the client may still pay before the service closes
  // the sale; `suite` would then be skipped.
  it('« Annuler la vente » : interrogée pendant l’annulation, puis `suite` ; rien n’est plus lancé après', async () => {
    const annulation = differee<unknown>();
    serveur.sur('POST', '/api/ventes/v1/annuler', () => annulation.promesse);
    serveur.sur('GET', '/api/ventes/v1', () => enAttente);
    const { vente, etat } = presenter(qr());
    await laisserFinir();
    const suite = jest.fn();
    const abandon = vente.abandonner(suite);
    await laisserFinir(2000);
    expect(etat().phase).toBe('annulation');
    expect(serveur.vers('GET', '/api/ventes/v1')).toHaveLength(1);

    annulation.liberer({ statut: 200, corps: { ...enAttente, statut: 'annulee' } });
    await abandon;
    expect(suite).toHaveBeenCalledTimes(1);
    expect(gardee()).toBeNull();
    // The cancelled answer is not written to the state, so it is `quitter` that stops the polling.
    // Its own `annuler` is refused in this phase, hence no second cancellation.
    vente.quitter();
    await laisserFinir(10_000);
    expect(serveur.vers('GET', '/api/ventes/v1')).toHaveLength(1);
    expect(annulations()).toBe(1);
  });
});

describe('espèces', () => {
  const vendue: Vente = { id: 'v2', statut: 'payee', totalCentimes: 500, renduCentimes: 500 };
  const perdue = () => Promise.reject(new TypeError('Network request failed'));

  // The two numbers are the creations sent after the first lost one, and the calls to `garder`.
  // Both gestures start in the same turn: the first changes the phase before any wait, so the
  // second is refused.
  it.each<[string, (vente: MagasinVente) => void, number, number]>([
    ['deux montants', (v) => void Promise.all([v.payer(500), v.payer(1000)]), 1, 0],
    ['gardée sur le téléphone, puis un montant', (v) => void Promise.all([v.garderSurTelephone(), v.payer(1000)]), 0, 1],
  ])('deux appuis avant le dessin suivant (%s) : une seule vente', async (_cas, appuis, envois, gardees) => {
    let reponse: () => Promise<unknown> = perdue;
    serveur.sur('POST', '/api/ventes', () => reponse());
    const garder = jest.fn(async () => vendue);
    const { vente, onPayee } = presenter({ mode: 'especes', garder });
    // This lost answer leaves `manquee` filled, without which `garderSurTelephone` would have
    // nothing to keep.
    await vente.payer(500);
    expect(vente.lire().manquee).toMatchObject({ demande: { montantRecuCentimes: 500 } });
    reponse = async () => ({ vente: vendue });

    appuis(vente);
    await laisserFinir();
    expect(serveur.vers('POST', '/api/ventes')).toHaveLength(1 + envois);
    expect(garder).toHaveBeenCalledTimes(gardees);
    expect(onPayee).toHaveBeenCalledTimes(1);
    // une vente en espèces n'est jamais gardée comme vente en cours à reprendre
    expect(gardee()).toBeNull();
  });

  // Lines, total and callbacks are read from the latest entries when needed. The mode is the
  // exception: it is fixed when the store is created, and `actualiser` does not change it.
  it('les rappels lus sont ceux des dernières entrées données', async () => {
    const { vente, onPayee } = presenter({ mode: 'especes' });
    const plusTard = jest.fn();
    serveur.sur('POST', '/api/ventes', () => ({ vente: vendue }));
    vente.actualiser(
      {
        evenementId: 'e2',
        lignes: [{ articleId: 'a2', quantite: 2 }],
        totalCentimes: 800,
        onAnnuler: jest.fn(),
        onPayee: plusTard,
      },
      { mode: 'especes' },
    );
    await vente.payer(1000);
    expect(serveur.vers('POST', '/api/ventes')[0]?.corps).toMatchObject({ evenementId: 'e2', totalCentimes: 800 });
    expect(plusTard).toHaveBeenCalledWith(vendue);
    expect(onPayee).not.toHaveBeenCalled();
  });
});
