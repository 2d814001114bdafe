import { api, DELAI_REQUETE_MS, definirJeton, quandSessionExpire, suivreJoignabilite } from './api';
import { PAS_DE_CONNEXION, SERVICE_MUET } from './messageErreur';
import { ErreurApi } from './ErreurApi';
import { serveurFaux } from '../test/serveurFaux';

const expire = jest.fn();
beforeEach(() => {
  definirJeton(null);
  expire.mockReset();
  quandSessionExpire(expire);
});

async function echec(promesse: Promise<unknown>): Promise<ErreurApi> {
  const erreur = await promesse.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(erreur).toBeInstanceOf(ErreurApi);
  expect(erreur).toBeInstanceOf(Error);
  return erreur as ErreurApi;
}

describe('api', () => {
  it('envoie les en-têtes JSON, le jeton et le corps ; sans corps, ni corps ni "null"', async () => {
    const serveur = serveurFaux()
      .sur('GET', '/api/moi', () => ({ ok: 1 }))
      .sur('POST', '/api/deconnexion', () => ({ statut: 204 }));
    expect(await api('GET', '/api/moi')).toEqual({ ok: 1 });
    definirJeton('abc');
    expect(await api('POST', '/api/deconnexion')).toBeUndefined();
    const [lecture, sortie] = serveur.requetes;
    expect(lecture?.url).toBe('http://localhost:3000/api/moi');
    expect(lecture?.entetes).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(sortie?.entetes.Authorization).toBe('Bearer abc');
    expect(sortie?.corpsTexte).toBeUndefined();

    serveur.sur('POST', '/api/ventes', (r) => r.corps);
    expect(await api('POST', '/api/ventes', { a: [1, 'é'] })).toEqual({ a: [1, 'é'] });
    expect(serveur.requetes[2]?.corpsTexte).toBe('{"a":[1,"é"]}');
  });

  it.each([
    ['un corps vide', { statut: 204 }, undefined],
    ['un corps qui n’est pas du JSON', { statut: 200, texte: '<html>' }, undefined],
  ])('réussit avec rien pour %s', async (_cas, reponse, attendu) => {
    serveurFaux().sur('GET', '/api/moi', () => reponse);
    expect(await api('GET', '/api/moi')).toBe(attendu);
  });

  it.each([
    [
      'le texte du service',
      { statut: 409, corps: { erreur: 'Un compte existe déjà avec cet e-mail.' } },
      'Un compte existe déjà avec cet e-mail.',
      409,
    ],
    ['un texte vide reste vide', { statut: 422, corps: { erreur: '' } }, '', 422],
    ['une page HTML', { statut: 500, texte: '<html>oups</html>' }, 'Erreur du serveur (500).', 500],
    ['un JSON sans erreur', { statut: 403, corps: { message: 'x' } }, 'Erreur du serveur (403).', 403],
    ['erreur nulle', { statut: 400, corps: { erreur: null } }, 'Erreur du serveur (400).', 400],
  ])('échoue avec %s', async (_cas, reponse, message, statut) => {
    serveurFaux().sur('GET', '/api/moi', () => reponse);
    const erreur = await echec(api('GET', '/api/moi'));
    expect([erreur.message, erreur.statut]).toEqual([message, statut]);
  });

  it('sans réseau : « Pas de connexion au serveur. », statut 0, la session reste ouverte', async () => {
    serveurFaux();
    definirJeton('abc');
    const erreur = await echec(api('GET', '/api/moi'));
    expect([erreur.message, erreur.statut]).toEqual([PAS_DE_CONNEXION, 0]);
    expect(expire).not.toHaveBeenCalled();
  });

  it.each([
    ['avec jeton hors /api/auth/', 'abc', '/api/ventes', 1],
    ['sur un chemin de connexion', 'abc', '/api/auth/connexion', 0],
    ['sans jeton', null, '/api/ventes', 0],
  ])('un 401 %s : gestionnaire d’expiration appelé selon la règle, puis l’échec', async (_cas, jeton, chemin, appels) => {
    serveurFaux().sur('POST', chemin, () => ({ statut: 401, corps: { erreur: 'Session expirée. Reconnectez-vous.' } }));
    definirJeton(jeton);
    const erreur = await echec(api('POST', chemin, {}));
    expect(erreur.message).toBe('Session expirée. Reconnectez-vous.');
    expect(expire).toHaveBeenCalledTimes(appels);
  });
});

describe('limite de temps', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    suivreJoignabilite(null);
  });

  const jamais = () => new Promise<never>(() => undefined);
  it.each([
    ['le service ne répond pas', () => jamais()],
    [
      'le corps ne vient jamais après les en-têtes',
      () => Promise.resolve({ status: 200, headers: new Headers(), text: jamais } as unknown as Response),
    ],
  ])('%s : abandon à 15 s, échec du réseau « Le service ne répond pas. »', async (_cas, reponse) => {
    const signaux: (AbortSignal | undefined)[] = [];
    global.fetch = jest.fn((_url: string, init?: RequestInit) => {
      signaux.push(init?.signal ?? undefined);
      return reponse();
    }) as unknown as typeof fetch;
    const joignable = jest.fn();
    suivreJoignabilite(joignable);

    let fin: unknown = 'en cours';
    void api('GET', '/api/moi').then(
      () => (fin = 'réussie'),
      (e: unknown) => (fin = e),
    );
    await jest.advanceTimersByTimeAsync(DELAI_REQUETE_MS - 1);
    expect(fin).toBe('en cours');
    expect(signaux[0]?.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(fin).toBeInstanceOf(ErreurApi);
    expect([(fin as ErreurApi).message, (fin as ErreurApi).statut]).toEqual([SERVICE_MUET, 0]);
    expect(signaux[0]?.aborted).toBe(true);
    expect(joignable.mock.calls).toEqual([[false]]);
  });

  it('une réponse à temps efface sa limite : rien ne part plus tard', async () => {
    serveurFaux().sur('GET', '/api/moi', () => ({ ok: 1 }));
    expect(await api('GET', '/api/moi')).toEqual({ ok: 1 });
    expect(jest.getTimerCount()).toBe(0);
  });
});
