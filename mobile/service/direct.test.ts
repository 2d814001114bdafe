/*
 * Tests the live listener with a fake stream and a fake clock: sharing one connection, reopening
 * after a cut, and stopping. Each test moves time, then lets pending promises run, since advancing
 * the clock synchronously does not settle them. The token is set before listening because the
 * opening carries it.
 */
import type { MessageDirect } from '@buvelle/contrat';

import { ouverturesDirect, servirDirect } from '../test/directFaux';
import { definirJeton } from './api';
import { ecouterDirect, PAUSE_MAX_MS, SILENCE_MAX_MS } from './direct';

// Laisse passer les promesses en cours (lecture du flux, fin d'une connexion).
const tours = async () => {
  // Twenty turns of the microtask queue, enough for the chained promises here; no timer is used,
  // as the clock is frozen.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  // La pause tirée au hasard prend sa plus grande valeur : celle que le test attend.
  jest.spyOn(Math, 'random').mockReturnValue(1);
  definirJeton('jeton-du-test');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  definirJeton(null);
});

function ecouter() {
  const recus: MessageDirect[] = [];
  const etats: boolean[] = [];
  const arreter = ecouterDirect(
    (m) => recus.push(m),
    (e) => etats.push(e),
  );
  return { recus, etats, arreter };
}

test('ouvre un seul flux, jeton dans l’en-tête, et livre ses messages à chaque écouteur', async () => {
  const a = ecouter();
  const b = ecouter();
  expect(ouverturesDirect()).toHaveLength(1);
  const [ouverture] = ouverturesDirect();
  expect(ouverture!.url).toMatch(/\/api\/direct$/);
  expect(ouverture!.entetes.Authorization).toBe('Bearer jeton-du-test');
  const flux = servirDirect();
  flux.envoyer({ genre: 'caisse', evenementId: 'ev1' });
  await tours();
  for (const e of [a, b]) {
    expect(e.recus).toEqual([{ genre: 'pret' }, { genre: 'caisse', evenementId: 'ev1' }]);
    expect(e.etats).toEqual([true]);
  }
  a.arreter();
  b.arreter();
  await tours();
  // Leaving is not a cut: a listener that stops is not told false.
  expect(a.etats).toEqual([true]);
});

test('coupé, se rouvre après une pause qui double à chaque échec et revient au minimum une fois rouvert', async () => {
  const e = ecouter();
  servirDirect().couper();
  await tours();
  expect(e.etats).toEqual([true, false]);

  // Pauses attendues avant chaque nouvelle ouverture : 1 s, puis 2 s et 4 s après deux refus, puis 1 s de nouveau.
  const etapes: [number, 'refus' | 'ouvert'][] = [
    [1_000, 'refus'],
    [2_000, 'refus'],
    [4_000, 'ouvert'],
    [1_000, 'refus'],
  ];
  // Each pause is checked on both sides: nothing opens 1 ms early, and one connection opens on
  // time.
  for (const [pause, issue] of etapes) {
    const avant = ouverturesDirect().length;
    jest.advanceTimersByTime(pause - 1);
    await tours();
    expect(ouverturesDirect()).toHaveLength(avant);
    jest.advanceTimersByTime(1);
    await tours();
    expect(ouverturesDirect()).toHaveLength(avant + 1);
    if (issue === 'refus') ouverturesDirect().at(-1)!.repondre(503);
    else servirDirect().couper();
    await tours();
  }
  // States are reported on change only: the refusals, coming while already cut, add no second
  // false.
  expect(e.etats).toEqual([true, false, true, false]);
  e.arreter();
});

test('la pause plafonne, un flux muet est rouvert, et rien ne se rouvre une fois le dernier écouteur parti', async () => {
  const e = ecouter();
  // The pauses are 1, 2, 4, 8 and 16 s for i from 0 to 4, so the next opening is already there at
  // 29,999 ms (i + 2). From i = 5 the pause is 30 s and the opening comes only with the last
  // millisecond.
  for (let i = 0; i < 8; i++) {
    ouverturesDirect().at(-1)!.repondre(503);
    await tours();
    jest.advanceTimersByTime(PAUSE_MAX_MS - 1);
    await tours();
    // Les pauses de 1 à 16 s sont passées ; à partir de la sixième, 30 s et pas plus.
    expect(ouverturesDirect()).toHaveLength(i < 5 ? i + 2 : i + 1);
    jest.advanceTimersByTime(1);
    await tours();
  }
  expect(ouverturesDirect()).toHaveLength(9);

  // The ninth opening is accepted, then sends nothing more: the silence limit counts as a cut, and
  // the pause is back to 1 s.
  servirDirect();
  await tours();
  jest.advanceTimersByTime(SILENCE_MAX_MS);
  await tours();
  expect(e.etats.at(-1)).toBe(false);
  jest.advanceTimersByTime(1_000);
  await tours();
  expect(ouverturesDirect()).toHaveLength(10);

  e.arreter();
  // Twice the longest pause goes by, so a reopening still scheduled would have shown up.
  jest.advanceTimersByTime(PAUSE_MAX_MS * 2);
  await tours();
  expect(ouverturesDirect()).toHaveLength(10);
});
