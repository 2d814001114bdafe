/*
 * Checks how the queue of kept sales follows the session, the network and the return to the
 * foreground, with the real session and queue providers mounted over a fake server. A probe
 * component copies both contexts into `vue`, which the tests read and act through, while
 * `contenuDurable` shows what is really stored. Timers are fake, so a retry happens when a test
 * advances the clock or fires a signal. The flags `reseauCoupe` and `chargementsManques` are
 * shared by the handlers and the tests, and are reset before each test.
 */
import { act, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FournisseurSession } from '../session/FournisseurSession';
import { useSession, type ContexteSession } from '../session/useSession';
import { appeler } from '../service/api';
import type { Session } from '../service/types';
import { association } from '../test/fixtures';
import { serveurFaux } from '../test/serveurFaux';
import { changerReseau, revenirAuPremierPlan } from '../test/signauxFaux';
import { contenuDurable } from '../test/stockageDurableMemoire';
import { PAUSE_MAX_MS } from './expediteur';
import { CLE_FILE, type VenteGardee } from './file';
import { FournisseurFile, useFile, type ContexteFile } from './FournisseurFile';
import { demarrerFile } from './moteur';

// Le moteur de la file arrive avec les écrans d'après la connexion : ce chargement peut manquer (réseau).
let chargementsManques = 0;
/**
 * Each failure uses up one unit of the counter: at 1, the first call rejects and the second
 * returns `demarrerFile`.
 */
async function chargerMoteur() {
  if (chargementsManques > 0) {
    chargementsManques -= 1;
    throw new TypeError('Failed to fetch');
  }
  return demarrerFile;
}

const sessionDe = (associationId: string, token: string): Session => ({
  token,
  utilisateur: { role: 'benevole', nom: 'Camille' },
  association: association({ id: associationId }),
});

/**
 * The amounts agree with each other: 1 × 250 = 250 centimes, paid exactly. `Date.UTC` counts
 * months from zero, so 6 is July.
 */
const gardee = (cle: string, associationId = 'asso_1'): VenteGardee => ({
  cle,
  demande: {
    evenementId: 'ev_1',
    mode: 'especes',
    lignes: [{ articleId: 'a1', quantite: 1 }],
    totalCentimes: 250,
    montantRecuCentimes: 250,
  },
  associationId,
  evenementId: 'ev_1',
  evenementNom: 'Fête',
  lignes: [{ articleId: 'a1', nom: 'Crêpe', prixCentimes: 250, quantite: 1 }],
  totalCentimes: 250,
  montantRecuCentimes: 250,
  faiteLe: Date.UTC(2026, 6, 14, 15),
});

let serveur: ReturnType<typeof serveurFaux>;
/**
 * Read at the time of each request, so a test can cut or restore the service midway without
 * rebuilding the fake server.
 */
let reseauCoupe: boolean;
beforeEach(() => {
  jest.useFakeTimers();
  chargementsManques = 0;
  reseauCoupe = false;
  serveur = serveurFaux()
    .sur('POST', '/api/ventes', () => {
      // Throwing imitates a `fetch` that gets no response at all, which is not the same as an
      // error status.
      if (reseauCoupe) throw new TypeError('Network request failed');
      return { statut: 201, corps: { vente: { id: 'v', statut: 'payee', totalCentimes: 250 } } };
    })
    .sur('POST', '/api/deconnexion', () => ({ statut: 204 }))
    .sur('GET', '/api/caisse/evenements', () => {
      if (reseauCoupe) throw new TypeError('Network request failed');
      return [];
    });
});
afterEach(() => {
  jest.useRealTimers();
});

// Donne au test la session et la file telles que les écrans les voient.
let vue: { session: ContexteSession; file: ContexteFile };
/**
 * Reassigned at each render: read `vue` again after an `act`, since a copy taken earlier keeps the
 * old state.
 */
function Sonde() {
  vue = { session: useSession(), file: useFile() };
  return <Text>{vue.file.horsLigne ? 'hors ligne' : 'en ligne'}</Text>;
}
async function demarrer() {
  await renderAsync(
    <FournisseurSession>
      <FournisseurFile chargerMoteur={chargerMoteur}>
        <Sonde />
      </FournisseurFile>
    </FournisseurSession>,
  );
  // The session must have finished loading before a test opens one of its own.
  await waitFor(() => expect(vue.session.chargement).toBe(false));
}
/**
 * Pairs of key and token, in order of sending; attempts that failed on the cut network count too.
 */
const envoyees = () => serveur.vers('POST', '/api/ventes').map((r) => [r.entetes['Idempotency-Key'], r.entetes.Authorization]);

describe('la file et les sessions', () => {
  it('une déconnexion garde la file ; seule la session suivante de la même association l’envoie', async () => {
    reseauCoupe = true;
    contenuDurable.set(CLE_FILE, JSON.stringify([gardee('k1'), gardee('k2', 'asso_2')]));
    await demarrer();
    await act(() => vue.session.ouvrir(sessionDe('asso_1', 'jeton-1')));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(vue.file.ventes.map((v) => v.cle)).toEqual(['k1']);
    await act(() => vue.session.fermer());
    // Closing the session empties the view, yet both sales remain in storage.
    expect(vue.file.ventes).toEqual([]);
    expect(JSON.parse(contenuDurable.get(CLE_FILE)!)).toHaveLength(2);

    reseauCoupe = false;
    await act(() => vue.session.ouvrir(sessionDe('asso_3', 'jeton-3')));
    // The network is back and the longest pause has gone by, so a missing request can only come
    // from the association not matching.
    await act(() => jest.advanceTimersByTimeAsync(PAUSE_MAX_MS));
    // Filtered by token because the failed attempt made under `jeton-1` is still in the list.
    expect(envoyees().filter(([, jeton]) => jeton === 'Bearer jeton-3')).toEqual([]);

    await act(() => vue.session.ouvrir(sessionDe('asso_2', 'jeton-2')));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(envoyees().at(-1)).toEqual(['k2', 'Bearer jeton-2']);
    // `k2` left storage once accepted; `k1` still waits for a session of `asso_1`.
    expect(JSON.parse(contenuDurable.get(CLE_FILE)!).map((v: VenteGardee) => v.cle)).toEqual(['k1']);
  });

  it.each([
    ['le retour du réseau', () => (changerReseau(false), changerReseau(true))],
    ['le retour au premier plan', () => revenirAuPremierPlan()],
  ])('%s renvoie sans attendre la fin de la pause', async (_nom, declencher) => {
    reseauCoupe = true;
    contenuDurable.set(CLE_FILE, JSON.stringify([gardee('k1')]));
    await demarrer();
    await act(() => vue.session.ouvrir(sessionDe('asso_1', 'jeton-1')));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(envoyees()).toHaveLength(1);
    reseauCoupe = false;
    // The clock moves by 0 ms, so a retry still waiting for its pause would not run: the second
    // request has to come from the signal.
    await act(async () => {
      declencher();
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(envoyees()).toHaveLength(2);
    expect(vue.file.ventes).toEqual([]);
  });

  it('hors ligne tant que le service ne répond pas, ou sans réseau ; en ligne dès qu’il répond', async () => {
    await demarrer();
    await act(() => vue.session.ouvrir(sessionDe('asso_1', 'jeton-1')));
    expect(screen.getByText('en ligne')).toBeOnTheScreen();
    reseauCoupe = true;
    // The call is expected to fail; the catch keeps its rejection from ending the test, and only
    // its effect on `horsLigne` matters.
    await act(() => appeler('evenementsOuverts').catch(() => undefined));
    expect(screen.getByText('hors ligne')).toBeOnTheScreen();
    reseauCoupe = false;
    await act(() => appeler('evenementsOuverts'));
    expect(screen.getByText('en ligne')).toBeOnTheScreen();
    // No request is made here: the network signal alone is enough to switch the state.
    await act(async () => changerReseau(false));
    expect(screen.getByText('hors ligne')).toBeOnTheScreen();
    await act(async () => changerReseau(true));
    expect(screen.getByText('en ligne')).toBeOnTheScreen();
  });

  it('un chargement manqué de la file est retenté quand une vente doit être gardée', async () => {
    chargementsManques = 1;
    // The service stays cut to the end, otherwise `k9` could be sent and leave the queue before
    // the checks.
    reseauCoupe = true;
    await demarrer();
    await act(() => vue.session.ouvrir(sessionDe('asso_1', 'jeton-1')));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // `garder` is given the sale without its `associationId`, which is taken off here.
    const { associationId: _asso, ...vente } = gardee('k9');
    await act(() => vue.file.garder(vente));
    expect(vue.file.ventes.map((v) => v.cle)).toEqual(['k9']);
    expect(JSON.parse(contenuDurable.get(CLE_FILE)!).map((v: VenteGardee) => v.cle)).toEqual(['k9']);
  });
});
