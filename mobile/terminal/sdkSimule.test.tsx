// Le chemin du navigateur de bout en bout : le vrai fournisseur de lecteur sur le lecteur simulé.
import { act, renderAsync } from '@testing-library/react-native';

import { CLE_SESSION } from '../session/cles';
import { FournisseurSession } from '../session/FournisseurSession';
import { useSession, type ContexteSession } from '../session/useSession';
import { session } from '../test/fixtures';
import { serveurFaux } from '../test/serveurFaux';
import { contenu } from '../test/stockageMemoire';
import { FournisseurTerminal } from './FournisseurTerminal';
import { ADRESSE_CONFIRMATION, creerLecteurSimule, PAUSE_CARTE_MS, PAUSE_CONNEXION_MS } from './lecteurSimule';
import { useTerminalSdk } from './sdk';
import type { TerminalSdk } from './sdk.types';
import { useLecteur, type EtatDuLecteur } from './useLecteur';

// Le SDK du navigateur tel quel : le lecteur simulé, dont le code arrive au premier appel, d'où l'application le dit.
jest.mock('./sdk', () => require('./sdk.web'));
/**
 * Resolves at once with the real factory, so the deferred path is exercised without a separate
 * download.
 */
const chargerLecteurSimule = () => Promise.resolve(creerLecteurSimule);

/**
 * Refilled by `Sonde` at each render, so the assertions read the latest values after each `act`.
 */
let lecteur: EtatDuLecteur;
let sdk: TerminalSdk;
let sessions: ContexteSession;

function Sonde() {
  lecteur = useLecteur();
  sdk = useTerminalSdk();
  sessions = useSession();
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('connecte le lecteur simulé, encaisse par le Stripe simulé et libère le lecteur à la déconnexion', async () => {
  // The stored session must be in place before rendering, with card payments active and a
  // location, for the provider to start connecting by itself.
  contenu.set(CLE_SESSION, JSON.stringify(session('benevole', { paiementsCarteActifs: true, locationId: 'tml_1' })));
  const serveur = serveurFaux()
    .sur('POST', '/api/terminal/jeton', () => ({ secret: 'pst_test' }))
    .sur('POST', ADRESSE_CONFIRMATION, () => ({ statut: 200, corps: { statut: 'succeeded' } }));
  await renderAsync(
    <FournisseurSession>
      <FournisseurTerminal chargerLecteurSimule={chargerLecteurSimule}>
        <Sonde />
      </FournisseurTerminal>
    </FournisseurSession>,
  );

  // Advancing by zero lets the chained promises settle (session, code loading, token,
  // initialisation) without ending the connection pause, hence the `connexion` state.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(lecteur.etat).toBe('connexion');
  expect(serveur.vers('POST', '/api/terminal/jeton')).toHaveLength(1);
  // Inside `act` because the reader publishes its state when the pause ends, which renders `Sonde`
  // again.
  await act(() => jest.advanceTimersByTimeAsync(PAUSE_CONNEXION_MS));
  expect(lecteur.etat).toBe('pret');
  expect(sdk.lecteurConnecte?.label).toBe('Lecteur simulé');

  // Has no pause, so it can be awaited directly; the id it yields is `pi_1`.
  const recupere = await sdk.recupererPaiement('pi_1_secret_2');
  if (recupere.error) throw new Error(recupere.error.message);
  // Started without `await`, because the card wait ends only once the clock is advanced below.
  const traitement = sdk.traiterPaiement(recupere.paymentIntent);
  await act(() => jest.advanceTimersByTimeAsync(PAUSE_CARTE_MS));
  expect(await traitement).toEqual({ paymentIntent: expect.objectContaining({ status: 'succeeded' }) });
  // The whole client secret reaches the confirmation route, not just the id taken from it.
  expect(serveur.vers('POST', ADRESSE_CONFIRMATION)[0]?.corps).toEqual({ clientSecret: 'pi_1_secret_2' });

  // Ending the session is the only action here: the test never calls `deconnecter` itself, yet
  // expects the reader to be released.
  await act(() => sessions.ouvrir(null));
  expect(lecteur.etat).toBe('inactif');
  expect(sdk.lecteurConnecte).toBeNull();
});
