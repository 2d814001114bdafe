// Sous PostgreSQL, les lectures de chaque vente : en instructions nommées, une seule pour toutes les demandes du
// même tour.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { articlesEnVente } from '../src/db/articlesEnVente';
import { ouvrirBase } from '../src/db/connexion';
import { poolDe } from '../src/db/requetesPg';
import { sessionDuJeton } from '../src/db/sessions';
import { empreinteJeton } from '../src/domaine/secrets';
import { caisseOuverte, construire, inscrire, sousVerrou } from './aide';

const databaseUrl = process.env.DATABASE_URL;

describe('lectures groupées sous PostgreSQL', { skip: !databaseUrl && 'PostgreSQL seulement' }, () => {
  it('les sessions et les articles demandés pendant le même tour : une instruction nommée chacun', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const { jeton, evenementId } = await caisseOuverte(s, resp);
    // Une base de deux connexions sur le même schéma (la migration en tient une, et lit par l'autre) : les
    // instructions nommées de chacune se lisent sur elle.
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(s.db);
    const { db } = await sousVerrou(databaseUrl!, 'partage', () =>
      ouvrirBase({ databaseUrl, schema: rows[0]!.schema, taillePool: 2 }),
    );
    t.after(() => db.destroy());
    const hash = empreinteJeton(jeton);
    const sessions = await Promise.all(
      Array.from({ length: 10 }, (_, i) => sessionDuJeton(db, i % 2 ? hash : empreinteJeton(randomBytes(8).toString('hex')))),
    );
    assert.deepEqual(
      sessions.map((l) => l?.role ?? null),
      Array.from({ length: 10 }, (_, i) => (i % 2 ? 'benevole' : null)),
    );
    const articles = await Promise.all(
      Array.from({ length: 10 }, (_, i) => articlesEnVente(db, evenementId, i % 2 ? resp.association.id : 'asso_autre')),
    );
    assert.deepEqual(
      articles.map((a) => a.length),
      Array.from({ length: 10 }, (_, i) => (i % 2 ? 3 : 0)),
    );
    const connexions = [await poolDe(db)!.connect(), await poolDe(db)!.connect()];
    const executions: Record<string, number> = {};
    for (const c of connexions) {
      const r = await c.query<{ name: string; n: number }>(
        `select name, (generic_plans + custom_plans)::int as n from pg_prepared_statements
         where name in ('sessions_jetons', 'articles_en_vente')`,
      );
      for (const { name, n } of r.rows) executions[name] = (executions[name] ?? 0) + n;
      c.release();
    }
    assert.deepEqual(executions, { articles_en_vente: 1, sessions_jetons: 1 });
  });
});
