/*
 * Runs the real Navigation and FournisseurSession together, with the caisse, management and home
 * screens replaced by named probes. A typical test seeds the in-memory storage through demarrer,
 * declares fake server replies if needed, then presses a probe button or calls the session context
 * directly, and checks which probe name is displayed. The module-level contexte links the two
 * sides: probes write it while rendering, so one must have appeared before a test reads it.
 */
import { act, renderAsync, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { appeler } from '../service/api';
import { session } from '../test/fixtures';
import { appuyerRetour, sortieDuTelephone } from '../test/retourDuTelephone';
import { CLE_EN_COURS } from '../horsligne/enCours';
import { serveurFaux } from '../test/serveurFaux';
import { contenuDurable } from '../test/stockageDurableMemoire';
import { contenu, pannes } from '../test/stockageMemoire';
import { CLE_SESSION } from '../session/cles';
import { FournisseurSession, useSession, type ContexteSession } from '../session/FournisseurSession';
import { Navigation } from './Navigation';

// Les écrans sont remplacés par des sondes : on teste ici le choix de l'écran et la session, pas les écrans.
let contexte: ContexteSession;
/**
 * Displays its name and one button per action, and copies the current session context into
 * contexte at every render, so tests read the latest state. The name starts with Mock because
 * babel-plugin-jest-hoist lets a jest.mock factory refer to outside variables only with that
 * prefix. A rejected action is swallowed here, so a refused call shows up through the session
 * state and not as an unhandled rejection.
 */
function MockSonde({ nom, actions = {} }: { nom: string; actions?: Record<string, () => unknown> }) {
  contexte = useSession();
  return (
    <View>
      <Text>{nom}</Text>
      {Object.entries(actions).map(([titre, action]) => (
        <Pressable key={titre} accessibilityRole="button" onPress={() => void Promise.resolve(action()).catch(() => undefined)}>
          <Text>{titre}</Text>
        </Pressable>
      ))}
    </View>
  );
}
jest.mock('../screens/accueil/Accueil', () => ({ Accueil: () => <MockSonde nom="Accueil" /> }));
jest.mock('../screens/caisse/Caisse', () => ({
  // The probe's name records whether onRetour was passed. That is how the tests tell a
  // responsable's caisse, which can go back to the dashboard, from a bénévole's, which is their
  // single screen.
  Caisse: ({ onRetour }: { onRetour?: () => void }) => (
    <MockSonde nom={onRetour ? 'Caisse avec retour' : 'Caisse sans retour'} actions={onRetour ? { Retour: onRetour } : {}} />
  ),
}));
jest.mock('../screens/gestion/Responsable', () => ({
  Responsable: (p: {
    onCaisse: () => void;
    onEvenement: (id: string) => void;
    onBenevoles: () => void;
    onResponsables: () => void;
  }) => (
    <MockSonde
      nom="Tableau de bord"
      actions={{
        'Vers caisse': p.onCaisse,
        'Vers événement 7': () => p.onEvenement('7'),
        'Vers bénévoles': p.onBenevoles,
        'Vers responsables': p.onResponsables,
      }}
    />
  ),
}));
jest.mock('../screens/gestion/GestionEvenement', () => ({
  GestionEvenement: ({ id, onRetour }: { id: string; onRetour: () => void }) => (
    <MockSonde
      nom={`Événement ${id}`}
      actions={{ Retour: onRetour, Charger: () => require('../service/api').appeler('evenements') }}
    />
  ),
}));
jest.mock('../screens/gestion/Benevoles', () => ({ Benevoles: () => <MockSonde nom="Bénévoles" /> }));
jest.mock('../screens/gestion/Responsables', () => ({ Responsables: () => <MockSonde nom="Responsables" /> }));

/**
 * Storage is filled before rendering because the provider reads it at startup. Without an argument
 * nothing is written, which gives a phone with no session; an empty string would still be stored.
 */
async function demarrer(stocke?: string) {
  if (stocke !== undefined) contenu.set(CLE_SESSION, stocke);
  await renderAsync(
    <FournisseurSession>
      <Navigation />
    </FournisseurSession>,
  );
}

describe('démarrage', () => {
  it('montre l’indicateur puis l’accueil quand rien n’est stocké', async () => {
    // The read is held back by a promise that the test resolves itself, so the loading state lasts
    // long enough to be observed. The original lire is kept before the spy replaces it, otherwise
    // the replacement would call the spy again.
    let lire!: () => void;
    const attente = new Promise<void>((r) => (lire = r));
    const stockage: typeof import('../test/stockageMemoire') = require('../test/stockageMemoire');
    const lireOrigine = stockage.lire;
    jest.spyOn(stockage, 'lire').mockImplementationOnce(async (cle: string) => {
      await attente;
      return lireOrigine(cle);
    });
    await demarrer();
    expect(screen.getByTestId('demarrage')).toBeOnTheScreen();
    await act(async () => lire());
    expect(await screen.findByText('Accueil')).toBeOnTheScreen();
  });

  it.each([
    ['un texte qui n’est pas du JSON', '{'],
    ['une lecture qui échoue', 'lecture'],
  ])('démarre sans session sur %s, sans message, et laisse le texte stocké', async (_cas, stocke) => {
    // 'lecture' is a marker and not stored text: in that case a valid session is stored and the
    // read itself fails. In the other case '{' is stored as it stands and parsing fails.
    if (stocke === 'lecture') pannes.lecture = true;
    await demarrer(stocke === 'lecture' ? JSON.stringify(session()) : stocke);
    expect(await screen.findByText('Accueil')).toBeOnTheScreen();
    expect(contenu.has(CLE_SESSION)).toBe(true);
  });

  // Only the exact string 'benevole' leads to the caisse without return. 'Benevole' with a capital
  // and the unknown 'autre' both fall through to the responsable's dashboard.
  it.each([
    ['benevole', 'Caisse sans retour'],
    ['responsable', 'Tableau de bord'],
    ['Benevole', 'Tableau de bord'],
    ['autre', 'Tableau de bord'],
  ])('le rôle %p mène à « %s »', async (role, ecran) => {
    // Une session gardée par le téléphone peut porter un rôle que le contrat ne connaît pas.
    await demarrer(JSON.stringify({ ...session(), utilisateur: { role, nom: 'Camille' } }));
    expect(await screen.findByText(ecran)).toBeOnTheScreen();
  });

  it.each([
    ['de son association : la caisse, qui la montre', 'asso_1', 'Caisse avec retour'],
    ['d’une autre association : le tableau de bord', 'asso_2', 'Tableau de bord'],
  ])('une vente restée en cours au démarrage du responsable, %s', async (_cas, associationId, ecran) => {
    // The sale is put in durable storage before startup because Navigation looks for it once the
    // session's association is known. It switches to the caisse when the sale has no association
    // or the same one: with 'asso_1' the ids match, with 'asso_2' the route stays on the
    // dashboard.
    contenuDurable.set(
      CLE_EN_COURS,
      JSON.stringify({ id: 'v1', mode: 'qr', totalCentimes: 250, evenementId: 'e1', lignes: [], associationId }),
    );
    await demarrer(JSON.stringify(session()));
    expect(await screen.findByText(ecran)).toBeOnTheScreen();
  });
});

describe('session', () => {
  // The route lives in Navigation and not in the session, so it survives the 401. The probe for
  // event 7 disappears in favour of Accueil, then comes back as soon as a new session opens,
  // without another press.
  it('un jeton refusé ramène à l’accueil, et le responsable suivant retrouve l’événement 7', async () => {
    const serveur = serveurFaux().sur('GET', '/api/responsable/evenements', () => ({
      statut: 401,
      corps: { erreur: 'Session expirée. Reconnectez-vous.' },
    }));
    const user = userEvent.setup();
    await demarrer(JSON.stringify(session()));
    await user.press(await screen.findByText('Vers événement 7'));
    await user.press(await screen.findByText('Charger'));
    expect(await screen.findByText('Accueil')).toBeOnTheScreen();
    await waitFor(() => expect(contenu.has(CLE_SESSION)).toBe(false));
    expect(serveur.vers('GET', '/api/responsable/evenements')[0]?.entetes.Authorization).toBe(
      'Bearer jeton-de-test-de-la-session',
    );
    // L'accueil montre le texte du service, pas un retour muet.
    expect(contexte.motifFin).toBe('Session expirée. Reconnectez-vous.');

    // Opening a new session must also clear the reason left by the previous one, or the old expiry
    // text would remain.
    await act(() => contexte.ouvrir({ ...session(), token: 'neuf' }));
    expect(contexte.motifFin).toBeNull();
    expect(screen.getByText('Événement 7')).toBeOnTheScreen();
    expect(JSON.parse(contenu.get(CLE_SESSION) ?? '')).toMatchObject({ token: 'neuf' });
    await user.press(screen.getByText('Retour'));
    expect(screen.getByText('Tableau de bord')).toBeOnTheScreen();
  });

  // For a bénévole, Navigation returns the caisse before it looks at the route. The 'benevoles'
  // route chosen earlier is therefore neither used nor reset, and the next responsable finds it
  // again.
  it('un bénévole ne touche pas à la route du responsable', async () => {
    await demarrer(JSON.stringify(session()));
    const user = userEvent.setup();
    await user.press(await screen.findByText('Vers bénévoles'));
    await act(() => contexte.ouvrir(session('benevole')));
    expect(screen.getByText('Caisse sans retour')).toBeOnTheScreen();
    await act(() => contexte.ouvrir(session()));
    expect(screen.getByText('Bénévoles')).toBeOnTheScreen();
  });

  it('ouvrir pose le jeton avant le premier écran, et un stockage en panne laisse la session ouverte', async () => {
    const serveur = serveurFaux().sur('GET', '/api/moi', () => ({
      utilisateur: { role: 'responsable', nom: 'A' },
      association: session().association,
    }));
    await demarrer();
    await screen.findByText('Accueil');
    pannes.ecriture = true;
    // ouvrir rejects because the write fails, yet the session is already open in memory. A caller
    // must not read this rejection as a failed login.
    await act(() => expect(contexte.ouvrir({ ...session(), token: 't1' })).rejects.toThrow());
    expect(screen.getByText('Tableau de bord')).toBeOnTheScreen();
    expect(contenu.has(CLE_SESSION)).toBe(false);
    // With nothing in storage, the header can only come from the token held in memory. Checking
    // the first recorded request also shows that no earlier one left without it.
    await act(() => appeler('moi'));
    expect(serveur.requetes[0]?.entetes.Authorization).toBe('Bearer t1');
  });

  it('« Quitter » sans réseau ferme la session quand même', async () => {
    // No reply is declared for the logout request. The session must close all the same, and the
    // request must still carry the old token, so the token cannot be dropped before the call is
    // prepared.
    const serveur = serveurFaux();
    await demarrer(JSON.stringify(session('benevole')));
    await screen.findByText('Caisse sans retour');
    await act(() => contexte.fermer());
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
    expect(contenu.has(CLE_SESSION)).toBe(false);
    expect(serveur.vers('POST', '/api/deconnexion')[0]?.entetes.Authorization).toBe('Bearer jeton-de-test-de-la-session');
  });

  it('une suppression en panne ferme la session en mémoire et garde la copie stockée', async () => {
    serveurFaux().sur('POST', '/api/deconnexion', () => ({ statut: 204 }));
    await demarrer(JSON.stringify(session()));
    await screen.findByText('Tableau de bord');
    pannes.suppression = true;
    // fermer rejects so that the caller learns the stored copy is still there, but the screen has
    // already gone back to Accueil.
    await act(() => expect(contexte.fermer()).rejects.toThrow());
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
    expect(contenu.has(CLE_SESSION)).toBe(true);
  });

  it('rafraichir remplace utilisateur et association, garde le jeton, et stocke le résultat', async () => {
    const nouvelle = { ...session().association, nom: 'Nouveau nom', paiementsCarteActifs: true, locationId: 'tml_1' };
    serveurFaux().sur('GET', '/api/moi', () => ({
      utilisateur: { role: 'responsable', nom: 'Dominique' },
      association: nouvelle,
    }));
    // The additional 'extra' field shows that the refresh merges into the existing session:
    // utilisateur and association are replaced, while the token and unknown fields stay.
    await demarrer(JSON.stringify({ ...session(), extra: 'gardé' }));
    await screen.findByText('Tableau de bord');
    await act(() => contexte.rafraichir());
    expect(contexte.session).toEqual({
      token: 'jeton-de-test-de-la-session',
      extra: 'gardé',
      utilisateur: { role: 'responsable', nom: 'Dominique' },
      association: nouvelle,
    });
    // Storage is polled because its write may finish after the state has changed.
    await waitFor(() => expect(JSON.parse(contenu.get(CLE_SESSION) ?? '')).toEqual(contexte.session));
  });

  // The order creates the race: the refresh starts, the logout completes, and only then does the
  // server answer. The late answer must restore the session neither in memory nor in storage.
  it('une réponse de rafraichir arrivée après la déconnexion ne rouvre rien', async () => {
    let repondre!: () => void;
    const attente = new Promise<void>((r) => (repondre = r));
    serveurFaux()
      .sur('GET', '/api/moi', async () => {
        await attente;
        return { utilisateur: { role: 'responsable', nom: 'X' }, association: session().association };
      })
      .sur('POST', '/api/deconnexion', () => ({ statut: 204 }));
    await demarrer(JSON.stringify(session()));
    await screen.findByText('Tableau de bord');
    let rafraichi!: Promise<void>;
    await act(async () => {
      // The promise is kept without being awaited. Awaiting it here would block the test, since
      // the reply is released further down.
      rafraichi = contexte.rafraichir();
    });
    await act(() => contexte.fermer());
    await act(async () => {
      repondre();
      await rafraichi;
    });
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
    expect(contexte.session).toBeNull();
    expect(contenu.has(CLE_SESSION)).toBe(false);
  });
});

// sortieDuTelephone gives a spy for leaving the application, and appuyerRetour simulates the
// system's back button. Navigation handles that button only for a responsable away from the
// dashboard.
describe('retour du téléphone', () => {
  it.each([
    ['l’événement', 'Vers événement 7', 'Événement 7'],
    ['la caisse', 'Vers caisse', 'Caisse avec retour'],
    ['les bénévoles', 'Vers bénévoles', 'Bénévoles'],
    ['les responsables', 'Vers responsables', 'Responsables'],
  ])('depuis %s, ramène le responsable au tableau de bord sans quitter l’application', async (_cas, aller, ecran) => {
    const sortie = sortieDuTelephone();
    const user = userEvent.setup();
    await demarrer(JSON.stringify(session()));
    await user.press(await screen.findByText(aller));
    expect(screen.getByText(ecran)).toBeOnTheScreen();
    await appuyerRetour();
    expect(screen.getByText('Tableau de bord')).toBeOnTheScreen();
    // The first press must be consumed by Navigation. The second finds no handler left, so the
    // count goes from 0 to 1.
    expect(sortie).not.toHaveBeenCalled();
    // Revenu au tableau de bord, le retour suivant quitte comme d'habitude.
    await appuyerRetour();
    expect(sortie).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['le tableau de bord', 'responsable', 'Tableau de bord'],
    ['la caisse d’un bénévole', 'benevole', 'Caisse sans retour'],
  ] as const)('quitte l’application depuis %s', async (_cas, role, ecran) => {
    const sortie = sortieDuTelephone();
    await demarrer(JSON.stringify(session(role)));
    await screen.findByText(ecran);
    await appuyerRetour();
    expect(sortie).toHaveBeenCalledTimes(1);
    expect(screen.getByText(ecran)).toBeOnTheScreen();
  });

  // Going back through the screen's own link must also remove the back handler. If it stayed
  // registered, the phone's button would be absorbed on the dashboard instead of leaving.
  it('après un retour par le lien de l’écran, le retour du téléphone quitte depuis le tableau de bord', async () => {
    const sortie = sortieDuTelephone();
    const user = userEvent.setup();
    await demarrer(JSON.stringify(session()));
    await user.press(await screen.findByText('Vers événement 7'));
    await user.press(screen.getByText('Retour'));
    await appuyerRetour();
    expect(sortie).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Tableau de bord')).toBeOnTheScreen();
  });
});

it('useSession hors du fournisseur échoue avec « FournisseurSession manquant »', async () => {
  // React logs errors thrown while rendering, so console.error is silenced to keep this expected
  // failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Hors() {
    useSession();
    return null;
  }
  await expect(renderAsync(<Hors />)).rejects.toThrow('FournisseurSession manquant');
});
