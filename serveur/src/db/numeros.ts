// Le numéro court d'une vente dans son événement (« Vente 17 », « Reçu n° 17 ») : pris par la base elle-même à
// l'insertion, sur un compteur par événement que chaque insertion verrouille, si bien que deux ventes simultanées,
// d'une instance ou de plusieurs, ne prennent jamais le même. Pas d'index : rien ne cherche une vente par son numéro.
import { sql, type Kysely } from 'kysely';

import { estPostgres } from './totaux';

export async function creerNumeros(db: Kysely<unknown>): Promise<void> {
  const postgres = estPostgres(db);
  if (postgres) await sql`lock table ventes in share row exclusive mode`.execute(db);
  await db.schema.alterTable('ventes').addColumn('numero', 'bigint').execute();
  await db.schema
    .createTable('numeros_ventes')
    .addColumn('evenement_id', 'text', (c) => c.primaryKey())
    .addColumn('dernier', 'bigint', (c) => c.notNull())
    .execute();

  // Les ventes déjà là, numérotées dans l'ordre de leur création.
  await sql`update ventes set numero = n.rang
    from (select id, row_number() over (partition by evenement_id order by cree_le, id) as rang from ventes) n
    where ventes.id = n.id`.execute(db);
  await sql`insert into numeros_ventes (evenement_id, dernier)
    select evenement_id, max(numero) from ventes group by evenement_id`.execute(db);

  if (postgres) {
    await sql`create function numeroter_vente() returns trigger language plpgsql as $$ begin
        insert into numeros_ventes as n (evenement_id, dernier) values (new.evenement_id, 1)
          on conflict (evenement_id) do update set dernier = n.dernier + 1
          returning dernier into new.numero;
        return new;
      end $$`.execute(db);
    await sql`create trigger ventes_numero before insert on ventes for each row when (new.numero is null)
        execute function numeroter_vente()`.execute(db);
  } else {
    // SQLite n'a qu'un écrivain à la fois : le compteur et la vente changent dans la même écriture.
    await sql`create trigger ventes_numero after insert on ventes when new.numero is null begin
        insert into numeros_ventes (evenement_id, dernier) values (new.evenement_id, 1)
          on conflict (evenement_id) do update set dernier = dernier + 1;
        update ventes set numero = (select dernier from numeros_ventes where evenement_id = new.evenement_id)
          where rowid = new.rowid;
      end`.execute(db);
  }
}
