// Totaux gardés des ventes de chaque événement : par mode, hors ligne, à un prix ancien, par bénévole, par quart
// d'heure, par article, les remboursements et, par caisse, par mode. Des déclencheurs de la base les tiennent à jour dans la transaction
// même de chaque insertion ou changement d'une vente : aucun chemin du code ne peut les oublier, et le bilan les lit
// sans parcourir les ventes.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** Un quart d'heure : tous les fuseaux du monde sont décalés d'un multiple d'un quart d'heure. */
export const QUART_MS = 900_000;

type Moteur = 'postgres' | 'sqlite';

/**
 * Les lignes d'un article se gardent à part selon leur sorte : vendues (clé : l'identifiant de l'article), rendues
 * (retour d'une consigne, « id|retour ») et offertes (« id|offert|motif », comptées à la valeur de l'article).
 */
const sorteDe = (retour: string, offert: string) =>
  `(case when ${retour} is not null then '${SEPARATEUR_SORTE}retour' when ${offert} is not null then '${SEPARATEUR_SORTE}offert${SEPARATEUR_SORTE}' || (${offert}) else '' end)`;
export const SEPARATEUR_SORTE = '|';

export const estPostgres = (db: Kysely<unknown>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Les contributions aux totaux des ventes de `source` (colonnes `signe` et celles de la vente), regroupées
 * par total. Une vente remboursée ne compte plus que parmi les remboursements.
 */
function contributions(source: string, moteur: Moteur, caisses: boolean): string {
  const lignes =
    moteur === 'postgres'
      ? {
          depuis: `${source} v, jsonb_array_elements(v.lignes::jsonb) l(x)`,
          article: `l.x->>'articleId' || ${sorteDe(`l.x->>'retour'`, `l.x->>'offert'`)}`,
          quantite: `(l.x->>'quantite')::bigint`,
          prix: `coalesce((l.x->>'valeurUnitaireCentimes')::bigint, (l.x->>'prixUnitaireCentimes')::bigint)`,
          nom: `l.x->>'nom'`,
        }
      : {
          depuis: `${source} v, json_each(v.lignes) l`,
          article: `json_extract(l.value, '$.articleId') || ${sorteDe(`json_extract(l.value, '$.retour')`, `json_extract(l.value, '$.offert')`)}`,
          quantite: `json_extract(l.value, '$.quantite')`,
          prix: `coalesce(json_extract(l.value, '$.valeurUnitaireCentimes'), json_extract(l.value, '$.prixUnitaireCentimes'))`,
          nom: `json_extract(l.value, '$.nom')`,
        };
  const nulle = moteur === 'postgres' ? 'null::text' : 'null';
  const simple = (genre: string, cle: string, filtre: string) =>
    `select v.evenement_id, '${genre}' as genre, ${cle} as cle, v.signe as n, v.signe * v.total_centimes as t, 0 as q, ${nulle} as nom from ${source} v where ${filtre}`;
  return `select evenement_id, genre, cle, sum(n) as nombre, sum(t) as total_centimes, sum(q) as quantite, max(nom) as nom from (
    ${simple('mode', 'v.mode', "v.statut = 'payee'")}
    union all ${simple('hors_ligne', "''", "v.statut = 'payee' and v.hors_ligne = 1")}
    union all ${simple('prix_ancien', "''", "v.statut = 'payee' and v.ecarts_prix is not null")}
    union all ${simple('benevole', 'v.utilisateur_id', "v.statut = 'payee'")}
    union all ${simple('quart', `cast(v.cree_le / ${QUART_MS} as text)`, "v.statut = 'payee'")}
    union all ${simple('remboursee', "''", "v.statut = 'remboursee'")}
    ${caisses ? `union all ${simple('caisse_mode', CLE_CAISSE('v'), "v.statut = 'payee'")}` : ''}
    union all select v.evenement_id, 'article', ${lignes.article}, 0, v.signe * ${lignes.quantite} * ${lignes.prix},
      v.signe * ${lignes.quantite}, ${lignes.nom} from ${lignes.depuis} where v.statut = 'payee'
  ) c group by evenement_id, genre, cle having sum(n) <> 0 or sum(t) <> 0 or sum(q) <> 0`;
}

function ajouter(selection: string, moteur: Moteur): string {
  const t = moteur === 'postgres' ? 'totaux.' : '';
  // Sous PostgreSQL, les lignes des totaux sont prises dans le même ordre par toutes les transactions : deux lots
  // simultanés attendent l'un l'autre, sans interblocage.
  return `insert into totaux (evenement_id, genre, cle, nombre, total_centimes, quantite, nom)
    select * from (${selection}) s where true order by evenement_id, genre, cle
    on conflict (evenement_id, genre, cle) do update set
      nombre = ${t}nombre + excluded.nombre,
      total_centimes = ${t}total_centimes + excluded.total_centimes,
      quantite = ${t}quantite + excluded.quantite,
      nom = coalesce(excluded.nom, ${t}nom)`;
}

/** Clé des recettes d'une caisse par mode ; vide avant « : » pour les ventes d'avant les caisses (la première). */
const CLE_CAISSE = (v: string) => `coalesce(${v}.caisse_id, '') || ':' || ${v}.mode`;

const COLONNES_AVANT_CAISSES = [
  'evenement_id',
  'mode',
  'statut',
  'total_centimes',
  'hors_ligne',
  'ecarts_prix',
  'utilisateur_id',
  'cree_le',
  'lignes',
];
const colonnes = (caisses: boolean) => (caisses ? [...COLONNES_AVANT_CAISSES, 'caisse_id'] : COLONNES_AVANT_CAISSES);
const table = (nom: string, signe: number, caisses: boolean) =>
  `select ${signe} as signe, ${colonnes(caisses).join(', ')} from ${nom}`;

/**
 * Les migrations d'avant la colonne `caisse_id` refont aussi les déclencheurs : ils suivent les colonnes que la
 * table des ventes a à ce moment-là.
 */
async function avecCaisses(db: Kysely<unknown>): Promise<boolean> {
  // Le schéma courant seulement : d'autres schémas de la même base peuvent être à une autre étape.
  const { rows } = estPostgres(db)
    ? await sql`select 1 from information_schema.columns
        where table_schema = current_schema() and table_name = 'ventes' and column_name = 'caisse_id'`.execute(db)
    : await sql`select 1 from pragma_table_info('ventes') where name = 'caisse_id'`.execute(db);
  return rows.length > 0;
}

/**
 * Sous SQLite, des déclencheurs par ligne : une insertion simple par total, sans regroupement ni tri, ce qui
 * garde l'insertion groupée des ventes presque aussi rapide qu'avant. (Une vente n'a jamais deux lignes pour
 * un même article ; s'il y en avait, la seconde s'ajouterait à la première.)
 */
function ajoutsParLigne(p: 'new' | 'old', signe: number, caisses: boolean): string {
  const ajout = (genre: string, cle: string, filtre: string) =>
    `insert into totaux (evenement_id, genre, cle, nombre, total_centimes, quantite, nom)
      select ${p}.evenement_id, '${genre}', ${cle}, ${signe}, ${signe} * ${p}.total_centimes, 0, null where ${filtre}
      on conflict (evenement_id, genre, cle) do update set
        nombre = nombre + excluded.nombre, total_centimes = total_centimes + excluded.total_centimes;`;
  const payee = `${p}.statut = 'payee'`;
  return [
    ajout('mode', `${p}.mode`, payee),
    ajout('hors_ligne', "''", `${payee} and ${p}.hors_ligne = 1`),
    ajout('prix_ancien', "''", `${payee} and ${p}.ecarts_prix is not null`),
    ajout('benevole', `${p}.utilisateur_id`, payee),
    ajout('quart', `cast(${p}.cree_le / ${QUART_MS} as text)`, payee),
    ajout('remboursee', "''", `${p}.statut = 'remboursee'`),
    caisses ? ajout('caisse_mode', CLE_CAISSE(p), payee) : '',
    `insert into totaux (evenement_id, genre, cle, nombre, total_centimes, quantite, nom)
      select ${p}.evenement_id, 'article',
        json_extract(value, '$.articleId') || ${sorteDe(`json_extract(value, '$.retour')`, `json_extract(value, '$.offert')`)}, 0,
        ${signe} * json_extract(value, '$.quantite')
          * coalesce(json_extract(value, '$.valeurUnitaireCentimes'), json_extract(value, '$.prixUnitaireCentimes')),
        ${signe} * json_extract(value, '$.quantite'), json_extract(value, '$.nom')
      from json_each(${p}.lignes) where ${payee}
      on conflict (evenement_id, genre, cle) do update set
        total_centimes = total_centimes + excluded.total_centimes, quantite = quantite + excluded.quantite,
        nom = coalesce(excluded.nom, nom);`,
  ].join('\n');
}

/** Recalcule tous les totaux depuis les ventes (la migration qui les crée les remplit ainsi). */
export async function recalculerTotaux(db: Kysely<unknown>): Promise<void> {
  const moteur: Moteur = estPostgres(db) ? 'postgres' : 'sqlite';
  const caisses = await avecCaisses(db);
  await sql`delete from totaux`.execute(db);
  await sql.raw(ajouter(contributions(`(${table('ventes', 1, caisses)})`, moteur, caisses), moteur)).execute(db);
}

export async function creerTotaux(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('totaux')
    .addColumn('evenement_id', 'text', (c) => c.notNull())
    .addColumn('genre', 'text', (c) => c.notNull())
    .addColumn('cle', 'text', (c) => c.notNull())
    .addColumn('nombre', 'bigint', (c) => c.notNull())
    .addColumn('total_centimes', 'bigint', (c) => c.notNull())
    .addColumn('quantite', 'bigint', (c) => c.notNull())
    .addColumn('nom', 'text')
    .addPrimaryKeyConstraint('totaux_cle', ['evenement_id', 'genre', 'cle'])
    .execute();

  await creerDeclencheurs(db);
  await recalculerTotaux(db);
}

/**
 * Les déclencheurs des totaux, remplacés s'ils existent déjà : une migration qui ajoute une sorte de total les
 * refait, puis `recalculerTotaux` remplit la nouvelle.
 */
export async function creerDeclencheurs(db: Kysely<unknown>): Promise<void> {
  const moteur: Moteur = estPostgres(db) ? 'postgres' : 'sqlite';
  const caisses = await avecCaisses(db);
  if (moteur === 'postgres') {
    // Les instances d'avant cette migration n'écrivent plus de vente pendant qu'on refait et remplit les totaux.
    await sql`lock table ventes in share row exclusive mode`.execute(db);
    const operations: [string, string][] = [
      ['insert', `${table('nouvelles', 1, caisses)}`],
      ['update', `${table('nouvelles', 1, caisses)} union all ${table('anciennes', -1, caisses)}`],
      ['delete', `${table('anciennes', -1, caisses)}`],
    ];
    for (const [op, source] of operations) {
      await sql
        .raw(
          `create or replace function totaux_apres_${op}() returns trigger language plpgsql as $$ begin
            with v as (${source}) ${ajouter(contributions('v', moteur, caisses), moteur)};
            return null;
          end $$`,
        )
        .execute(db);
      const transitions = {
        insert: 'new table as nouvelles',
        update: 'old table as anciennes new table as nouvelles',
        delete: 'old table as anciennes',
      }[op];
      await sql.raw(`drop trigger if exists totaux_${op} on ventes`).execute(db);
      await sql
        .raw(
          `create trigger totaux_${op} after ${op} on ventes referencing ${transitions} for each statement execute function totaux_apres_${op}()`,
        )
        .execute(db);
    }
  } else {
    const compte = "in ('payee', 'remboursee')";
    for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists totaux_${op}`).execute(db);
    await sql
      .raw(
        `create trigger totaux_insert after insert on ventes when new.statut ${compte} begin ${ajoutsParLigne('new', 1, caisses)} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger totaux_update after update of ${colonnes(caisses).join(', ')} on ventes
          when old.statut ${compte} or new.statut ${compte} begin ${ajoutsParLigne('old', -1, caisses)} ${ajoutsParLigne('new', 1, caisses)} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger totaux_delete after delete on ventes when old.statut ${compte} begin ${ajoutsParLigne('old', -1, caisses)} end`,
      )
      .execute(db);
  }
}
