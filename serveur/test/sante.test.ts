import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { construire } from './aide';

describe('santé', () => {
  it('/sante/pret : 200 prête ; 503 quand une migration manque ou que l’instance se retire, /sante répond toujours', async (t) => {
    const s = await construire(t);
    const etat = async () => {
      const [vivant, pret] = [await s.api('GET', '/sante'), await s.api('GET', '/sante/pret')];
      assert.equal(vivant.statut, 200);
      assert.equal(pret.entetes['cache-control'], 'no-store');
      return [pret.statut, pret.corps.erreur ?? null];
    };
    assert.deepEqual(await etat(), [200, null]);
    const [derniere] = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`
      .execute(s.db)
      .then((r) => r.rows);
    await sql`delete from kysely_migration where name = ${derniere!.name}`.execute(s.db);
    assert.deepEqual(await etat(), [503, 'Migrations de la base en attente.']);
    await sql`insert into kysely_migration (name, timestamp) values (${derniere!.name}, ${new Date().toISOString()})`.execute(
      s.db,
    );
    assert.deepEqual(await etat(), [200, null]);
    s.app.retirer();
    assert.deepEqual(await etat(), [503, "Instance en cours d'arrêt."]);
    // Toute réponse ferme sa connexion : le répartiteur n'en garde aucune ouverte sur l'instance qui part.
    assert.equal((await s.api('GET', '/sante')).entetes.connection, 'close');
  });
});
