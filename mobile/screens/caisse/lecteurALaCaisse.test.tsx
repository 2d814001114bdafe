// Le lecteur de carte vu de la caisse (perdu, permissions refusées) : le vrai fournisseur de lecteur sur le faux
// SDK, le panneau du panier et l'écran de paiement par carte tels que le bénévole les voit.
import { act, renderAsync, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Linking } from 'react-native';

import { CLE_SESSION } from '../../session/cles';
import { FournisseurSession } from '../../session/FournisseurSession';
import type { Vente } from '../../service/types';
import { crepe, session } from '../../test/fixtures';
import { BLUETOOTH_REFUSE } from '../../service/messageErreur';
import { publierEtatSdk, sdkFaux } from '../../test/sdkFaux';
import { differee, serveurFaux } from '../../test/serveurFaux';
import { contenu } from '../../test/stockageMemoire';
import { FournisseurTerminal } from '../../terminal/FournisseurTerminal';
import { RECONNEXION } from '../../terminal/Lecteur';
import type { LecteurSdk, Resultat } from '../../terminal/sdk.types';
import { useLecteur } from '../../terminal/useLecteur';
import { creerMagasinPanier } from './magasinPanier';
import { PaiementCarte } from './PaiementCarte';
import { PanneauPanier } from './PanneauPanier';

/**
 * The fake server returns this same sale on creation and on every later reading, so it stays
 * pending and no payment is ever confirmed by the server.
 */
const enAttente: Vente = { id: 'c1', statut: 'en_attente', totalCentimes: 500 };
const TAP_TO_PAY: LecteurSdk = { label: 'Tap to Pay' };

let user: ReturnType<typeof userEvent.setup>;
let serveur: ReturnType<typeof serveurFaux>;
beforeEach(() => {
  jest.useFakeTimers();
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  // dessiner mounts FournisseurSession without handing it a session, so the session must be in the
  // fake storage before the drawing. It has card payments active and a locationId.
  contenu.set(CLE_SESSION, JSON.stringify(session('benevole', { paiementsCarteActifs: true, locationId: 'tml_1' })));
  serveur = serveurFaux()
    .sur('POST', '/api/terminal/jeton', () => ({ secret: 'pst_1' }))
    .sur('POST', '/api/ventes', () => ({ vente: enAttente, clientSecret: 'pi_1_secret_x' }))
    .sur('GET', '/api/ventes/c1', () => ({ statut: 200, corps: enAttente }));
});
afterEach(() => jest.useRealTimers());

const laisserFinir = () =>
  act(async () => {
    // Advancing by 0 ms runs the pending promises and the timers already due, without letting time
    // pass. One round may only start the next step of a chain, hence five of them; longer delays
    // do not fire.
    for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
  });

async function dessiner(ecran: ReactElement) {
  await renderAsync(
    <FournisseurSession>
      <FournisseurTerminal>{ecran}</FournisseurTerminal>
    </FournisseurSession>,
  );
  // The first connection goes through several promises; without this wait, the tests would look at
  // the panel before the reader is ready.
  await laisserFinir();
}

/**
 * La reconnexion qui suit la perte attend qu'on la libère ; réussie, le SDK publie son lecteur comme le vrai.
 * `apresPremiere` : posée avant le dessin, elle laisse passer la première connexion.
 */
function reconnexionDifferee(apresPremiere = false) {
  const reconnexion = differee<Resultat<{ reader: LecteurSdk }>>();
  // One-time implementations are used up in order. Armed before the drawing, the first must
  // therefore be the ordinary connection, and the second the one that waits; without this line the
  // very first connection would stay pending.
  if (apresPremiere) sdkFaux.connecter.mockImplementationOnce(sdkFaux.connecter.getMockImplementation()!);
  sdkFaux.connecter.mockImplementationOnce(() => reconnexion.promesse);
  return () =>
    act(async () => {
      // The state is published before the promise is released, within the same act, so the
      // connected reader is already known when the code awaiting the connection resumes.
      publierEtatSdk({ lecteurConnecte: TAP_TO_PAY });
      reconnexion.liberer({ reader: TAP_TO_PAY });
    });
}

/**
 * A component is needed because useLecteur is a hook that must run under the terminal provider.
 * The basket is empty, so the tests built on it look at whether a payment button is present, not
 * at whether it is enabled.
 */
function Panneau() {
  return (
    <PanneauPanier
      articles={[crepe]}
      magasin={creerMagasinPanier()}
      carteActive
      lecteur={useLecteur()}
      onRetirer={jest.fn()}
      onVider={jest.fn()}
      onCarte={jest.fn()}
      onQr={jest.fn()}
      onEspeces={jest.fn()}
    />
  );
}

it('le panier ne propose plus « Carte » pendant la reconnexion, et la propose de nouveau après', async () => {
  await dessiner(<Panneau />);
  expect(screen.getByRole('button', { name: 'Carte' })).toBeOnTheScreen();
  // Armed once the first connection is over, so it applies to the next call, the one caused by the
  // loss below.
  const reconnecter = reconnexionDifferee();

  // A null reader published by the SDK is how the loss is played; no call made by the app fails
  // here.
  await act(async () => publierEtatSdk({ lecteurConnecte: null }));
  expect(screen.getByText(RECONNEXION)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Carte' })).toBeNull();
  expect(screen.getByRole('button', { name: 'QR code' })).toBeOnTheScreen();

  await reconnecter();
  await laisserFinir();
  expect(screen.getByRole('button', { name: 'Carte' })).toBeOnTheScreen();
  expect(screen.queryByText(RECONNEXION)).toBeNull();
  // One connection at the start and one after the loss: a third would mean that the reconnection
  // ran twice.
  expect(sdkFaux.connecter).toHaveBeenCalledTimes(2);
});

it('NOT_CONNECTED_TO_READER : reconnexion, puis « Réessayer la carte » une fois le lecteur revenu, sans nouvel essai seul', async () => {
  const reconnecter = reconnexionDifferee(true);
  // la vente n'est créée qu'une fois le lecteur prêt, comme quand le bénévole a touché « Carte »
  const creation = differee<unknown>();
  // Replaces the answer set in beforeEach. While this promise is held, no payment can start, which
  // leaves the first connection time to finish.
  serveur.sur('POST', '/api/ventes', () => creation.promesse);
  // Only the first attempt fails this way; the second falls back on the fake SDK's usual
  // behaviour.
  sdkFaux.traiterPaiement.mockResolvedValueOnce({ error: { code: 'NOT_CONNECTED_TO_READER', message: 'No reader connected' } });
  await dessiner(
    <PaiementCarte
      evenementId="e1"
      lignes={[{ articleId: 'a1', quantite: 2 }]}
      totalCentimes={500}
      onPayee={jest.fn()}
      onAnnuler={jest.fn()}
      onQr={jest.fn()}
      onEspeces={jest.fn()}
    />,
  );

  await act(async () => creation.liberer({ vente: enAttente, clientSecret: 'pi_1_secret_x' }));
  await laisserFinir();
  expect(await screen.findByRole('alert')).toHaveTextContent('Aucun lecteur connecté.');
  expect(screen.getByText(RECONNEXION)).toBeOnTheScreen();
  // Retrying by card makes no sense without a reader, so the button is missing during the
  // reconnection, while the two other means of payment stay usable.
  expect(screen.queryByRole('button', { name: 'Réessayer la carte' })).toBeNull();
  for (const titre of ['Payer par QR code', 'Payer en espèces'])
    expect(screen.getByRole('button', { name: titre })).toBeEnabled();
  // The error arrives while the SDK has not announced any loss, so the reader is released once
  // before connecting again.
  expect(sdkFaux.deconnecter).toHaveBeenCalledTimes(1);

  await reconnecter();
  await laisserFinir();
  // Still one attempt although the reader is back: the card is only tried again when the volunteer
  // asks for it.
  expect(sdkFaux.traiterPaiement).toHaveBeenCalledTimes(1);
  await user.press(screen.getByRole('button', { name: 'Réessayer la carte' }));
  await laisserFinir();
  expect(sdkFaux.traiterPaiement).toHaveBeenCalledTimes(2);
  expect(sdkFaux.connecter).toHaveBeenCalledTimes(2);
  // The second attempt reuses the sale already created. A second POST would record the same basket
  // twice.
  expect(serveur.vers('POST', '/api/ventes')).toHaveLength(1);
});

// The last two columns go together: a permanent refusal shows the settings link, and pressing it
// opens them once; a simple refusal shows no link, so 0 openings.
it.each([
  ['refusée pour de bon : « Ouvrir les réglages » ouvre ceux du téléphone', true, 1],
  ['refusée une fois : seulement « Réessayer »', false, 0],
])('permission Bluetooth %s', async (_cas, definitif, ouvertures) => {
  // Replaced so that the press stays inside the test and can be counted; the original is put back
  // at the end.
  const ouvrir = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  sdkFaux.demanderPermissions.mockResolvedValueOnce({
    error: { code: 'PERMISSION_BLUETOOTH_REFUSEE', message: 'refusée', definitif },
  });
  await dessiner(<Panneau />);
  expect(screen.getByText(`Sans contact indisponible sur ce téléphone : ${BLUETOOTH_REFUSE}`)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Carte' })).toBeNull();
  // queryByRole rather than getByRole, because in the second case the absence of the link is the
  // expected result.
  const lien = screen.queryByRole('link', { name: 'Ouvrir les réglages' });
  expect(screen.getByRole('link', { name: 'Réessayer' })).toBeOnTheScreen();
  if (lien) await user.press(lien);
  expect(lien !== null).toBe(definitif);
  expect(ouvrir).toHaveBeenCalledTimes(ouvertures);
  ouvrir.mockRestore();
});
