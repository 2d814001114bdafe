// Le stock des articles comptés, tenu par des déclencheurs de la base dans la transaction même de chaque vente :
// une vente en ligne qui demande plus qu'il n'en reste est refusée par l'instruction qui l'insère (une insertion
// groupée refusée est reprise vente par vente, si bien que seules les ventes de trop échouent). Une vente hors
// ligne n'est jamais refusée : les articles sont déjà partis, le stock peut passer sous zéro. Une vente qui sort
// des statuts qui tiennent le stock (annulée, expirée, échouée, remboursée) rend ses quantités, et les reprend si
// elle y revient. Les lignes de retour d'une consigne ne touchent pas le stock ; les lignes offertes le prennent.
import { sql, type Kysely } from 'kysely';

import { estPostgres } from './totaux';

/** Le texte de l'erreur de la base quand le stock manque : le domaine le reconnaît et dit quel article. */
export const STOCK_INSUFFISANT_BASE = 'buvelle:stock_insuffisant';

const TIENT = "('en_attente', 'payee')";

export async function creerStock(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('articles').addColumn('stock', 'bigint').execute();
  if (estPostgres(db)) await declencheursPostgres(db);
  else await declencheursSqlite(db);
}

const quantitesSqlite = (
  v: 'new' | 'old',
) => `(select json_extract(value, '$.articleId') as id, sum(json_extract(value, '$.quantite')) as q
    from json_each(${v}.lignes) where json_extract(value, '$.retour') is null group by 1)`;

/**
 * SQLite n'a qu'un écrivain : vérifier puis prendre dans le même déclencheur ne peut pas être doublé. Un événement
 * sans article compté (le plus courant) n'a rien à vérifier : une lecture d'index au lieu de lire les lignes.
 */
export async function declencheurInsertionSqlite(db: Kysely<unknown>): Promise<void> {
  const quantites = quantitesSqlite;
  await sql
    .raw(
      `create trigger stock_insert before insert on ventes when new.statut in ${TIENT}
        and exists (select 1 from articles where evenement_id = new.evenement_id and stock is not null) begin
        select raise(abort, '${STOCK_INSUFFISANT_BASE}') where new.hors_ligne = 0 and exists (
          select 1 from ${quantites('new')} l join articles a on a.id = l.id where a.stock is not null and a.stock < l.q);
        update articles set stock = stock - (select l.q from ${quantites('new')} l where l.id = articles.id)
          where stock is not null and id in (select l.id from ${quantites('new')} l);
      end`,
    )
    .execute(db);
}

async function declencheursSqlite(db: Kysely<unknown>): Promise<void> {
  const quantites = quantitesSqlite;
  await declencheurInsertionSqlite(db);
  await sql
    .raw(
      `create trigger stock_update after update of statut on ventes
        when (old.statut in ${TIENT}) <> (new.statut in ${TIENT}) begin
        update articles set stock = stock + (case when new.statut in ${TIENT} then -1 else 1 end)
            * (select l.q from ${quantites('new')} l where l.id = articles.id)
          where stock is not null and id in (select l.id from ${quantites('new')} l);
      end`,
    )
    .execute(db);
}

async function declencheursPostgres(db: Kysely<unknown>): Promise<void> {
  // Les quantités prises par les ventes insérées, par article ; `en_ligne` : au moins une vente faite en ligne.
  const prises = `(select l.x->>'articleId' as id, sum((l.x->>'quantite')::bigint) as q, bool_or(v.hors_ligne = 0) as en_ligne
      from nouvelles v, jsonb_array_elements(v.lignes::jsonb) l(x) where v.statut in ${TIENT} and l.x->'retour' is null group by 1)`;
  // Les lignes d'articles sont verrouillées dans l'ordre des identifiants, par toutes les transactions : deux lots
  // qui vendent les mêmes articles s'attendent sans s'interbloquer. Chaque instruction d'une fonction plpgsql voit
  // ce que les transactions finies ont écrit : la prise part du stock à jour, une fois le verrou obtenu.
  await sql
    .raw(
      `create or replace function stock_apres_insert() returns trigger language plpgsql as $$ begin
        perform 1 from articles where stock is not null and id in (select id from ${prises} p) order by id for update;
        update articles a set stock = a.stock - p.q from ${prises} p where a.id = p.id and a.stock is not null;
        if exists (select 1 from articles a join ${prises} p on p.id = a.id where a.stock < 0 and p.en_ligne) then
          raise exception '${STOCK_INSUFFISANT_BASE}';
        end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger stock_insert after insert on ventes referencing new table as nouvelles
        for each statement execute function stock_apres_insert()`,
    )
    .execute(db);
  const ecarts = `(select l.x->>'articleId' as id,
        sum(((n.statut in ${TIENT})::int - (o.statut in ${TIENT})::int) * (l.x->>'quantite')::bigint) as q
      from nouvelles n join anciennes o on o.id = n.id, jsonb_array_elements(n.lignes::jsonb) l(x)
      where l.x->'retour' is null and (n.statut in ${TIENT}) <> (o.statut in ${TIENT}) group by 1)`;
  await sql
    .raw(
      `create or replace function stock_apres_update() returns trigger language plpgsql as $$ begin
        perform 1 from articles where stock is not null and id in (select id from ${ecarts} e where e.q <> 0)
          order by id for update;
        update articles a set stock = a.stock - e.q from ${ecarts} e where a.id = e.id and a.stock is not null and e.q <> 0;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger stock_update after update on ventes referencing old table as anciennes new table as nouvelles
        for each statement execute function stock_apres_update()`,
    )
    .execute(db);
}
