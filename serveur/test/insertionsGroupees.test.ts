import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql, type KyselyPlugin } from 'kysely';

import type { TableVentes } from '../src/db/schema';
import { insererVente } from '../src/db/ventes';
import { appeler, caisseOuverte, construire, inscrire, repondu } from './aide';

const postgres = Boolean(process.env.DATABASE_URL);

/** Les instructions d'insertion dans `ventes` que Kysely exécute par cette base (une tentative refusée compte aussi). */
function compteurInsertions() {
  const compteur = { insertions: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => {
      if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === 'ventes') compteur.insertions++;
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return { compteur, plugin };
}

describe('insertions groupées', () => {
  it('vingt ventes en espèces du même tour, par la route : toutes en base, écrites par une seule transaction', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const { jeton, evenementId, articleIds } = await caisseOuverte(s, resp);
    // Sous PostgreSQL, chaque écriture du compteur de numéros de l'événement est notée : le lot prend ses numéros
    // d'un coup, au lieu de réécrire vingt fois la ligne que les instances se disputent.
    if (postgres) {
      await sql`create table ecritures_compteur (evenement_id text)`.execute(s.db);
      await sql`create function noter_compteur() returns trigger language plpgsql as $$ begin
          insert into ecritures_compteur values (new.evenement_id); return null; end $$`.execute(s.db);
      await sql`create trigger noter after insert or update on numeros_ventes for each row
          execute function noter_compteur()`.execute(s.db);
    }
    // Aux formes différentes (paniers, rendus) mais aux mêmes colonnes.
    const reponses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        appeler(s, 'creerVente', {
          jeton,
          corps: {
            evenementId,
            mode: 'especes',
            lignes: [{ articleId: articleIds[i % 3]!, quantite: 1 + (i % 4) }],
            montantRecuCentimes: 5000 + i,
          },
        }),
      ),
    );
    const ids = reponses.map((r) => repondu(r, 'creerVente').vente.id);
    const enBase = await s.db.selectFrom('ventes').select('numero').where('id', 'in', ids).execute();
    assert.deepEqual(
      enBase.map((v) => Number(v.numero)).sort((a, b) => a - b),
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    // Sous PostgreSQL, chaque ligne porte la transaction qui l'a écrite ; un lot refusé puis repris vente par vente
    // (une colonne ajoutée depuis, par exemple) en montrerait vingt.
    if (postgres) {
      const { rows } = await sql<{
        n: number;
      }>`select count(distinct xmin::text)::int as n from ventes where id in (${sql.join(ids)})`.execute(s.db);
      assert.equal(rows[0]?.n, 1);
      const ecritures = await sql<{ n: number }>`select count(*)::int as n from ecritures_compteur`.execute(s.db);
      assert.equal(ecritures.rows[0]?.n, 1);
    }
  });

  it('vingt ventes du même tour partent en une seule instruction ; une vente seule, en une', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const { jeton, evenementId, articleIds } = await caisseOuverte(s, resp);
    const corps = {
      evenementId,
      mode: 'especes' as const,
      lignes: [{ articleId: articleIds[0]!, quantite: 1 }],
      montantRecuCentimes: 500,
    };
    const { id } = repondu(await appeler(s, 'creerVente', { jeton, corps }), 'creerVente').vente;
    const modele = await s.db.selectFrom('ventes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const copie = (n: number): TableVentes => ({ ...modele, id: `${id}_${n}`, numero: null }) as TableVentes;
    // Par Kysely : sous PostgreSQL, la base du service passe par son pool, en instruction nommée (voir plus haut).
    const { compteur, plugin } = compteurInsertions();
    const compte = s.db.withPlugin(plugin);
    await Promise.all(Array.from({ length: 20 }, (_, i) => insererVente(compte, copie(i))));
    assert.equal(compteur.insertions, 1);
    await insererVente(compte, copie(20));
    assert.equal(compteur.insertions, 2);
    const ecrites = await s.db
      .selectFrom('ventes')
      .select('id')
      .where(
        'id',
        'in',
        Array.from({ length: 21 }, (_, i) => copie(i).id),
      )
      .execute();
    assert.equal(ecrites.length, 21);
  });
});
