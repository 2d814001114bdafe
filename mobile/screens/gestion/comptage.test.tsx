/*
 * Checks the counting of a till by notes and coins, first as pure functions, then through the
 * screen that uses them. The function tests fix how typed text becomes a number, a total and a
 * list of refused denominations. The screen test follows one count from the first keystroke to the
 * request sent, with the gap recomputed on the way.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import type { BilanCaisse } from '../../service/types';
import { rendre } from '../../test/rendre';
import { session } from '../../test/fixtures';
import { serveurFaux } from '../../test/serveurFaux';
import { ComptageCaisse } from './ComptageCaisse';
import { compter, nomCoupure, nombreSaisi } from './comptage';

describe('le comptage par billets et pièces', () => {
  // Columns are the typed texts keyed by value in centimes, the total, then the refused values
  // from largest to smallest. A refused line adds nothing while the others still count: with « 1,5
  // », « -2 » and « dix » refused, two 5-centime coins leave 10. In the last case 100001 has an
  // accepted number of digits but exceeds the limit, whereas 100000 × 2 passes.
  it.each([
    ['rien de tapé', {}, 0, []],
    ['un billet de 20 € et trois pièces de 0,50 €', { 2000: '1', 50: '3' }, 2150, []],
    [
      'toutes les coupures une fois',
      Object.fromEntries([50000, 20000, 10000, 5000, 2000, 1000, 500, 200, 100, 50, 20, 10, 5, 2, 1].map((v) => [v, '1'])),
      88888,
      [],
    ],
    ['des blancs autour et un champ vidé', { 500: ' 4 ', 1: '' }, 2000, []],
    ['un nombre à virgule, un négatif, des lettres', { 1000: '1,5', 200: '-2', 10: 'dix', 5: '2' }, 10, [1000, 200, 10]],
    ['au-delà du maximum de pièces', { 1: '100001', 2: '100000' }, 200000, [1]],
  ])('%s', (_cas, saisies: Record<number, string>, total, invalides) => {
    const c = compter(saisies);
    expect(c.totalCentimes).toBe(total);
    expect(c.invalides).toEqual(invalides);
    // Le détail refait le total, coupure par coupure.
    expect(c.detail.reduce((s, d) => s + d.valeurCentimes * d.nombre, 0)).toBe(total);
  });

  it.each([
    [50000, '500 €'],
    [200, '2 €'],
    [50, '0,50 €'],
    [5, '0,05 €'],
  ])('%p s’écrit %p', (valeur, nom) => expect(nomCoupure(valeur)).toBe(nom));

  // `Number` alone would read « 1e3 » as 1000 and « +1 » as 1; only digits are accepted. Empty
  // means zero, which is distinct from undefined, the sign of an unreadable text.
  it.each([
    ['', 0],
    ['007', 7],
    ['1e3', undefined],
    ['+1', undefined],
  ])('« %s » se lit %p', (texte, n) => expect(nombreSaisi(texte)).toBe(n));
});

/**
 * Expected cash is the 2000 float plus 450 of sales, hence 2450. The gap is null, so any gap on
 * the screen comes from what is typed.
 */
const buvette: BilanCaisse = {
  id: 'ca1',
  nom: 'Buvette',
  parMode: {
    especes: { nombre: 3, totalCentimes: 450 },
    carte: { nombre: 0, totalCentimes: 0 },
    qr: { nombre: 0, totalCentimes: 0 },
  },
  nombreVentes: 3,
  totalCentimes: 450,
  especes: { fondCentimes: 2000, attenduesCentimes: 2450, compteesCentimes: null, ecartCentimes: null },
  dernierComptage: null,
};

describe('l’écran « Compter la caisse »', () => {
  it('le total et l’écart au fil de la frappe, puis le comptage envoyé par coupure ; l’historique lu', async () => {
    jest.useFakeTimers();
    // User-event moves the fake clock forward itself through the pauses between its events.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const s = serveurFaux();
    s.sur('GET', '/api/responsable/caisses/ca1/comptages', () => ({
      comptages: [{ id: 'k1', totalCentimes: 2300, detail: null, par: 'Claire', compteLe: '2026-06-20T18:05:00+02:00' }],
    }));
    s.sur('POST', '/api/responsable/caisses/ca1/comptages', () => ({
      statut: 201,
      corps: { id: 'k2', totalCentimes: 2250, detail: [], par: 'Claire', compteLe: '2026-06-20T18:30:00+02:00' },
    }));
    const onCompte = jest.fn();
    await rendre(<ComptageCaisse caisse={buvette} onRetour={jest.fn()} onCompte={onCompte} />, {
      session: session('responsable'),
    });
    expect(await screen.findByText('20/06 18:05 — Claire')).toBeOnTheScreen();
    // Nothing typed counts as zero, so the whole 24,50 € is missing.
    expect(screen.getByText('Il manque 24,50 €')).toBeOnTheScreen();

    await user.type(screen.getByLabelText('Nombre : billets de 20 €'), '1');
    await user.type(screen.getByLabelText('Nombre : pièces de 2 €'), '1');
    await user.type(screen.getByLabelText('Nombre : pièces de 0,50 €'), '1');
    expect(screen.getByTestId('total-compte')).toHaveTextContent('22,50 €');
    expect(screen.getByText('Il manque 2,00 €')).toBeOnTheScreen();
    // Douze pièces de 2 € : 44,50 € pour 24,50 € attendus.
    await user.type(screen.getByLabelText('Nombre : pièces de 2 €'), '2');
    expect(screen.getByText('20,00 € de trop')).toBeOnTheScreen();
    await user.clear(screen.getByLabelText('Nombre : pièces de 2 €'));
    await user.type(screen.getByLabelText('Nombre : pièces de 2 €'), 'x');
    await user.press(screen.getByRole('button', { name: 'Enregistrer le comptage' }));
    expect(screen.getByText('Nombre invalide pour 2 €.')).toBeOnTheScreen();
    // One unreadable line blocks the whole count, even though the other lines are valid.
    expect(s.vers('POST', '/api/responsable/caisses/ca1/comptages')).toHaveLength(0);

    await user.clear(screen.getByLabelText('Nombre : pièces de 2 €'));
    await user.type(screen.getByLabelText('Nombre : pièces de 2 €'), '2');
    expect(screen.getByText('Caisse juste')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Enregistrer le comptage' }));
    await waitFor(() => expect(onCompte).toHaveBeenCalled());
    // The denominations go out from largest to smallest, without the empty ones and without a
    // total: 2000 + 400 + 50 makes the expected 2450.
    expect(s.vers('POST', '/api/responsable/caisses/ca1/comptages')[0]?.corps).toEqual({
      detail: [
        { valeurCentimes: 2000, nombre: 1 },
        { valeurCentimes: 200, nombre: 2 },
        { valeurCentimes: 50, nombre: 1 },
      ],
    });
    jest.useRealTimers();
  });
});
