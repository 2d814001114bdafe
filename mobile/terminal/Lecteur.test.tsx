/*
 * Mounts the real session and terminal providers over a fake SDK, a fake server and in-memory
 * storage, then follows the reader's state through a probe component that copies both contexts
 * into module variables. The connection starts by itself once a usable session is loaded, so a
 * test that needs a failing or pending step sets it on the fake before that step runs. Tests then
 * act through the captured contexts or publish SDK state, wait for the expected state, and compare
 * running totals of SDK calls to prove which steps were repeated or skipped.
 */
import { act, renderAsync, waitFor } from '@testing-library/react-native';

import { CLE_SESSION } from '../session/cles';
import { FournisseurSession } from '../session/FournisseurSession';
import { useSession, type ContexteSession } from '../session/useSession';
import type { Session } from '../service/types';
import { session } from '../test/fixtures';
import { publierEtatSdk, sdkFaux } from '../test/sdkFaux';
import { differee, serveurFaux } from '../test/serveurFaux';
import { contenu } from '../test/stockageMemoire';
import { FournisseurTerminal } from './FournisseurTerminal';
import { RECONNEXION } from './Lecteur';
import { BLUETOOTH_REFUSE, PERMISSION_REFUSEE } from '../service/messageErreur';
import type { LecteurSdk, Resultat } from './sdk.types';
import { useLecteur, type EtatDuLecteur } from './useLecteur';

// Les phrases françaises que le SDK fait montrer (ses textes anglais ne vont qu'au journal).
const ECHEC_JETON = "Le serveur n'a pas pu ouvrir le lecteur de carte. Réessayez.";
const NFC_COUPE = 'Activez le NFC du téléphone pour encaisser par carte.';
/**
 * Meets both conditions for card payments, the flag and a non-empty locationId; the overrides
 * replace fields of the association, not of the session.
 */
const avecCarte = (autres = {}) => session('benevole', { paiementsCarteActifs: true, locationId: 'tml_1', ...autres });

/**
 * Reassigned at each render of the probe: read its fields after an act or a wait, because a copy
 * kept from earlier would show an old state.
 */
let lecteur: EtatDuLecteur;
let sessions: ContexteSession;

function Sonde() {
  lecteur = useLecteur();
  sessions = useSession();
  return null;
}

const jetonDelivre = () => ({ secret: 'pst_test_1' });

/**
 * Storage is filled before rendering because the session is restored from it at mount. Passing
 * null differs from omitting an argument: a null jeton leaves the token route unregistered, which
 * is how the unreachable service is played.
 */
async function demarrer(stockee: Session | null = avecCarte(), jeton: (() => unknown) | null = jetonDelivre) {
  if (stockee) contenu.set(CLE_SESSION, JSON.stringify(stockee));
  const serveur = serveurFaux();
  if (jeton) serveur.sur('POST', '/api/terminal/jeton', jeton);
  await renderAsync(
    <FournisseurSession>
      <FournisseurTerminal>
        <Sonde />
      </FournisseurTerminal>
    </FournisseurSession>,
  );
  return serveur;
}

// Laisse finir les promesses en cours (réponses du faux SDK, du faux serveur).
const vider = () => act(() => new Promise<void>((fin) => setTimeout(fin, 0)));

/**
 * State and message are compared together, so a leftover message from an earlier failure makes the
 * wait fail even when the state is right.
 */
async function attendreEtat(etat: EtatDuLecteur['etat'], message: string | null = null) {
  await waitFor(() => expect({ etat: lecteur.etat, message: lecteur.message }).toEqual({ etat, message }));
}

/**
 * Totals since the start of the test, not differences: after one start and one full retry,
 * permissions reads 2.
 */
const appels = () => ({
  permissions: sdkFaux.demanderPermissions.mock.calls.length,
  initialisations: sdkFaux.initialiser.mock.calls.length,
  connexions: sdkFaux.connecter.mock.calls.length,
});

describe('Lecteur', () => {
  it.each([
    ['paiements par carte désactivés', { paiementsCarteActifs: false, locationId: 'tml_1' }],
    ['pas de locationId', { paiementsCarteActifs: true, locationId: null }],
    ['locationId vide', { paiementsCarteActifs: true, locationId: '' }],
  ])('ne touche pas au SDK : %s', async (_cas, association) => {
    const serveur = await demarrer(session('benevole', association));
    // Gives the stored session time to load and the effects time to run; without it, the initial «
    // inactif » and zero counts would pass before anything could happen.
    await vider();
    expect(lecteur.etat).toBe('inactif');
    expect(appels()).toEqual({ permissions: 0, initialisations: 0, connexions: 0 });
    expect(serveur.vers('POST', '/api/terminal/jeton')).toHaveLength(0);
  });

  it('connecte le lecteur au démarrage avec une session stockée, jeton demandé au service', async () => {
    // Holding the connection open makes « connexion » observable; an immediate result could move
    // on to « pret » before the check.
    const connexion = differee<Resultat<{ reader: LecteurSdk }>>();
    sdkFaux.connecter.mockImplementationOnce(() => connexion.promesse);
    const serveur = await demarrer(avecCarte({ nom: 'Kermesse', locationId: 'tml_42' }));

    await attendreEtat('connexion');
    // The token has already been requested while the connection is still pending, because
    // initialisation comes before it.
    expect(serveur.vers('POST', '/api/terminal/jeton')).toHaveLength(1);
    expect(serveur.vers('POST', '/api/terminal/jeton')[0]?.entetes.Authorization).toBe('Bearer jeton-de-test-de-la-session');
    expect(sdkFaux.connecter).toHaveBeenCalledWith({ locationId: 'tml_42', simule: true, nomCommercant: 'Kermesse' });

    await act(async () => connexion.liberer({ reader: { label: 'Tap to Pay' } }));
    await attendreEtat('pret');
    expect(appels()).toEqual({ permissions: 1, initialisations: 1, connexions: 1 });
  });

  describe('échecs et reessayer', () => {
    it('permission refusée, puis reessayer redemande les permissions', async () => {
      // This error has no code, so it also covers the fallback: whatever is not the Bluetooth
      // refusal is treated as PERMISSION_REFUSEE.
      sdkFaux.demanderPermissions.mockResolvedValueOnce({ error: { message: 'refusée' } });
      await demarrer();
      await attendreEtat('indisponible', PERMISSION_REFUSEE);
      expect(appels()).toEqual({ permissions: 1, initialisations: 0, connexions: 0 });

      // A retry starts again from the permissions, not from the step that failed, so the totals go
      // from 1, 0, 0 to 2, 1, 1.
      await act(async () => lecteur.reessayer());
      await attendreEtat('pret');
      expect(appels()).toEqual({ permissions: 2, initialisations: 1, connexions: 1 });
    });

    // The code picks the phrase and definitif alone decides whether the settings are offered, so
    // both codes are tried with both values.
    it.each([
      ['localisation refusée', { code: 'PERMISSION_REFUSEE', definitif: false }, PERMISSION_REFUSEE, false],
      ['Bluetooth refusé', { code: 'PERMISSION_BLUETOOTH_REFUSEE', definitif: false }, BLUETOOTH_REFUSE, false],
      ['Bluetooth refusé pour de bon', { code: 'PERMISSION_BLUETOOTH_REFUSEE', definitif: true }, BLUETOOTH_REFUSE, true],
      ['localisation refusée pour de bon', { code: 'PERMISSION_REFUSEE', definitif: true }, PERMISSION_REFUSEE, true],
    ])(
      '%s : sa phrase, et les réglages offerts quand seul le téléphone peut la rendre',
      async (_cas, refus, phrase, reglages) => {
        sdkFaux.demanderPermissions.mockResolvedValueOnce({ error: { ...refus, message: 'refusée' } });
        await demarrer();
        await attendreEtat('indisponible', phrase);
        expect(lecteur.reglages).toBe(reglages);

        await act(async () => lecteur.reessayer());
        await attendreEtat('pret');
        expect(lecteur.reglages).toBe(false);
      },
    );

    // A failed initialisation leaves the SDK uninitialised, so the retry runs that step again: 2
    // initialisations, but a single connection since the first attempt never got that far.
    it.each([
      ['injoignable', null],
      ['en erreur', () => ({ statut: 503, corps: { erreur: 'Service indisponible.' } })],
    ])('service %s à la première initialisation, puis reessayer réinitialise', async (_cas, jeton) => {
      const serveur = await demarrer(avecCarte(), jeton);
      await attendreEtat('indisponible', ECHEC_JETON);
      expect(appels()).toEqual({ permissions: 1, initialisations: 1, connexions: 0 });

      serveur.sur('POST', '/api/terminal/jeton', jetonDelivre);
      await act(async () => lecteur.reessayer());
      await attendreEtat('pret');
      expect(appels()).toEqual({ permissions: 2, initialisations: 2, connexions: 1 });
    });

    it("reessayer après l'échec de la connexion, SDK déjà initialisé : pas de seconde initialisation", async () => {
      // Here the failure comes after a successful initialisation, so the retry repeats the
      // permissions and the connection but skips the step in between: 2, 1, 2.
      sdkFaux.connecter.mockResolvedValueOnce({ error: { code: 'TAP_TO_PAY_NFC_DISABLED', message: 'NFC is disabled' } });
      await demarrer();
      await attendreEtat('indisponible', NFC_COUPE);

      await act(async () => lecteur.reessayer());
      await attendreEtat('pret');
      expect(appels()).toEqual({ permissions: 2, initialisations: 1, connexions: 2 });
    });

    // Thrown values take the catch path instead of the returned error field. The text of an
    // ordinary Error is not shown to the user, whereas a value with a known SDK code still gets
    // its phrase.
    it.each([
      ['une Error : « Erreur inattendue. »', new Error('boom'), 'Erreur inattendue.'],
      ['autre chose : « Erreur inattendue. »', 'panne', 'Erreur inattendue.'],
      [
        'une erreur du SDK : la phrase de son code',
        { code: 'READER_BUSY', message: 'Reader busy' },
        'Le lecteur est occupé. Réessayez dans un instant.',
      ],
    ])('une étape qui lève %s', async (_cas, leve, message) => {
      sdkFaux.initialiser.mockRejectedValueOnce(leve);
      await demarrer();
      await attendreEtat('indisponible', message);
    });
  });

  it('déjà connecté pour cette association : « pret » aussitôt, sans appel au SDK', async () => {
    await demarrer();
    await attendreEtat('pret');
    // The retry does rerun the connection effect, but it finds a reader present and held for the
    // same association id, so it sets « pret » and returns before any SDK call.
    await act(async () => lecteur.reessayer());
    await vider();
    expect(lecteur.etat).toBe('pret');
    expect(appels()).toEqual({ permissions: 1, initialisations: 1, connexions: 1 });
  });

  describe('fin de session', () => {
    it('pendant « pret » : inactif, déconnexion et effacement lancés côte à côte ; la reconnexion ne réinitialise pas', async () => {
      await demarrer();
      await attendreEtat('pret');
      // A disconnection that never settles proves the two releases are not chained: if clearing
      // the credentials waited for it, the count below would stay at 0.
      sdkFaux.deconnecter.mockImplementationOnce(() => new Promise(() => undefined));

      await act(() => sessions.ouvrir(null));
      await attendreEtat('inactif');
      expect(sdkFaux.deconnecter).toHaveBeenCalledTimes(1);
      expect(sdkFaux.effacerIdentifiants).toHaveBeenCalledTimes(1);

      // The held association was forgotten at sign-out, so a new connection is made; the SDK is
      // still initialised, hence 2, 1, 2.
      await act(() => sessions.ouvrir(avecCarte({ id: 'asso_2' })));
      await attendreEtat('pret');
      expect(appels()).toEqual({ permissions: 2, initialisations: 1, connexions: 2 });
    });

    it('pendant une première connexion : la course est remplacée, « connexion » reste, rien à libérer', async () => {
      const connexion = differee<Resultat<{ reader: LecteurSdk }>>();
      sdkFaux.connecter.mockImplementationOnce(() => connexion.promesse);
      await demarrer();
      await attendreEtat('connexion');

      // No association is recorded as connected yet, so the release branch returns early. The
      // effect's cleanup marks the run as replaced, and its late success then changes neither the
      // state nor the recorded association.
      await act(() => sessions.ouvrir(null));
      await act(async () => connexion.liberer({ reader: { label: 'Tap to Pay' } }));
      await vider();
      expect(lecteur.etat).toBe('connexion');
      expect(sdkFaux.deconnecter).not.toHaveBeenCalled();
      expect(sdkFaux.effacerIdentifiants).not.toHaveBeenCalled();
    });
  });

  it('une course remplacée par une autre association ne change plus rien', async () => {
    const premiere = differee<Resultat<{ reader: LecteurSdk }>>();
    sdkFaux.connecter.mockImplementationOnce(() => premiere.promesse);
    await demarrer();
    await attendreEtat('connexion');

    // The new token and association id rerun the effect, whose cleanup marks the first run as
    // replaced. The one-time deferred connection is already used up, so the second run completes
    // normally.
    await act(() => sessions.ouvrir({ ...avecCarte({ id: 'asso_2' }), token: 'jeton-2' }));
    await attendreEtat('pret');
    // Even an error arriving late is dropped; otherwise it would turn a working reader into «
    // indisponible ».
    await act(async () => premiere.liberer({ error: { message: 'Trop tard.' } }));
    await vider();
    expect(lecteur).toMatchObject({ etat: 'pret', message: null });

    // le lecteur est bien tenu pour celui de la seconde association
    await act(async () => lecteur.reessayer());
    await vider();
    expect(lecteur.etat).toBe('pret');
    expect(appels().connexions).toBe(2);
  });

  describe('ce qui ne relance pas la connexion', () => {
    it('un changement de locationId ou de nom seul', async () => {
      // Starting from a failure makes an unwanted relaunch visible: the next connection would
      // succeed, changing both the state and the count.
      sdkFaux.connecter.mockResolvedValueOnce({ error: { code: 'TAP_TO_PAY_NFC_DISABLED', message: 'NFC is disabled' } });
      await demarrer();
      await attendreEtat('indisponible', NFC_COUPE);

      const actuelle = sessions.session!;
      await act(() =>
        sessions.ouvrir({ ...actuelle, association: { ...actuelle.association, locationId: 'tml_2', nom: 'Autre nom' } }),
      );
      await vider();
      expect(lecteur).toMatchObject({ etat: 'indisponible', message: NFC_COUPE });
      expect(appels().connexions).toBe(1);
    });

    it("la perte des paiements par carte pendant « pret » : l'état reste, le lecteur aussi", async () => {
      await demarrer();
      await attendreEtat('pret');
      const actuelle = sessions.session!;
      // This does rerun the connection effect, which stops at once because cards are no longer
      // usable. Releasing the reader depends on the session ending, not on this flag.
      await act(() => sessions.ouvrir({ ...actuelle, association: { ...actuelle.association, paiementsCarteActifs: false } }));
      await vider();
      expect(lecteur.etat).toBe('pret');
      expect(sdkFaux.deconnecter).not.toHaveBeenCalled();
      expect(appels().connexions).toBe(1);
    });
  });

  describe('lecteur perdu', () => {
    it('le SDK le perd sans le reconnecter : « reconnexion », puis notre reconnexion, sans réinitialiser', async () => {
      await demarrer();
      await attendreEtat('pret');
      const reconnexion = differee<Resultat<{ reader: LecteurSdk }>>();
      sdkFaux.connecter.mockImplementationOnce(() => reconnexion.promesse);

      // A missing reader counts as a loss only if the SDK had shown one since the last connection,
      // which the start above ensures.
      await act(async () => publierEtatSdk({ lecteurConnecte: null }));
      await attendreEtat('reconnexion', RECONNEXION);
      expect(appels()).toEqual({ permissions: 2, initialisations: 1, connexions: 2 });

      await act(async () => {
        // The deferred connection merely returns a result, so the reader's presence has to be
        // published by hand along with it.
        publierEtatSdk({ lecteurConnecte: { label: 'Tap to Pay' } });
        reconnexion.liberer({ reader: { label: 'Tap to Pay' } });
      });
      await attendreEtat('pret');
      expect(sdkFaux.deconnecter).not.toHaveBeenCalled();
    });

    // When the SDK's own attempt ends, the reader still being there means success and the total
    // stays at 1; a null reader hands the work to us and makes it 2.
    it.each([
      ['réussie : « pret » sans nous', { reconnexionEnCours: false }, 1],
      ['échouée : notre reconnexion', { reconnexionEnCours: false, lecteurConnecte: null }, 2],
    ])('le SDK reconnecte lui-même, on l’attend ; sa reconnexion %s', async (_cas, fin, connexions) => {
      await demarrer();
      await attendreEtat('pret');
      await act(async () => publierEtatSdk({ reconnexionEnCours: true }));
      await attendreEtat('reconnexion', RECONNEXION);
      // While the SDK is reconnecting, « reconnexion » is only what the context displays; the wait
      // confirms that no attempt of ours starts alongside.
      await vider();
      expect(appels().connexions).toBe(1);

      await act(async () => publierEtatSdk(fin));
      await attendreEtat('pret');
      expect(appels().connexions).toBe(connexions);
    });

    it('notre reconnexion échoue : « indisponible » avec sa phrase, et plus aucune tentative seule', async () => {
      await demarrer();
      await attendreEtat('pret');
      // Every later connection fails, not just the next one, so a loop of automatic attempts would
      // push the count past 2: the start plus one reconnection.
      sdkFaux.connecter.mockResolvedValue({ error: { code: 'TAP_TO_PAY_NFC_DISABLED', message: 'NFC is disabled' } });
      await act(async () => publierEtatSdk({ lecteurConnecte: null }));
      await attendreEtat('indisponible', NFC_COUPE);
      await vider();
      expect(appels().connexions).toBe(2);
    });

    it('un paiement le signale (NOT_CONNECTED_TO_READER) : le SDK le lâche, puis reconnexion ; un second signal attend la première', async () => {
      await demarrer();
      await attendreEtat('pret');
      const reconnexion = differee<Resultat<{ reader: LecteurSdk }>>();
      sdkFaux.connecter.mockImplementationOnce(() => reconnexion.promesse);

      await act(async () => {
        // The first signal clears the connected association before anything renders, so the second
        // finds none and returns. Without that guard, the run would be relaunched and the totals
        // below would exceed one release and two connections.
        lecteur.signalerDeconnexion();
        lecteur.signalerDeconnexion();
      });
      await attendreEtat('reconnexion', RECONNEXION);
      expect(sdkFaux.deconnecter).toHaveBeenCalledTimes(1);
      await act(async () => {
        publierEtatSdk({ lecteurConnecte: { label: 'Tap to Pay' } });
        reconnexion.liberer({ reader: { label: 'Tap to Pay' } });
      });
      await attendreEtat('pret');
      expect(appels().connexions).toBe(2);
    });
  });

  // Screens rendered without the provider get the context's default value, whose functions do
  // nothing, so calling them must not throw.
  it('hors du fournisseur, useLecteur donne l’état par défaut', async () => {
    function SondeSeule() {
      lecteur = useLecteur();
      return null;
    }
    await renderAsync(<SondeSeule />);
    expect(lecteur).toMatchObject({ etat: 'inactif', message: null });
    expect(() => lecteur.reessayer()).not.toThrow();
  });
});
