// Ouvre la base : PostgreSQL quand une adresse est donnée, sinon un fichier SQLite (WAL, clés étrangères).
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { genreInstruction, suiviConnexion, suivreEcritures, type EtatEcritures } from './ecritures';
import { garderEnMemoire } from './memoire';
import { migrer } from './migrations';
import { enregistrerPool } from './requetesPg';
import type { Base, Tables } from './schema';

export interface OptionsBase {
  /** Adresse PostgreSQL. */
  databaseUrl?: string;
  /** Schéma PostgreSQL dédié (les tests en prennent un chacun). */
  schema?: string;
  /** Fichier SQLite, quand il n'y a pas d'adresse PostgreSQL. */
  fichier?: string;
  /** Dossier où créer `buvelle.sqlite` à défaut de fichier. */
  donnees?: string;
  /** Connexions PostgreSQL. */
  taillePool?: number;
  /** Migrer seulement jusqu'à celle-ci (tests d'une migration). */
  migrerJusqua?: string;
}

export interface BaseOuverte {
  db: Base;
  genre: 'sqlite' | 'postgres';
}

// Comptes (int8) et sommes (numeric) arrivent en texte par défaut : ce sont ici des centimes et des instants,
// tous bien en deçà de 2^53.
const typesPg = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** Le fichier SQLite dans le dossier des données. */
export const FICHIER_BASE = 'buvelle.sqlite';

export async function ouvrirBase(options: OptionsBase): Promise<BaseOuverte> {
  if (options.databaseUrl) {
    const { schema } = options;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Schéma invalide : ${schema}`);
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: typesPg,
      max: options.taillePool ?? 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const etat: EtatEcritures = { echec: false };
    pool.on('connect', (client) => observerClientPg(client, etat));
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    suivreEcritures(db, etat);
    enregistrerPool(db, pool);
    // Des instances qui démarrent ensemble migrent l'une après l'autre : la création du schéma et de la table
    // des migrations, que Kysely fait hors de son propre verrou, se heurteraient sinon.
    try {
      const verrou = await pool.connect();
      try {
        await verrou.query('select pg_advisory_lock(hashtext($1))', [`buvelle-migrations:${schema ?? ''}`]);
        if (schema) await db.schema.createSchema(schema).ifNotExists().execute();
        await migrer(db, schema, options.migrerJusqua);
      } finally {
        // Le verrou tient à la session, pas à une transaction : rendu avant de rendre la connexion au pool.
        await verrou.query('select pg_advisory_unlock_all()').catch(() => undefined);
        verrou.release();
      }
    } catch (e) {
      await db.destroy();
      throw e;
    }
    return { db, genre: 'postgres' };
  }
  let fichier = options.fichier;
  if (!fichier) {
    const dossier = options.donnees ?? './donnees';
    mkdirSync(dossier, { recursive: true, mode: 0o700 });
    fichier = join(dossier, FICHIER_BASE);
  }
  fichierPrive(fichier);
  // SQLite donne à ses -wal et -shm les droits du fichier de la base ; ceux d'avant sont remis d'aplomb ici.
  for (const annexe of [`${fichier}-wal`, `${fichier}-shm`]) if (existsSync(annexe)) chmodSync(annexe, 0o600);
  const sqlite = new SQLite(fichier);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL en WAL : une coupure de courant peut perdre les dernières transactions, jamais corrompre la base.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const etat: EtatEcritures = { echec: false };
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: avecRequetesPreparees(sqlite, etat) }) });
  suivreEcritures(db, etat);
  // Un seul processus écrit ce fichier (le verrou du dossier) : ses lectures fréquentes peuvent être gardées.
  garderEnMemoire(db);
  await migrerOuFermer(db, options.migrerJusqua);
  return { db, genre: 'sqlite' };
}

/** Une base refusée (schéma plus récent, migration en échec) est refermée : rien ne reste ouvert derrière l'erreur. */
async function migrerOuFermer(db: Base, jusqua?: string): Promise<void> {
  try {
    await migrer(db, undefined, jusqua);
  } catch (e) {
    await db.destroy();
    throw e;
  }
}

/**
 * Chaque instruction d'un client du pool est observée (`ecritures.ts`) : celles de Kysely comme les instructions
 * nommées envoyées directement au pool.
 */
function observerClientPg(client: pg.PoolClient, etat: EtatEcritures): void {
  const suivi = suiviConnexion(etat);
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const q = args[0];
    const genre = genreInstruction(typeof q === 'string' ? q : ((q as { text?: string } | null)?.text ?? ''));
    // `pool.query` passe un rappel ; Kysely attend une promesse.
    const rappel = args.at(-1);
    if (typeof rappel === 'function') {
      args[args.length - 1] = (e: unknown, ...reste: unknown[]) => {
        if (e) suivi.echouee(e);
        else suivi.reussie(genre);
        return (rappel as (...a: unknown[]) => unknown)(e, ...reste);
      };
      return query(...args);
    }
    const r = query(...args);
    if (r instanceof Promise)
      r.then(
        () => suivi.reussie(genre),
        (e: unknown) => suivi.echouee(e),
      );
    return r;
  };
}

/** Une instruction préparée dont les écritures sont observées (`ecritures.ts`), telle que Kysely la lit. */
type Observee = Pick<SQLite.Statement, 'reader' | 'all' | 'run' | 'iterate'>;

function observee(requete: SQLite.Statement, texte: string, suivi: ReturnType<typeof suiviConnexion>): Observee {
  const genre = genreInstruction(texte);
  const observer = <T>(executer: () => T): T => {
    try {
      const r = executer();
      suivi.reussie(genre);
      return r;
    } catch (e) {
      suivi.echouee(e);
      throw e;
    }
  };
  return {
    reader: requete.reader,
    all: (...p: unknown[]) => observer(() => requete.all(...p)),
    run: (...p: unknown[]) => observer(() => requete.run(...p)),
    iterate: (...p: unknown[]) => requete.iterate(...p),
  };
}

/**
 * Kysely prépare chaque requête à chaque appel ; garder les requêtes préparées, par texte SQL,
 * épargne ce travail sur les requêtes fréquentes (connexion par jeton, création de vente).
 * Sans risque de partage : better-sqlite3 est synchrone et Kysely n'exécute qu'une requête à la fois.
 */
function avecRequetesPreparees(sqlite: SQLite.Database, etat: EtatEcritures, taille = 500) {
  const cache = new Map<string, Observee>();
  const suivi = suiviConnexion(etat);
  return {
    close: () => sqlite.close(),
    prepare(texte: string) {
      let requete = cache.get(texte);
      if (requete) {
        // Remise en tête : le cache garde les plus récemment servies.
        cache.delete(texte);
      } else {
        requete = observee(sqlite.prepare(texte), texte, suivi);
        if (cache.size >= taille) cache.delete(cache.keys().next().value as string);
      }
      cache.set(texte, requete);
      return requete;
    },
  };
}

/** Crée le fichier lisible par le seul utilisateur du service, ou lui remet ces droits. */
export function fichierPrive(fichier: string): void {
  closeSync(openSync(fichier, 'a', 0o600));
  chmodSync(fichier, 0o600);
}

/** Violation d'unicité, sous l'un ou l'autre moteur. */
export function estViolationUnicite(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
