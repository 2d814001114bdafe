/*
 * Drives the simulated reader through initialisation, connection, card payment, cancellation and
 * disconnection, with a fake server answering the confirmation request and fake timers standing in
 * for its two pauses. Most tests go through `lecteurConnecte`, which returns a connected reader
 * with its server, and the payment tests then use `encaisser` or start the processing themselves.
 * An operation that pauses must be started without `await`, the clock advanced, and only then its
 * promise awaited. Failures come back as `{ error }` results, so they are compared as values and
 * not caught.
 */
import { ErreurLecteur, messageErreur, PAS_DE_CONNEXION } from '../service/messageErreur';
import { serveurFaux } from '../test/serveurFaux';
import { ADRESSE_CONFIRMATION, creerLecteurSimule, PAUSE_CARTE_MS, PAUSE_CONNEXION_MS } from './lecteurSimule';

/**
 * `recupererPaiement` keeps what precedes `_secret_` as the id, so this value gives `pi_3Abc`,
 * while the whole string is what gets posted for confirmation.
 */
const SECRET = 'pi_3Abc_secret_xyz';

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, and the spies, such as the one on `console.warn`, are
// undone so that they don't reach the next case.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Un lecteur simulé initialisé et connecté, le service prêt à confirmer. */
async function lecteurConnecte(confirmation: () => unknown = () => ({ statut: 200, corps: { statut: 'succeeded' } })) {
  // The route answers with whatever `confirmation` returns, so a test can pass a refusal or a
  // rejected promise in place of the default success.
  const serveur = serveurFaux().sur('POST', ADRESSE_CONFIRMATION, confirmation);
  const lecteur = creerLecteurSimule(async () => 'pst_test');
  await lecteur.initialiser();
  // Left pending on purpose: awaiting it here would hang, since its 1000 ms timer fires only when
  // the fake clock moves on the next line.
  const connexion = lecteur.connecter({ locationId: 'tml_1', simule: true, nomCommercant: 'Kermesse' });
  await jest.advanceTimersByTimeAsync(PAUSE_CONNEXION_MS);
  await connexion;
  return { serveur, lecteur };
}

async function encaisser(lecteur: ReturnType<typeof creerLecteurSimule>) {
  const recupere = await lecteur.recupererPaiement(SECRET);
  // Throwing narrows the union type to the success branch, which gives access to `paymentIntent`
  // below.
  if (recupere.error) throw new Error(recupere.error.message);
  const traitement = lecteur.traiterPaiement(recupere.paymentIntent);
  // The advance ends the card wait, after which the confirmation is sent; the returned promise
  // also covers the server's answer.
  await jest.advanceTimersByTimeAsync(PAUSE_CARTE_MS);
  return traitement;
}

describe('lecteur simulé', () => {
  it("demande un jeton à chaque initialisation et publie l'initialisation", async () => {
    const fournirJeton = jest.fn(async () => 'pst_test');
    const lecteur = creerLecteurSimule(fournirJeton);
    const abonne = jest.fn();
    lecteur.abonner(abonne);

    // No reader is connected yet, so the success result is an empty object without a `reader` key.
    expect(await lecteur.initialiser()).toEqual({});
    expect(fournirJeton).toHaveBeenCalledTimes(1);
    expect(lecteur.lireEtat()).toEqual({ estInitialise: true, lecteurConnecte: null, reconnexionEnCours: false });
    expect(abonne).toHaveBeenCalled();
  });

  it("échoue à l'initialisation quand le jeton ne vient pas, et reste non initialisé", async () => {
    const lecteur = creerLecteurSimule(async () => {
      throw new Error('Pas de connexion au serveur.');
    });
    // The error thrown by the token provider is swallowed and replaced with a coded result, and
    // nothing is published, which leaves the state as it was.
    expect(await lecteur.initialiser()).toEqual({ error: expect.objectContaining({ code: 'CONNECTION_TOKEN_PROVIDER_ERROR' }) });
    expect(lecteur.lireEtat().estInitialise).toBe(false);
  });

  it('se connecte après la pause, sous le nom « Lecteur simulé »', async () => {
    const lecteur = creerLecteurSimule(async () => 'pst_test');
    await lecteur.initialiser();
    const connexion = lecteur.connecter({ locationId: 'tml_1', simule: true, nomCommercant: 'Kermesse' });

    // Checks the boundary: at 999 ms the reader is still unpublished, and one more millisecond
    // connects it.
    await jest.advanceTimersByTimeAsync(PAUSE_CONNEXION_MS - 1);
    expect(lecteur.lireEtat().lecteurConnecte).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(await connexion).toEqual({ reader: expect.objectContaining({ label: 'Lecteur simulé', simulated: true }) });
    expect(lecteur.lireEtat().lecteurConnecte?.label).toBe('Lecteur simulé');

    await lecteur.deconnecter();
    expect(lecteur.lireEtat().lecteurConnecte).toBeNull();
  });

  it('fait confirmer le paiement par le Stripe simulé du service, avec le client secret', async () => {
    const { serveur, lecteur } = await lecteurConnecte();
    const resultat = await encaisser(lecteur);

    expect(resultat).toEqual({ paymentIntent: expect.objectContaining({ id: 'pi_3Abc', status: 'succeeded' }) });
    // The rest element collects further requests, so its being empty proves that the payment was
    // confirmed exactly once.
    const [requete, ...autres] = serveur.vers('POST', ADRESSE_CONFIRMATION);
    expect(autres).toHaveLength(0);
    expect(requete?.url).toBe(`http://localhost:3000${ADRESSE_CONFIRMATION}`);
    expect(requete?.corps).toEqual({ clientSecret: SECRET });
  });

  it.each([
    ['une carte refusée : le texte du service', () => ({ statut: 402, corps: { erreur: 'Carte refusée.' } }), 'Carte refusée.'],
    ['une réponse sans texte : le statut', () => ({ statut: 500, texte: '<html>' }), 'Erreur du serveur (500).'],
    ['le service injoignable', () => Promise.reject(new TypeError('Network request failed')), PAS_DE_CONNEXION],
  ])('rend en erreur %s', async (_cas, confirmation, phrase) => {
    const { lecteur } = await lecteurConnecte(confirmation);
    const { error } = await encaisser(lecteur);
    if (!error) throw new Error('paiement accepté');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Follows the error up to the sentence shown: a 402 or 500 answer carries the service text in
    // `texteService`, whereas a rejected fetch has only its connection code.
    expect(messageErreur(new ErreurLecteur(error))).toBe(phrase);
  });

  it("s'annule pendant l'attente de la carte, sans rien confirmer", async () => {
    const { serveur, lecteur } = await lecteurConnecte();
    const recupere = await lecteur.recupererPaiement(SECRET);
    if (recupere.error) throw new Error(recupere.error.message);
    const traitement = lecteur.traiterPaiement(recupere.paymentIntent);
    // Stops at 750 ms of the 1500, while the wait can still be aborted; once the confirmation has
    // left, `annulerTraitement` has nothing to abort.
    await jest.advanceTimersByTimeAsync(PAUSE_CARTE_MS / 2);
    await lecteur.annulerTraitement();

    expect(await traitement).toEqual({ error: expect.objectContaining({ code: 'CANCELED' }) });
    // Goes well past the 750 ms that remained, so a timer left running would have fired and posted
    // the confirmation.
    await jest.advanceTimersByTimeAsync(PAUSE_CARTE_MS);
    expect(serveur.vers('POST', ADRESSE_CONFIRMATION)).toHaveLength(0);
  });

  it('refuse de traiter un paiement sans lecteur connecté', async () => {
    const serveur = serveurFaux();
    const lecteur = creerLecteurSimule(async () => 'pst_test');
    await lecteur.initialiser();
    // The connection check comes before the pause, so this resolves without moving the clock.
    expect(await lecteur.traiterPaiement({ id: 'pi_1', clientSecret: SECRET })).toEqual({
      error: expect.objectContaining({ code: 'NOT_CONNECTED_TO_READER' }),
    });
    expect(serveur.requetes).toHaveLength(0);
  });
});
