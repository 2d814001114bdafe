// Plusieurs instances sur une même base : migrations jouées ensemble, tâches périodiques jouées une seule fois.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { ouvrirBase, type BaseOuverte } from '../../src/db/connexion';
import { planificateur } from '../../src/taches';
import { horloge, sousVerrou } from '../aide';

const databaseUrl = process.env.DATABASE_URL || undefined;

/** `n` instances ouvertes en même temps sur la même base neuve (un schéma PostgreSQL, ou un fichier SQLite). */
async function instances(t: TestContext, n: number): Promise<BaseOuverte[]> {
  const dossier = mkdtempSync(join(tmpdir(), 'buvelle-partage-'));
  const schema = databaseUrl ? `partage_${randomBytes(6).toString('hex')}` : undefined;
  const ouvrir = () => ouvrirBase({ databaseUrl, schema, fichier: join(dossier, 'buvelle.sqlite') });
  // SQLite n'a qu'une instance par fichier : la première migre, les autres trouvent la base prête.
  // Sous le verrou des schémas des tests (voir aide.ts) : un schéma d'un autre test effacé pendant la migration la ferait échouer.
  const bases = databaseUrl
    ? await sousVerrou(databaseUrl, 'partage', () => Promise.all(Array.from({ length: n }, ouvrir)))
    : [await ouvrir()];
  while (bases.length < n) bases.push(await ouvrir());
  t.after(async () => {
    for (const b of bases) await b.db.destroy();
    if (databaseUrl && schema) {
      await sousVerrou(databaseUrl, 'exclusif', (client) => client.query(`drop schema ${schema} cascade`));
    }
    rmSync(dossier, { recursive: true, force: true });
  });
  return bases;
}

describe('instances sur une même base', () => {
  it('cinq instances qui démarrent ensemble migrent une seule fois, sans se heurter', async (t) => {
    const bases = await instances(t, 5);
    for (const b of bases) {
      const noms = await b.db
        .withTables<{ kysely_migration: { name: string } }>()
        .selectFrom('kysely_migration')
        .select('name')
        .execute();
      assert.equal(new Set(noms.map((x) => x.name)).size, noms.length, 'chaque migration notée une fois');
      assert.ok(noms.some((x) => x.name === '0019_taches'));
    }
  });

  it('une tâche périodique est jouée une fois par période, quel que soit le nombre d’instances réveillées', async (t) => {
    const bases = await instances(t, 3);
    const h = horloge();
    const jouees: string[] = [];
    const PERIODE = 60_000;
    const plans = bases.map((b, i) =>
      planificateur(
        b.db,
        [
          {
            nom: 'menage',
            periodeMs: PERIODE,
            executer: async (_db, instant) => void jouees.push(`menage@${instant} par ${i}`),
          },
          {
            nom: 'panne',
            periodeMs: PERIODE,
            executer: async () => {
              throw new Error('panne');
            },
          },
        ],
        h.maintenant,
      ),
    );
    const tous = async () => (await Promise.all(plans.map((p) => p.tour()))).flat();
    // Un tour dû : une seule instance le joue ; la tâche en panne n'empêche pas l'autre.
    assert.deepEqual((await tous()).sort(), ['menage']);
    assert.equal(jouees.length, 1);
    h.avancer(PERIODE - 1);
    assert.deepEqual(await tous(), [], 'pas avant la période');
    h.avancer(1);
    assert.deepEqual(await tous(), ['menage']);
    assert.equal(jouees.length, 2);
  });
});
