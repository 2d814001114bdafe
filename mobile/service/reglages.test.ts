/*
 * Checks how build settings turn into addresses and into the simulated reader flag. The constants
 * are computed when the module loads, so `charger` sets the environment first and then loads a new
 * copy; `baseApi` takes its inputs as arguments and is tested directly.
 */
import { baseApi } from './reglages';

describe('réglages de construction', () => {
  const avant = { ...process.env };
  afterEach(() => {
    process.env = { ...avant };
  });

  function charger(env: Record<string, string | undefined>) {
    Object.assign(process.env, env);
    let reglages!: typeof import('./reglages');
    // An isolated registry makes `require` run the module again; a cached copy would keep the
    // values from its first load.
    jest.isolateModules(() => {
      reglages = require('./reglages');
    });
    return reglages;
  }

  // An empty string counts as no setting, and it also differs from `'false'`, so the simulation
  // stays on.
  it('prend les valeurs par défaut', () => {
    const r = charger({ EXPO_PUBLIC_API_URL: '', EXPO_PUBLIC_TAP_TO_PAY_SIMULE: '', EXPO_PUBLIC_GEOCODAGE_URL: '' });
    expect([r.API_URL, r.TAP_TO_PAY_SIMULE, r.GEOCODAGE_URL]).toEqual(['http://localhost:3000', true, 'https://data.geopf.fr']);
  });

  it('retire la barre finale des adresses configurées', () => {
    const r = charger({
      EXPO_PUBLIC_API_URL: 'https://caisse.example.org/',
      EXPO_PUBLIC_GEOCODAGE_URL: 'http://127.0.0.1:9999/',
    });
    expect([r.API_URL, r.GEOCODAGE_URL]).toEqual(['https://caisse.example.org', 'http://127.0.0.1:9999']);
  });

  it.each([
    [undefined, 'web', ''],
    ['', 'web', ''],
    [undefined, 'android', 'http://localhost:3000'],
    ['https://caisse.example.org/', 'web', 'https://caisse.example.org'],
    ['http://192.168.1.20:3000', 'android', 'http://192.168.1.20:3000'],
  ])('la base des appels avec %p sur %p vaut %p', (reglage, plateforme, attendu) => {
    expect(baseApi(reglage, plateforme)).toBe(attendu);
  });

  // The comparison is exact: `FALSE` and `0` leave the simulation on.
  it.each([
    ['false', false],
    ['true', true],
    ['FALSE', true],
    ['0', true],
  ])('TAP_TO_PAY_SIMULE avec %p vaut %p', (valeur, attendu) => {
    expect(charger({ EXPO_PUBLIC_TAP_TO_PAY_SIMULE: valeur }).TAP_TO_PAY_SIMULE).toBe(attendu);
  });
});
