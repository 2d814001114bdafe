/*
 * Drives the whole Caisse screen against a fake server, from the choice of a till to the return to
 * the basket after a sale. The helpers open the screen with a volunteer's session and sell one
 * crêpe; the tests then read what is displayed, what was posted and what durable storage holds.
 * Timers are fake throughout, so the automatic return is crossed by advancing the clock rather
 * than by waiting. The last group checks the layout by window width.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as RN from 'react-native';

import type { Evenement } from '../../service/types';
import { fete, session } from '../../test/fixtures';
import { rendre } from '../../test/rendre';
import { contenuDurable } from '../../test/stockageDurableMemoire';
import { serveurFaux } from '../../test/serveurFaux';
import { Caisse } from './Caisse';
import { CLE_CAISSES_CHOISIES } from './caisseChoisie';
import { RETOUR_VENTE_MS } from './FinDeVente';
import { colonnesPour } from './MiseEnPageCaisse';

/**
 * Two tills are the smallest number that forces a choice: with one or none, useCaisseChoisie takes
 * the first entry without asking.
 */
const deuxCaisses: Evenement = {
  ...fete,
  caisses: [
    { id: 'ca1', nom: 'Buvette', fondCentimes: 2000 },
    { id: 'ca2', nom: 'Crêpes', fondCentimes: 1000 },
  ],
};

let serveur: ReturnType<typeof serveurFaux>;
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  jest.useFakeTimers();
  serveur = serveurFaux();
  // user-event waits on timers between its steps; since these are fake, it must advance them
  // itself or each press would hang.
  user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  // The amounts match the sale made by vendreUneCrepe: 1000 received − 250 for the crêpe = 750 to
  // give back.
  serveur.sur('POST', '/api/ventes', () => ({ vente: { id: 'v1', statut: 'payee', totalCentimes: 250, renduCentimes: 750 } }));
});
/**
 * Read when the module loads, before a test changes the window, so that afterEach can put the real
 * starting size back.
 */
const fenetreDeDepart = RN.Dimensions.get('window');
afterEach(() => {
  jest.useRealTimers();
  RN.Dimensions.set({ window: fenetreDeDepart, screen: fenetreDeDepart });
});

async function ouvrir(evenements: Evenement[]) {
  serveur.sur('GET', '/api/caisse/evenements', () => evenements);
  const ouverte = session('benevole');
  serveur.sur('GET', '/api/moi', () => ({ utilisateur: ouverte.utilisateur, association: ouverte.association }));
  // A test may open the screen twice on the same server, so the wait is for one call more than
  // before: on the second opening avant is 1 and the list must reach 2. Waiting for a fixed count
  // of 1 would pass before the new screen had asked for anything.
  const avant = serveur.vers('GET', '/api/caisse/evenements').length;
  const rendu = await rendre(<Caisse />, { session: ouverte });
  await waitFor(() => expect(serveur.vers('GET', '/api/caisse/evenements')).toHaveLength(avant + 1));
  return rendu;
}
const presser = (nom: string) => user.press(screen.getByRole('button', { name: nom }));
const lien = (nom: string) => user.press(screen.getByRole('link', { name: nom }));
async function vendreUneCrepe(recu = '10,00 € → rendre 7,50 €') {
  await presser('Crêpe');
  await presser('Espèces');
  await presser(recu);
  expect(await screen.findByText('✓ Payé')).toBeOnTheScreen();
}

describe('la caisse tenue', () => {
  it('un événement de deux caisses la fait choisir, la garde pour la vente, et la retrouve à la réouverture', async () => {
    const premiere = await ouvrir([deuxCaisses]);
    expect(await screen.findByRole('header', { name: 'Choisir la caisse' })).toBeOnTheScreen();
    await presser('Crêpes');
    expect(screen.getByText('Caisse : Crêpes')).toBeOnTheScreen();
    await vendreUneCrepe();
    expect(serveur.vers('POST', '/api/ventes')[0]?.corps).toMatchObject({ evenementId: 'e1', caisseId: 'ca2' });
    // Keyed by event, so each event can keep its own till: here e1 points to ca2.
    expect(JSON.parse(contenuDurable.get(CLE_CAISSES_CHOISIES)!)).toEqual({ e1: 'ca2' });

    // Unmounting drops the React state, so the till found on the second opening can only come from
    // storage.
    await premiere.unmountAsync();
    await ouvrir([deuxCaisses]);
    expect(await screen.findByText('Caisse : Crêpes')).toBeOnTheScreen();
    // Changing calls retenir(null), which removes the event's entry; with several tills and no
    // entry, the hook returns null and the choice is asked again.
    await lien('Changer de caisse');
    expect(screen.getByRole('header', { name: 'Choisir la caisse' })).toBeOnTheScreen();
    await presser('Buvette');
    expect(screen.getByText('Caisse : Buvette')).toBeOnTheScreen();
  });

  // Both cases skip the choice but differ in what is posted: a single till still sends its id,
  // while an event without tills sends caisseId undefined.
  it.each([
    ['une seule caisse', { ...fete, caisses: [{ id: 'ca1', nom: 'Caisse', fondCentimes: 0 }] }, 'ca1'],
    ['un service d’avant les caisses', fete, undefined],
  ])('%s : ni choix ni ligne de caisse', async (_cas, evenement, caisseId) => {
    await ouvrir([evenement]);
    expect(await screen.findByRole('button', { name: 'Crêpe' })).toBeOnTheScreen();
    expect(screen.queryByText(/^Caisse :/)).not.toBeOnTheScreen();
    await vendreUneCrepe();
    expect((serveur.vers('POST', '/api/ventes')[0]?.corps as { caisseId?: string }).caisseId).toBe(caisseId);
  });
});

describe('la vente payée', () => {
  it('« À rendre » en plus grand que tout ; retour seul au panier après 8 s ; « Dernière vente » la remontre', async () => {
    await ouvrir([fete]);
    await vendreUneCrepe();
    // Toutes les tailles de texte à l'écran : « À rendre » est seule en tête.
    const tailles = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'Text').map(
      (n) => (StyleSheet.flatten(n.props.style) as { fontSize?: number } | undefined)?.fontSize ?? 0,
    );
    // Texts without a fontSize count as 0 in tailles. Being equal to the maximum is not enough,
    // since another text could share it; the count of 1 below proves that no other text is as
    // large.
    const rendu = StyleSheet.flatten(screen.getByTestId('a-rendre').props.style).fontSize;
    expect(screen.getByTestId('a-rendre')).toHaveTextContent('À rendre : 7,50 €');
    expect(rendu).toBe(Math.max(...tailles));
    expect(tailles.filter((t) => t === rendu)).toHaveLength(1);

    // Stops 100 ms short of the delay, then covers the rest: the first check catches a return that
    // comes too early, the second one that comes too late.
    await act(() => jest.advanceTimersByTimeAsync(RETOUR_VENTE_MS - 100));
    expect(screen.getByText('✓ Payé')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByText('✓ Payé')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Espèces' })).toBeDisabled();

    // The automatic return must not lose the sale: the change to give back can still be read
    // afterwards.
    await lien('Dernière vente');
    expect(screen.getByTestId('a-rendre')).toHaveTextContent('À rendre : 7,50 €');
  });

  it('une tuile touchée sous la vente payée commence aussitôt la suivante avec cet article', async () => {
    await ouvrir([fete]);
    await vendreUneCrepe();
    await presser('Café');
    expect(screen.queryByText('✓ Payé')).not.toBeOnTheScreen();
    expect(screen.getByText('1 × Café')).toBeOnTheScreen();
    // Le minuteur de la vente finie ne ramène plus rien.
    await act(() => jest.advanceTimersByTimeAsync(RETOUR_VENTE_MS));
    expect(screen.getByText('1 × Café')).toBeOnTheScreen();
  });
});

describe('la tablette sur le comptoir', () => {
  // 899 and 900 sit side by side and both expect 2 columns, so the count must not jump between
  // them; beyond that, it grows with the width.
  it.each([
    [360, 2],
    [899, 2],
    [900, 2],
    [1024, 3],
    [1280, 4],
    [1920, 7],
  ])('%p de large : %p colonnes de tuiles', (largeur, colonnes) => {
    expect(colonnesPour(largeur)).toBe(colonnes);
  });

  it.each([
    [1280, true],
    [411, false],
  ])('à %p de large, le panier à droite des tuiles : %p', async (width, lateral) => {
    const fenetre = { width, height: 800, scale: 1, fontScale: 1.3 };
    // Set before the screen is opened, so that its first drawing already uses this width.
    act(() => RN.Dimensions.set({ window: fenetre, screen: fenetre }));
    await ouvrir([fete]);
    await presser('Crêpe');
    expect(screen.queryByTestId('panneau-lateral') !== null).toBe(lateral);
    expect(screen.getByRole('button', { name: 'Espèces' })).toBeEnabled();
    expect(screen.getByText('1 × Crêpe')).toBeOnTheScreen();
  });
});
