/*
 * Exercises cash sales while the service cannot be reached: a failed sale is kept in durable
 * storage, shown as paid, and sent later with the idempotency key of its first attempt. The sales
 * route delegates to the variable creation, which starts as a network failure and which tests
 * replace to bring the service back or make it refuse. Assertions read three places: the screen,
 * the stored queue and the log of requests. The last two groups mostly write a queue into storage
 * before opening the till, then check the list of waiting sales and the warning on leaving.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { CLE_SESSION } from '../../session/cles';
import { CLE_FILE, type VenteGardee } from '../../horsligne/file';
import { fete, session } from '../../test/fixtures';
import { rendre } from '../../test/rendre';
import { serveurFaux } from '../../test/serveurFaux';
import { changerReseau } from '../../test/signauxFaux';
import { contenuDurable, pannesDurables } from '../../test/stockageDurableMemoire';
import { contenu } from '../../test/stockageMemoire';
import { Caisse } from './Caisse';

/**
 * Months count from 0, so 6 is July.
 */
const MAINTENANT = Date.UTC(2026, 6, 14, 15, 30);

/**
 * This is the error fetch raises in React Native when the network fails. The never return type
 * lets it stand in for a function that answers.
 */
const COUPE = (): never => {
  throw new TypeError('Network request failed');
};
let creation: () => unknown;
let serveur: ReturnType<typeof serveurFaux>;
let user: ReturnType<typeof userEvent.setup>;
const alerte = jest.spyOn(Alert, 'alert');
beforeEach(() => {
  jest.useFakeTimers({ now: MAINTENANT });
  // Forgets the alerts of the previous test, so that the last call read below, or the absence of
  // one, belongs to the current test.
  alerte.mockReset();
  creation = COUPE;
  serveur = serveurFaux()
    .sur('GET', '/api/caisse/evenements', () => [fete])
    .sur('GET', '/api/moi', () => {
      // Same setting as the session given in ouvrir; otherwise rereading the account would turn
      // card payments off in the middle of a test.
      const { utilisateur, association } = session('benevole', { paiementsCarteActifs: true });
      return { utilisateur, association };
    })
    .sur('POST', '/api/ventes', () => creation())
    .sur('POST', '/api/deconnexion', () => ({ statut: 204 }));
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
});
afterEach(() => {
  jest.useRealTimers();
});

async function ouvrir() {
  await rendre(<Caisse />, { session: session('benevole', { paiementsCarteActifs: true }), lecteur: { etat: 'pret' } });
  await screen.findByRole('header', { name: 'Fête de l’été' });
}
const bouton = (nom: string) => screen.getByRole('button', { name: nom });
const presser = (nom: string) => user.press(bouton(nom));
/**
 * Reads the storage itself, not the screen; a missing key counts as an empty queue.
 */
const stockees = (): VenteGardee[] => JSON.parse(contenuDurable.get(CLE_FILE) ?? '[]');
const cles = () => serveur.vers('POST', '/api/ventes').map((r) => r.entetes['Idempotency-Key']);

/** Deux crêpes et un café payés avec un billet de 10 € pendant que le service ne répond pas. */
async function venteManquee() {
  await presser('Crêpe');
  await presser('Crêpe');
  await presser('Café');
  await presser('Espèces');
  // 2 × 250 + 120 = 620, and 1000 - 620 = 380 to give back. The button's name holds the change, so
  // a wrong total would make this press fail.
  await presser('10,00 euros reçus, rendre 3,80 euros');
  expect(await screen.findByRole('alert')).toHaveTextContent('Pas de connexion au serveur. Vérifiez le réseau.');
}

describe('vente gardée sur le téléphone', () => {
  it('gardée avec la clé de la tentative manquée, montrée payée, puis envoyée au retour du réseau', async () => {
    await ouvrir();
    await venteManquee();
    expect(bouton('Réessayer')).toBeOnTheScreen();
    await presser('Enregistrer sur le téléphone');

    expect(screen.getByText('✓ Payé')).toBeOnTheScreen();
    expect(screen.getByText('À rendre : 3,80 €')).toBeOnTheScreen();
    expect(screen.getByText('Enregistrée sur le téléphone : envoi dès le retour du réseau.')).toBeOnTheScreen();
    // The key must be that of the failed attempt: the service may have recorded the sale without
    // its answer coming back, and the same key lets it recognise the repeat instead of counting it
    // twice.
    expect(stockees()).toEqual([
      {
        cle: cles()[0],
        // Le corps même de la tentative manquée.
        demande: serveur.vers('POST', '/api/ventes')[0]!.corps,
        associationId: 'asso_1',
        evenementId: 'e1',
        evenementNom: 'Fête de l’été',
        lignes: [
          { articleId: 'a1', nom: 'Crêpe', prixCentimes: 250, quantite: 2 },
          { articleId: 'a2', nom: 'Café', prixCentimes: 120, quantite: 1 },
        ],
        totalCentimes: 620,
        montantRecuCentimes: 1000,
        faiteLe: expect.any(Number),
      },
    ]);
    const faiteLe = stockees()[0]!.faiteLe;
    // The simulated presses move the fake clock, so the time of sale is checked between two bounds
    // rather than as an exact value.
    expect(faiteLe >= MAINTENANT && faiteLe <= Date.now()).toBe(true);

    // Taken before sending, since the queue is empty by the time the keys are compared.
    const [stockeeAvant] = stockees() as [VenteGardee];
    // Hors ligne, la caisse le dit, n'offre que les espèces et compte la vente à envoyer.
    await presser('Vente suivante');
    expect(screen.getByText('Hors ligne : espèces seulement.')).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: '1 vente à envoyer' })).toBeOnTheScreen();
    await presser('Crêpe');
    expect(screen.queryByRole('button', { name: 'Carte' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('link', { name: 'Le client préfère payer par QR code' })).not.toBeOnTheScreen();
    expect(bouton('Espèces')).toBeEnabled();

    creation = () => ({ statut: 201, corps: { vente: { id: 'v1', statut: 'payee', totalCentimes: 620, renduCentimes: 380 } } });
    // The till knew it was offline from the failed request alone; the device signal had not moved.
    // Going down then up produces the return of the network that starts the sending.
    await act(async () => {
      changerReseau(false);
      changerReseau(true);
    });
    await waitFor(() => expect(stockees()).toEqual([]));
    // Chaque envoi, la tentative manquée comprise, avec la même clé.
    expect(new Set(cles())).toEqual(new Set([stockeeAvant.cle]));
    expect(screen.queryByText('Hors ligne : espèces seulement.')).not.toBeOnTheScreen();
    expect(screen.queryByRole('link', { name: /à envoyer/ })).not.toBeOnTheScreen();
    expect(bouton('Carte')).toBeOnTheScreen();
  });

  // Keeping the sale is offered when the outcome is unknown or the trouble may pass: no answer,
  // 408, 500 or 502. A 409 or a 400 is a decision by the service, so neither button appears.
  it.each<[string, boolean, () => unknown]>([
    ['sans réponse', true, COUPE],
    ['page HTML d’un relais', true, () => ({ statut: 502, texte: '<h1>Bad Gateway</h1>' })],
    ['erreur du service', true, () => ({ statut: 500, corps: { erreur: 'Erreur du serveur.' } })],
    ['délai dépassé', true, () => ({ statut: 408, texte: '' })],
    ['refus du service', false, () => ({ statut: 409, corps: { erreur: 'Cet événement est fermé.' } })],
    ['requête refusée', false, () => ({ statut: 400, corps: { erreur: 'Le montant reçu est inférieur au total.' } })],
  ])('%s : « Réessayer » et « Enregistrer sur le téléphone » offerts : %s', async (_cas, offert, reponse) => {
    creation = reponse;
    await ouvrir();
    await presser('Crêpe');
    await presser('Espèces');
    await presser('Montant exact');
    await screen.findByRole('alert');
    expect(screen.queryByRole('button', { name: 'Enregistrer sur le téléphone' }) !== null).toBe(offert);
    expect(screen.queryByRole('button', { name: 'Réessayer' }) !== null).toBe(offert);
  });

  // The last column is the amount received that must be stored for one Crêpe at 250: the exact
  // price, a 5 € note with 250 to give back, or a typed 3 read as 300.
  it.each<[string, () => Promise<void>, number]>([
    ['« Montant exact »', () => presser('Montant exact'), 250],
    ['un billet', () => presser('5,00 euros reçus, rendre 2,50 euros'), 500],
    [
      '« Valider »',
      async () => {
        await user.type(screen.getByLabelText('Autre montant reçu (€)'), '3');
        await presser('Valider');
      },
      300,
    ],
  ])('déjà su hors ligne, %s garde la vente d’un seul appui, sans requête', async (_cas, appui, recu) => {
    await ouvrir();
    // This first sale is what teaches the till that it is offline. It also stays at the head of
    // the queue, with its 1000 received telling it apart from the second one.
    await venteManquee();
    await presser('Enregistrer sur le téléphone');
    await presser('Vente suivante');
    expect(screen.getByText('Hors ligne : espèces seulement.')).toBeOnTheScreen();
    await presser('Crêpe');
    await presser('Espèces');
    await appui();
    expect(await screen.findByText('Enregistrée sur le téléphone : envoi dès le retour du réseau.')).toBeOnTheScreen();
    expect(screen.getByText('✓ Payé')).toBeOnTheScreen();
    // Seule la file a essayé le service, avec la vente d'avant (la plus ancienne part d'abord).
    expect(
      new Set(serveur.vers('POST', '/api/ventes').map((r) => (r.corps as { montantRecuCentimes: number }).montantRecuCentimes)),
    ).toEqual(new Set([1000]));
    // The new sale goes behind the older one, and neither is lost while the service stays out of
    // reach.
    expect(stockees().map((v) => v.montantRecuCentimes)).toEqual([1000, recu]);
  });

  it('le réseau revenu : les événements et leurs prix sont relus avant que la file parte', async () => {
    await ouvrir();
    await venteManquee();
    await presser('Enregistrer sur le téléphone');
    creation = () => ({ statut: 201, corps: { vente: { id: 'v1', statut: 'payee', totalCentimes: 620, renduCentimes: 380 } } });
    // Empties the log so that the order below covers only what follows the return of the network.
    serveur.requetes.length = 0;
    await act(async () => {
      changerReseau(false);
      changerReseau(true);
    });
    await waitFor(() => expect(stockees()).toEqual([]));
    // Account reads are left out because their place in the sequence is not part of the rule. What
    // counts is that prices are refreshed before the stored sale leaves.
    const ordre = serveur.requetes.map((r) => `${r.methode} ${r.chemin}`).filter((r) => !r.endsWith('/api/moi'));
    expect(ordre).toEqual(['GET /api/caisse/evenements', 'POST /api/ventes']);
  });

  it('« Réessayer » renvoie la même tentative ; la vente passe sans rien garder', async () => {
    await ouvrir();
    await venteManquee();
    creation = () => ({ vente: { id: 'v1', statut: 'payee', totalCentimes: 620, renduCentimes: 380 } });
    await presser('Réessayer');
    expect(await screen.findByText('✓ Payé')).toBeOnTheScreen();
    expect(screen.queryByText(/Enregistrée sur le téléphone/)).not.toBeOnTheScreen();
    // The failed attempt and the retry share one key; a new key would let the service count two
    // sales.
    expect(new Set(cles()).size).toBe(1);
    expect(stockees()).toEqual([]);
  });

  it('le stockage refuse : rien n’est montré payé, le texte le dit, la vente reste à faire', async () => {
    await ouvrir();
    await venteManquee();
    // Set after the failed sale, just before the write under test. A sale that could not be stored
    // must not look paid, or the cash would be taken with no trace of it.
    pannesDurables.ecriture = true;
    await presser('Enregistrer sur le téléphone');
    expect(screen.getByRole('alert')).toHaveTextContent("Impossible d'enregistrer la vente sur le téléphone.");
    expect(screen.queryByText('✓ Payé')).not.toBeOnTheScreen();
    expect(bouton('Enregistrer sur le téléphone')).toBeEnabled();
  });
});

/**
 * Builds a stored sale whose number drives everything: gardee(2) has key k2, 2 Crêpes, a total of
 * 500 and the time 14:02. The date is built in local time, so the displayed hour is the same in
 * any time zone. Without a reason, refus is absent rather than undefined.
 */
const gardee = (n: number, refus?: string): VenteGardee => ({
  cle: `k${n}`,
  demande: {
    evenementId: 'e1',
    mode: 'especes',
    lignes: [{ articleId: 'a1', quantite: n }],
    totalCentimes: 250 * n,
    montantRecuCentimes: 250 * n,
  },
  associationId: 'asso_1',
  evenementId: 'e1',
  evenementNom: 'Fête de l’été',
  lignes: [{ articleId: 'a1', nom: 'Crêpe', prixCentimes: 250, quantite: n }],
  totalCentimes: 250 * n,
  montantRecuCentimes: 250 * n,
  faiteLe: new Date(2026, 6, 14, 14, n).getTime(),
  ...(refus ? { refus } : {}),
});

/**
 * Reads the most recent alert, so it must be called after the press that opens it.
 */
function boutonsDeLAlerte(): { message: string; boutons: AlertButton[] } {
  const [, message, boutons] = alerte.mock.calls.at(-1)!;
  return { message: message!, boutons: boutons! };
}
/**
 * Plays the user's answer, as the native alert is not on the tested screen. A button without
 * onPress does nothing, but an unknown label throws.
 */
const appuyerDansLAlerte = (texte: string) =>
  boutonsDeLAlerte()
    .boutons.find((b) => b.text === texte)!
    .onPress?.();

describe('la liste des ventes à envoyer', () => {
  it('chaque vente avec son état ; une vente refusée ne s’écarte qu’après confirmation', async () => {
    // Written before the till opens, as if left by an earlier run. Only the first sale carries a
    // refusal.
    contenuDurable.set(CLE_FILE, JSON.stringify([gardee(1, 'Article introuvable.'), gardee(2), gardee(3)]));
    await ouvrir();
    await screen.findByRole('link', { name: '3 ventes à envoyer' });
    // With the signal down, the two sales that were not refused remain in the queue and read as
    // waiting for the network.
    await act(async () => changerReseau(false));
    await user.press(screen.getByRole('link', { name: '3 ventes à envoyer' }));
    expect(screen.getByRole('header', { name: 'Ventes à envoyer' })).toBeOnTheScreen();
    expect(screen.getByText('Refusée : Article introuvable.')).toBeOnTheScreen();
    expect(screen.getAllByText('En attente du réseau')).toHaveLength(2);
    expect(screen.getByText('14/07 14:02 · Fête de l’été')).toBeOnTheScreen();
    expect(screen.getByText('3 × Crêpe')).toBeOnTheScreen();
    // Seule la vente refusée peut être écartée.
    expect(screen.getAllByRole('link', { name: 'Écarter' })).toHaveLength(1);

    await user.press(screen.getByRole('link', { name: 'Écarter' }));
    expect(boutonsDeLAlerte().message).toBe(
      "Cette vente de 2,50 € ne sera jamais enregistrée par le service. L'écarter quand même ?",
    );
    appuyerDansLAlerte('Annuler');
    // Cancelling must leave the queue whole, the refused sale included.
    expect(stockees()).toHaveLength(3);
    await user.press(screen.getByRole('link', { name: 'Écarter' }));
    appuyerDansLAlerte('Écarter');
    // Only the refused sale goes; the other two keep their order.
    await waitFor(() => expect(stockees().map((v) => v.cle)).toEqual(['k2', 'k3']));
    expect(screen.queryByText(/Refusée/)).not.toBeOnTheScreen();

    creation = () => ({ statut: 201, corps: { vente: { id: 'v', statut: 'payee', totalCentimes: 0 } } });
    await presser('Envoyer maintenant');
    await waitFor(() => expect(stockees()).toEqual([]));
    expect(screen.getByText('Toutes les ventes sont envoyées.')).toBeOnTheScreen();
    await user.press(screen.getByRole('link', { name: '‹ Caisse' }));
    expect(screen.getByText('Total (0)')).toBeOnTheScreen();
  });

  it('une vente suspendue (encore en cours sur le service) le dit, et « Réessayer » la renvoie avec sa clé', async () => {
    const EN_COURS = 'Cette opération est encore en cours. Réessayez dans un instant.';
    // enSuspens marks a sale that the service said it was still processing.
    contenuDurable.set(CLE_FILE, JSON.stringify([{ ...gardee(1), enSuspens: EN_COURS }]));
    await ouvrir();
    await user.press(await screen.findByRole('link', { name: '1 vente à envoyer' }));
    expect(screen.getByText(`Non envoyée : ${EN_COURS}`)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Envoyer maintenant' })).not.toBeOnTheScreen();
    // The network is up, yet nothing has left: a suspended sale waits for an explicit retry
    // instead of going out when the till opens.
    expect(cles()).toEqual([]);

    creation = () => ({ statut: 201, corps: { vente: { id: 'v', statut: 'payee', totalCentimes: 0 } } });
    await user.press(screen.getByRole('link', { name: 'Réessayer' }));
    await waitFor(() => expect(stockees()).toEqual([]));
    expect(cles()).toEqual(['k1']);
  });
});

describe('quitter avec des ventes à envoyer', () => {
  // Covers the singular and the plural wording of the question.
  it.each([
    [1, "1 vente n'est pas encore envoyée. Quitter quand même ?"],
    [3, '3 ventes ne sont pas encore envoyées. Quitter quand même ?'],
  ])('%i : demande d’abord ; « Quitter » ferme la session et garde la file', async (n, message) => {
    const file = Array.from({ length: n }, (_, i) => gardee(i + 1));
    contenuDurable.set(CLE_FILE, JSON.stringify(file));
    await ouvrir();
    await screen.findByRole('link', { name: /à envoyer/ });
    await user.press(screen.getByRole('link', { name: 'Quitter' }));
    expect(boutonsDeLAlerte().message).toBe(message);
    appuyerDansLAlerte('Annuler');
    // After cancelling, neither the service nor the stored session has been touched.
    expect(serveur.vers('POST', '/api/deconnexion')).toHaveLength(0);
    expect(contenu.has(CLE_SESSION)).toBe(true);

    await user.press(screen.getByRole('link', { name: 'Quitter' }));
    appuyerDansLAlerte('Quitter');
    await waitFor(() => expect(contenu.has(CLE_SESSION)).toBe(false));
    // The queue outlives the session: leaving erases the sign-in but not sales that were already
    // paid in cash.
    expect(stockees()).toEqual(file);
  });

  it('sans vente à envoyer, quitte sans demander', async () => {
    await ouvrir();
    await user.press(screen.getByRole('link', { name: 'Quitter' }));
    await waitFor(() => expect(contenu.has(CLE_SESSION)).toBe(false));
    // With an empty queue there is nothing to lose, so leaving asks no question.
    expect(alerte).not.toHaveBeenCalled();
  });
});
