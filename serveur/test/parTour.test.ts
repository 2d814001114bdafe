/*
 * Checks how requests made during one event loop turn are gathered into a lot, with and without
 * the limit of one lot at a time. The first test holds every lot open until it releases it, and so
 * decides what arrives during a write; the second makes the first lot fail. Both note the content
 * of the lots in `lots` and let turns pass to set their boundaries.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { groupeParTour, type Demande } from '../src/db/parTour';
import type { Base } from '../src/db/schema';

/**
 * `setImmediate` fires after the pending promise callbacks, so awaiting it lets a gathered lot
 * leave before the assertion.
 */
const tour = () => new Promise((ok) => setImmediate(ok));

/** Un traitement qui note chaque lot et ne le rend que sur demande. */
function traitement() {
  const lots: number[][] = [];
  const enCours: (() => void)[] = [];
  const traiter = (_db: Base, lot: Demande<number, number>[]) =>
    new Promise<void>((fini) => {
      lots.push(lot.map((d) => d.parametres));
      enCours.push(() => {
        for (const d of lot) d.rendre(d.parametres * 10);
        fini();
      });
    });
  return { lots, enCours, traiter };
}

describe('demandes groupées par tour', () => {
  it('un lot par tour ; avec un lot à la fois, ce qui arrive pendant l’écriture attend et part ensemble', async () => {
    for (const unLotALaFois of [false, true]) {
      const { lots, enCours, traiter } = traitement();
      const demander = groupeParTour(traiter, { unLotALaFois });
      const db = {} as Base;
      const premieres = [1, 2, 3].map((n) => demander(db, n));
      await tour();
      assert.deepEqual(lots, [[1, 2, 3]]);
      // Pendant que le premier lot s'écrit, deux tours de demandes.
      const suivantes = [demander(db, 4), demander(db, 5)];
      await tour();
      suivantes.push(demander(db, 6));
      await tour();
      // Without the limit, each turn sends its own lot; with it, 4, 5 and 6 wait behind the open
      // first lot.
      assert.deepEqual(lots, unLotALaFois ? [[1, 2, 3]] : [[1, 2, 3], [4, 5], [6]], `unLotALaFois: ${unLotALaFois}`);
      enCours[0]!();
      assert.deepEqual(await Promise.all(premieres), [10, 20, 30]);
      await tour();
      if (unLotALaFois)
        assert.deepEqual(lots, [
          [1, 2, 3],
          [4, 5, 6],
        ]);
      // The first lot is already released; one or two remain, depending on the mode.
      for (const rendre of enCours.slice(1)) rendre();
      assert.deepEqual(await Promise.all(suivantes), [40, 50, 60]);
    }
  });

  it('un lot refusé refuse ses demandes, et le suivant part quand même', async () => {
    const lots: number[][] = [];
    let refuser = true;
    const demander = groupeParTour<number, number>(
      async (_db, lot) => {
        lots.push(lot.map((d) => d.parametres));
        if (refuser) throw new Error('base indisponible');
        for (const d of lot) d.rendre(d.parametres);
      },
      { unLotALaFois: true },
    );
    const db = {} as Base;
    // `allSettled` attaches its handlers at once, so the coming rejections are not reported as
    // unhandled.
    const refusees = Promise.allSettled([demander(db, 1), demander(db, 2)]);
    await tour();
    const suivante = demander(db, 3);
    refuser = false;
    assert.deepEqual(
      (await refusees).map((r) => r.status),
      ['rejected', 'rejected'],
    );
    assert.equal(await suivante, 3);
    assert.deepEqual(lots, [[1, 2], [3]]);
  });
});
