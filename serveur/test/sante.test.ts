import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { appeler, caisseOuverte, construire, horloge, inscrire, type Service } from './aide';
import { ECRITURE_IMPOSSIBLE, ESSAI_ECRITURE_MS } from '../src/plugins/sante';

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

describe('santé après une écriture refusée', () => {
  // SQLite : une vraie base pleine (`max_page_count` au plus juste), même en root. PostgreSQL : la base refuse
  // l'écriture des ventes comme un disque plein (disk_full) ; chmod ne retient pas root, et la base est partagée.
  const postgres = Boolean(process.env.DATABASE_URL);
  const remplir = async (s: Service) =>
    postgres
      ? sql`create or replace function plein() returns trigger language plpgsql as $$ begin raise exception 'disque plein' using errcode = 'disk_full'; end $$`
          .execute(s.db)
          .then(() => sql`create trigger plein before insert on ventes for each row execute function plein()`.execute(s.db))
      : sql
          .raw<{ page_count: number }>('pragma page_count')
          .execute(s.db)
          .then(({ rows }) => sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(s.db));
  const liberer = (s: Service) =>
    postgres ? sql`drop trigger plein on ventes`.execute(s.db) : sql.raw('pragma max_page_count = 1073741823').execute(s.db);

  it('503 « Écriture impossible sur la base. » jusqu’à ce qu’une écriture passe, d’une vente ou de la sonde', async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const resp = await inscrire(s);
    const caisse = await caisseOuverte(s, resp);
    const vendre = () =>
      appeler(s, 'creerVente', {
        jeton: caisse.jeton,
        corps: {
          evenementId: caisse.evenementId,
          mode: 'especes',
          lignes: [{ articleId: caisse.articleIds[0]!, quantite: 1 }],
          montantRecuCentimes: 500,
        },
      });
    const pret = async () => {
      const r = await s.api('GET', '/sante/pret');
      return [r.statut, r.corps.erreur ?? null];
    };
    assert.deepEqual(await pret(), [200, null]);

    // Des ventes jusqu'au premier refus de la base pleine.
    const jusquauRefus = async () => {
      await remplir(s);
      let statut = 201;
      for (let i = 0; i < 500 && statut === 201; i++) statut = (await vendre()).statut;
      assert.equal(statut, 500);
    };
    await jusquauRefus();
    assert.deepEqual(await pret(), [503, ECRITURE_IMPOSSIBLE]);
    // Une requête qui ne fait que toucher sa session (sur place) ne prouve rien ; la sonde attend sa période.
    assert.equal((await appeler(s, 'moi', { jeton: caisse.jeton })).statut, 200);
    h.avancer(ESSAI_ECRITURE_MS - 1);
    assert.deepEqual(await pret(), [503, ECRITURE_IMPOSSIBLE]);

    await liberer(s);
    assert.equal((await vendre()).statut, 201);
    assert.deepEqual(await pret(), [200, null]);

    // Sans vente, c'est l'écriture de la sonde qui remet l'instance en service, une fois la place revenue.
    await jusquauRefus();
    assert.deepEqual(await pret(), [503, ECRITURE_IMPOSSIBLE]);
    await liberer(s);
    assert.deepEqual(await pret(), [503, ECRITURE_IMPOSSIBLE]);
    h.avancer(ESSAI_ECRITURE_MS);
    assert.deepEqual(await pret(), [200, null]);
  });
});
