/*
 * Exercises the HTTP layer against a fake server: what a call sends, what a success returns and
 * how each kind of refusal becomes an ErreurApi. The token, the expiry handler and the
 * reachability follower are module variables of api.ts, so the hooks put them back between tests.
 * The time-limit tests swap in their own fetch and a fake clock, so that 15 seconds pass at once.
 */
import { apiTexte, appeler, DELAI_REQUETE_MS, definirJeton, quandSessionExpire, suivreJoignabilite } from './api';
import { PAS_DE_CONNEXION, SERVICE_MUET } from './messageErreur';
import { ErreurApi } from './ErreurApi';
import { serveurFaux } from '../test/serveurFaux';
import { association, fete } from '../test/fixtures';

const expire = jest.fn();
// Without this reset, a token left by one test would add an Authorization header, or an expiry
// call, to the next one.
beforeEach(() => {
  definirJeton(null);
  expire.mockReset();
  quandSessionExpire(expire);
});

/**
 * A call that succeeds becomes undefined here and fails the instance check, so a test expecting a
 * refusal cannot pass by accident.
 */
async function echec(promesse: Promise<unknown>): Promise<ErreurApi> {
  const erreur = await promesse.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(erreur).toBeInstanceOf(ErreurApi);
  expect(erreur).toBeInstanceOf(Error);
  return erreur as ErreurApi;
}

const moi = { utilisateur: { role: 'responsable', nom: 'Camille' }, association: association() };

describe('api', () => {
  it('envoie les en-têtes JSON, le jeton et le corps ; sans corps, ni corps ni "null"', async () => {
    const serveur = serveurFaux()
      .sur('moi', () => moi)
      .sur('deconnexion', () => undefined);
    expect(await appeler('moi')).toEqual(moi);
    definirJeton('abc');
    expect(await appeler('deconnexion')).toBeUndefined();
    // The first request left before definirJeton, and toEqual is exact, so it also proves that no
    // Authorization header goes out without a token.
    const [lecture, sortie] = serveur.requetes;
    expect(lecture?.url).toBe('http://localhost:3000/api/moi');
    expect(lecture?.entetes).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(sortie?.entetes.Authorization).toBe('Bearer abc');
    expect(sortie?.corpsTexte).toBeUndefined();

    serveur.sur('creerEvenement', (r) => ({ ...fete, ...(r.corps as object), articles: [] }));
    expect(await appeler('creerEvenement', { corps: { nom: 'Fête à l’école', date: '2026-06-20' } })).toMatchObject({
      nom: 'Fête à l’école',
    });
    // Compares the raw text, not the parsed object: the accents and the key order are those given
    // by the caller.
    expect(serveur.requetes[2]?.corpsTexte).toBe('{"nom":"Fête à l’école","date":"2026-06-20"}');
    expect(serveur.requetes[2]?.url).toBe('http://localhost:3000/api/responsable/evenements');
  });

  it('un document : le même échange, son propre Accept, le refus en ErreurApi', async () => {
    const serveur = serveurFaux()
      .sur('GET', '/api/responsable/evenements/ev1/export.csv', () => ({ statut: 200, texte: 'a;b' }))
      .sur('GET', '/api/responsable/evenements/ev2/export.csv', () => ({
        statut: 404,
        corps: { erreur: 'Événement introuvable.' },
      }));
    definirJeton('abc');
    expect(await apiTexte('exportVentes', { id: 'ev1' })).toBe('a;b');
    expect(serveur.requetes[0]?.entetes).toEqual({
      'Content-Type': 'application/json',
      Accept: 'text/csv, application/json',
      Authorization: 'Bearer abc',
    });
    // The CSV route still reads a refusal as JSON, which is why its Accept header names both
    // types.
    const erreur = await echec(apiTexte('exportVentes', { id: 'ev2' }));
    expect([erreur.message, erreur.statut]).toEqual(['Événement introuvable.', 404]);
  });

  // Any 2xx counts as a success: an empty body and an unreadable one both give undefined instead
  // of an error.
  it.each([
    ['un corps vide', { statut: 204 }, undefined],
    ['un corps qui n’est pas du JSON', { statut: 200, texte: '<html>' }, undefined],
  ])('réussit avec rien pour %s', async (_cas, reponse, attendu) => {
    serveurFaux().sur('moi', () => ({ ...reponse, horsContrat: true }));
    expect(await appeler('moi')).toBe(attendu);
  });

  // Only a string in `erreur` is shown as it is, even an empty one; null, a missing field or HTML
  // falls back to the generic message with the status, such as 500 → « Erreur du serveur (500). ».
  it.each([
    [
      'le texte du service',
      { statut: 409, corps: { erreur: 'Un compte existe déjà avec cet e-mail.' } },
      'Un compte existe déjà avec cet e-mail.',
      409,
    ],
    ['un texte vide reste vide', { statut: 422, corps: { erreur: '' }, horsContrat: true }, '', 422],
    ['une page HTML', { statut: 500, texte: '<html>oups</html>' }, 'Erreur du serveur (500).', 500],
    ['un JSON sans erreur', { statut: 403, corps: { message: 'x' }, horsContrat: true }, 'Erreur du serveur (403).', 403],
    ['erreur nulle', { statut: 400, corps: { erreur: null }, horsContrat: true }, 'Erreur du serveur (400).', 400],
  ])('échoue avec %s', async (_cas, reponse, message, statut) => {
    serveurFaux().sur('moi', () => reponse);
    const erreur = await echec(appeler('moi'));
    expect([erreur.message, erreur.statut]).toEqual([message, statut]);
  });

  it('sans réseau : « Pas de connexion au serveur. », statut 0, la session reste ouverte', async () => {
    // No route is declared, so fetch itself fails and the error takes status 0, which is no HTTP
    // status.
    serveurFaux();
    definirJeton('abc');
    const erreur = await echec(appeler('moi'));
    expect([erreur.message, erreur.statut]).toEqual([PAS_DE_CONNEXION, 0]);
    expect(expire).not.toHaveBeenCalled();
  });

  // The last column is the number of expiry calls: 1 needs both an open session and a path outside
  // /api/auth/. A wrong password at sign-in also answers 401, and must not close a session.
  it.each([
    ['avec jeton hors /api/auth/', 'abc', 'deconnexion', 1],
    ['sur un chemin de connexion', 'abc', 'connexionResponsable', 0],
    ['sans jeton', null, 'deconnexion', 0],
  ] as const)('un 401 %s : gestionnaire d’expiration appelé selon la règle, puis l’échec', async (_cas, jeton, route, appels) => {
    serveurFaux().sur(route, () => ({ statut: 401, corps: { erreur: 'Session expirée. Reconnectez-vous.' } }));
    definirJeton(jeton);
    const erreur = await echec(
      route === 'deconnexion' ? appeler(route) : appeler(route, { corps: { email: 'a@exemple.fr', motDePasse: 'x' } }),
    );
    expect(erreur.message).toBe('Session expirée. Reconnectez-vous.');
    expect(expire).toHaveBeenCalledTimes(appels);
  });
});

describe('limite de temps', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // The top-level beforeEach does not clear the follower, so it is removed here; otherwise later
    // requests would still report to this test's mock.
    suivreJoignabilite(null);
  });

  // A promise that never settles. Used for fetch, then for the body alone, it shows that a single
  // limit covers both stages.
  const jamais = () => new Promise<never>(() => undefined);
  it.each([
    ['le service ne répond pas', () => jamais()],
    [
      'le corps ne vient jamais après les en-têtes',
      () => Promise.resolve({ status: 200, headers: new Headers(), text: jamais } as unknown as Response),
    ],
  ])('%s : abandon à 15 s, échec du réseau « Le service ne répond pas. »', async (_cas, reponse) => {
    const signaux: (AbortSignal | undefined)[] = [];
    // This fetch records the signal but ignores it, so the call can only end because api.ts races
    // the promise against the abort.
    global.fetch = jest.fn((_url: string, init?: RequestInit) => {
      signaux.push(init?.signal ?? undefined);
      return reponse();
    }) as unknown as typeof fetch;
    const joignable = jest.fn();
    suivreJoignabilite(joignable);

    // Holds the outcome without awaiting it: awaiting here would block before the clock could be
    // moved.
    let fin: unknown = 'en cours';
    void appeler('moi').then(
      () => (fin = 'réussie'),
      (e: unknown) => (fin = e),
    );
    // At 14,999 ms the call is still pending; one more millisecond aborts it.
    await jest.advanceTimersByTimeAsync(DELAI_REQUETE_MS - 1);
    expect(fin).toBe('en cours');
    expect(signaux[0]?.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(fin).toBeInstanceOf(ErreurApi);
    expect([(fin as ErreurApi).message, (fin as ErreurApi).statut]).toEqual([SERVICE_MUET, 0]);
    expect(signaux[0]?.aborted).toBe(true);
    // Exactly one report, false, whether the silence came before or after the headers.
    expect(joignable.mock.calls).toEqual([[false]]);
  });

  it('une réponse à temps efface sa limite : rien ne part plus tard', async () => {
    serveurFaux().sur('moi', () => moi);
    expect(await appeler('moi')).toEqual(moi);
    // A timer left behind would abort a finished exchange 15 s later; the count of 0 shows it was
    // cleared.
    expect(jest.getTimerCount()).toBe(0);
  });
});
