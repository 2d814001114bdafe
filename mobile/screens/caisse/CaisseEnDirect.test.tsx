// La caisse suit le direct : ce que le responsable change arrive sans attendre le rechargement de 30 s.
import type { MessageDirect } from '@buvelle/contrat';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CLE_SESSION } from '../../session/cles';
import { useSession } from '../../session/useSession';
import type { Evenement, Session } from '../../service/types';
import { servirDirect } from '../../test/directFaux';
import { cafe, crepe, fete, session } from '../../test/fixtures';
import { rendre } from '../../test/rendre';
import { serveurFaux } from '../../test/serveurFaux';
import { contenu } from '../../test/stockageMemoire';
import { CAISSE_FERMEE, Caisse } from './Caisse';

let serveur: ReturnType<typeof serveurFaux>;
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  jest.useFakeTimers();
  serveur = serveurFaux();
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
});
afterEach(() => jest.useRealTimers());

/**
 * Shows the reason a session ended. It sits beside the till, so the text can still be found once
 * the user is signed out.
 */
function Motif() {
  const { motifFin } = useSession();
  return motifFin ? <Text>{motifFin}</Text> : null;
}

/** La caisse ouverte sur ces événements, le direct ouvert ; rend la fonction qui pousse un message. */
async function ouvrir(evenements: Evenement[], ouverte: Session = session('benevole')) {
  // Both routes read these variables at each request. Changing them alters the next answer only;
  // the screen has no reason to move until a message is pushed.
  let liste = evenements;
  let moi = { utilisateur: ouverte.utilisateur, association: ouverte.association };
  serveur.sur('GET', '/api/caisse/evenements', () => liste);
  serveur.sur('GET', '/api/moi', () => moi);
  await rendre(
    <>
      <Caisse />
      <Motif />
    </>,
    { session: ouverte, lecteur: { etat: 'pret' } },
  );
  // The first load must have been requested before the live stream is served, so that what a test
  // changes afterwards is seen through a later read and not through the opening one.
  await waitFor(() => expect(serveur.vers('GET', '/api/caisse/evenements')).toHaveLength(1));
  const flux = servirDirect();
  return {
    changer: (nouvelle: Evenement[]) => void (liste = nouvelle),
    changerMoi: (m: typeof moi) => void (moi = m),
    pousser: async (m: MessageDirect) => {
      // act lets the state updates caused by the message settle before the test looks at the
      // screen.
      await act(async () => flux.envoyer(m));
    },
  };
}

const evenementOuvert: MessageDirect = { genre: 'evenement', evenementId: fete.id, changement: 'ouvert' };

it('événement ouvert : la caisse apparaît, sans attendre le rechargement', async () => {
  const c = await ouvrir([]);
  expect(await screen.findByText(/Aucun événement ouvert/)).toBeOnTheScreen();
  // The answer is changed before the message is pushed, because the message carries only an id and
  // a kind of change. The event itself comes from the list read again; in the reverse order the
  // till could reread the old list.
  c.changer([fete]);
  await c.pousser(evenementOuvert);
  expect(await screen.findByRole('header', { name: 'Fête de l’été' })).toBeOnTheScreen();
});

it.each(['ferme', 'archive'] as const)('événement %s : « Caisse fermée par le responsable. »', async (changement) => {
  const c = await ouvrir([fete]);
  // A line is in the cart when the event closes, so the closing text must replace a sale in
  // progress, not just an idle till.
  await user.press(await screen.findByRole('button', { name: 'Crêpe' }));
  c.changer([]);
  await c.pousser({ genre: 'evenement', evenementId: fete.id, changement });
  expect(await screen.findByText(CAISSE_FERMEE)).toBeOnTheScreen();
  expect(screen.queryByRole('header', { name: 'Fête de l’été' })).not.toBeOnTheScreen();
  // Rouvert : la caisse revient, et le texte de fermeture s'efface.
  c.changer([fete]);
  await c.pousser(evenementOuvert);
  expect(await screen.findByRole('header', { name: 'Fête de l’été' })).toBeOnTheScreen();
  expect(screen.queryByText(CAISSE_FERMEE)).not.toBeOnTheScreen();
});

// The last column is the tile expected afterwards, null when it must be gone. In the first case
// Crêpe goes from 250 to 300, and the notice gives both prices; in the second the article leaves
// the tiles and the cart together.
it.each([
  [
    'prix changé',
    'modifie' as const,
    { ...fete, articles: [{ ...crepe, prixCentimes: 300 }, cafe] },
    'Nouveau prix : Crêpe 3,00 € au lieu de 2,50 €.',
    'Crêpe',
  ],
  ['article retiré', 'retire' as const, { ...fete, articles: [cafe] }, 'Retiré du panier, plus en vente : Crêpe.', null],
])('%s : tuiles et panier suivent aussitôt, avec l’avis du panier', async (_cas, changement, apres, avis, tuile) => {
  const c = await ouvrir([fete]);
  await user.press(await screen.findByRole('button', { name: 'Crêpe' }));
  // The new list arrives while a Crêpe bought at the old price is already in the cart, which is
  // what makes the notice appear.
  c.changer([apres]);
  await c.pousser({ genre: 'article', evenementId: fete.id, articleId: crepe.id, changement });
  expect(await screen.findByText(avis)).toBeOnTheScreen();
  if (tuile) expect(screen.getByRole('button', { name: tuile })).toHaveTextContent(/3,00 €/);
  else expect(screen.queryByRole('button', { name: 'Crêpe' })).not.toBeOnTheScreen();
});

it('paiements par carte activés : « Carte » est proposé', async () => {
  const ouverte = session('benevole');
  const c = await ouvrir([fete], ouverte);
  await user.press(await screen.findByRole('button', { name: 'Crêpe' }));
  expect(screen.queryByRole('button', { name: 'Carte' })).not.toBeOnTheScreen();
  // The message for card payments holds no data, so the new settings must come from the account
  // route. The reader is ready from the opening, which leaves the association's settings as the
  // one thing that changes here.
  c.changerMoi({
    utilisateur: ouverte.utilisateur,
    association: { ...ouverte.association, paiementsCarteActifs: true, locationId: 'tml_1', stripeConnecte: true },
  });
  await c.pousser({ genre: 'paiementsCarte' });
  expect(await screen.findByRole('button', { name: 'Carte' })).toBeOnTheScreen();
});

it('accès coupé : déconnecté, avec le texte du service', async () => {
  const texte = "Votre accès a été désactivé. Adressez-vous au responsable de l'association.";
  const c = await ouvrir([fete]);
  // Registered after the opening, so the till starts with a valid account and meets the 401 only
  // when the message makes it ask again. The text of that answer must reach the screen unchanged.
  serveur.sur('GET', '/api/moi', () => ({ statut: 401, corps: { erreur: texte } }));
  await c.pousser({ genre: 'accesCoupe' });
  expect(await screen.findByText(texte)).toBeOnTheScreen();
  // Signing out must also erase the stored session, otherwise the next start would find it again.
  // The removal is asynchronous, hence the wait.
  await waitFor(() => expect(contenu.has(CLE_SESSION)).toBe(false));
});
