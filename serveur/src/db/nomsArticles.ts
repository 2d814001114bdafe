// Les noms des articles tels que vendus, gardés une fois par nom et non dans chaque vente : une ligne vendue dit
// la version du nom de son article (`versionNom`). Des déclencheurs de la base tiennent versions et noms à chaque
// création ou changement de nom d'un article, quel que soit le code qui l'écrit (une instance d'avant comprise).
import { sql, type Kysely } from 'kysely';

import { estPostgres } from './totaux';

export async function creerNomsArticles(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('noms_articles')
    .addColumn('article_id', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('nom', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('noms_articles_cle', ['article_id', 'version'])
    .execute();
  await db.schema
    .alterTable('articles')
    .addColumn('version_nom', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  if (estPostgres(db)) {
    await sql`create or replace function noms_articles_suivre() returns trigger language plpgsql as $$ begin
        if tg_op = 'UPDATE' then
          if new.nom is not distinct from old.nom then return new; end if;
          new.version_nom := old.version_nom + 1;
        end if;
        insert into noms_articles (article_id, version, nom) values (new.id, new.version_nom, new.nom);
        return new;
      end $$`.execute(db);
    // La ligne de l'article est verrouillée avant le déclencheur : deux renommages simultanés prennent deux versions.
    await sql`create trigger noms_articles before insert or update of nom on articles
      for each row execute function noms_articles_suivre()`.execute(db);
  } else {
    await sql`create trigger noms_articles_insert after insert on articles begin
        insert into noms_articles (article_id, version, nom) values (new.id, new.version_nom, new.nom);
      end`.execute(db);
    await sql`create trigger noms_articles_update after update of nom on articles when new.nom is not old.nom begin
        update articles set version_nom = old.version_nom + 1 where id = new.id;
        insert into noms_articles (article_id, version, nom) values (new.id, old.version_nom + 1, new.nom);
      end`.execute(db);
  }
  // Les articles d'avant : leur nom d'aujourd'hui est leur première version. Les ventes d'avant gardent le leur.
  await sql`insert into noms_articles (article_id, version, nom) select id, 1, nom from articles
    where true on conflict (article_id, version) do nothing`.execute(db);
}
