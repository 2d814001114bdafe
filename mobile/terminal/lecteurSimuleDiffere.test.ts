/*
 * Checks the wrapper that loads the simulated reader's code on first use: a fresh state before
 * loading, a failed load returned as a network error, then a successful retry. One reader instance
 * serves the whole scenario, so the order of the calls matters.
 */
import { messageErreur, PAS_DE_CONNEXION, ErreurLecteur } from '../service/messageErreur';
import { creerLecteurSimule } from './lecteurSimule';
import { lecteurSimuleDiffere } from './lecteurSimuleDiffere';

afterEach(() => jest.restoreAllMocks());

describe('lecteur simulé chargé au premier appel', () => {
  it('neuf avant le chargement, puis celui du code chargé ; un chargement manqué est un échec réseau et se retente', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first call sees 1 and throws, the second sees 0 and returns the factory.
    let echecs = 1;
    const charger = jest.fn(async () => {
      if (echecs-- > 0) throw new TypeError('Failed to fetch');
      return creerLecteurSimule;
    });
    const fournirJeton = jest.fn(async () => 'pst_test');
    const lecteur = lecteurSimuleDiffere(charger, fournirJeton);
    const abonne = jest.fn();
    // Subscribed before the real reader exists: the wrapper holds the subscribers itself and
    // relays the loaded reader's changes to them.
    lecteur.abonner(abonne);
    expect(lecteur.lireEtat()).toEqual({ estInitialise: false, lecteurConnecte: null, reconnexionEnCours: false });
    expect(charger).not.toHaveBeenCalled();

    const manque = await lecteur.initialiser();
    if (!manque.error) throw new Error('le chargement aurait dû manquer');
    expect(messageErreur(new ErreurLecteur(manque.error))).toBe(PAS_DE_CONNEXION);
    expect(fournirJeton).not.toHaveBeenCalled();

    expect(await lecteur.initialiser()).toEqual({});
    expect(await lecteur.demanderPermissions()).toEqual({});
    // Two loads for three operations: the failed one cleared the pending promise, and
    // `demanderPermissions` reused the one that succeeded.
    expect(charger).toHaveBeenCalledTimes(2);
    expect(fournirJeton).toHaveBeenCalledTimes(1);
    expect(lecteur.lireEtat().estInitialise).toBe(true);
    expect(abonne).toHaveBeenCalled();
  });
});
