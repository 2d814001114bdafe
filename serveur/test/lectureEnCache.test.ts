/*
 * Checks a read wrapper that keeps a query's result in memory until a write touches one of the
 * tables it declares. The first test counts the real reads while it runs several kinds of writes
 * one after the other, and the second makes a write land in the middle of a read. When
 * DATABASE_URL is set nothing is kept, and the same cases then expect every call to reach the
 * database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { lectureEnCache } from '../src/db/lectureEnCache';
import type { Base } from '../src/db/schema';
import { suiviDe } from '../src/db/suiviEcritures';
import { construire, evenementOuvert, inscrire } from './aide';

describe('lectures gardées en mémoire', () => {
  it('relit après toute écriture dans ses tables, quelle qu’en soit la forme, et garde sa lecture sinon', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const { evenementId } = await evenementOuvert(s, resp.token);
    let lectures = 0;
    // The counter sits inside the wrapped function, so it moves only when the database is really
    // queried. The first argument names the tables whose writes make the result stale.
    const nomDe = lectureEnCache(['evenements'], async (db: Base, id: string) => {
      lectures++;
      return db.selectFrom('evenements').select('nom').where('id', '=', id).execute();
    });
    // Sous PostgreSQL, plusieurs instances écrivent : rien n'est gardé.
    const garde = suiviDe(s.db) !== undefined;
    assert.equal(garde, !process.env.DATABASE_URL);

    // The order matters, because each case starts from the name left by the one before: Kermesse,
    // Fête, Foire, Bal, then Loto, which the rolled-back transaction leaves in place.
    const cas: { ecriture: string; ecrire: () => Promise<unknown>; relue: boolean; nom: string }[] = [
      {
        ecriture: 'autre table',
        ecrire: () => s.db.updateTable('associations').set({ nom: 'Autre' }).execute(),
        relue: false,
        nom: 'Kermesse',
      },
      {
        ecriture: 'update',
        ecrire: () => s.db.updateTable('evenements').set({ nom: 'Fête' }).where('id', '=', evenementId).execute(),
        relue: true,
        nom: 'Fête',
      },
      {
        ecriture: 'update sous un alias',
        ecrire: () => s.db.updateTable('evenements as e').set({ nom: 'Foire' }).where('e.id', '=', evenementId).execute(),
        relue: true,
        nom: 'Foire',
      },
      {
        ecriture: 'SQL brut',
        // Here the table name appears only in the SQL text, not in a query built by Kysely.
        ecrire: () => sql`update evenements set nom = 'Bal' where id = ${evenementId}`.execute(s.db),
        relue: true,
        nom: 'Bal',
      },
      {
        ecriture: 'transaction',
        ecrire: () =>
          s.db
            .transaction()
            .execute((trx) => trx.updateTable('evenements').set({ nom: 'Loto' }).where('id', '=', evenementId).execute()),
        relue: true,
        nom: 'Loto',
      },
      {
        ecriture: 'transaction annulée',
        ecrire: () =>
          s.db
            .transaction()
            .execute(async (trx) => {
              await trx.updateTable('evenements').set({ nom: 'Jamais' }).where('id', '=', evenementId).execute();
              // The throw makes Kysely roll back, and the catch below keeps the test going. A
              // fresh read is still expected: it finds Loto again, which costs one query but never
              // shows Jamais.
              throw new Error('annulée');
            })
            .catch(() => undefined),
        relue: true,
        nom: 'Loto',
      },
    ];

    // Fills the memory before the first case. Without this call, the write to another table would
    // be followed by a first read and the expected 0 would be 1.
    assert.deepEqual(await nomDe(s.db, evenementId), [{ nom: 'Kermesse' }]);
    for (const c of cas) {
      const avant = lectures;
      await c.ecrire();
      assert.deepEqual(await nomDe(s.db, evenementId), [{ nom: c.nom }], c.ecriture);
      assert.deepEqual(await nomDe(s.db, evenementId), [{ nom: c.nom }], c.ecriture);
      // Two calls follow each write. When results are kept, an update gives 1 (one read, then
      // memory) and a write to another table gives 0. When nothing is kept, both calls read, which
      // gives 2.
      assert.equal(lectures - avant, garde ? (c.relue ? 1 : 0) : 2, c.ecriture);
    }
  });

  it('ne garde pas une lecture qu’une écriture a croisée', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const { evenementId } = await evenementOuvert(s, resp.token);
    // L'écriture arrive après la lecture en base, avant que son résultat soit rangé : il est déjà périmé.
    let croiser = true;
    const nomDe = lectureEnCache(['evenements'], async (db: Base, id: string) => {
      const lignes = await db.selectFrom('evenements').select('nom').where('id', '=', id).execute();
      // The write runs inside the read itself, which fixes the order without relying on timing.
      // `croiser` then goes false, so the second read writes nothing.
      if (croiser) await db.updateTable('evenements').set({ nom: 'Nouveau' }).where('id', '=', id).execute();
      croiser = false;
      return lignes;
    });
    assert.deepEqual(await nomDe(s.db, evenementId), [{ nom: 'Kermesse' }]);
    // The first call may return the old name, since its rows were read before the write. Had that
    // result been kept, this call would still say Kermesse.
    assert.deepEqual(await nomDe(s.db, evenementId), [{ nom: 'Nouveau' }]);
  });
});
