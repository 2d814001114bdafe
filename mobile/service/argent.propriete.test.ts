/*
 * Checks over random amounts, 2000 draws for the round trip, that versCentimes undoes euros and
 * that a negative amount is its positive text behind a minus sign.
 */
import { assert, integer, property } from 'fast-check';

import { euros, versCentimes } from './argent';

describe('euros et versCentimes', () => {
  it('versCentimes relit tout montant écrit par euros, jusqu’à mille milliards d’euros', () => {
    assert(
      property(integer({ min: 0, max: 100_000_000_000_000 }), (c) => versCentimes(euros(c)) === c),
      { numRuns: 2000 },
    );
  });

  it('un montant négatif s’écrit avec le signe moins et la même partie chiffrée', () => {
    assert(property(integer({ min: 1, max: 1e12 }), (c) => euros(-c) === `-${euros(c)}`));
  });
});
