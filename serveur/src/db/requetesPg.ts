// Sous PostgreSQL, les requêtes de chaque vente passent directement par le pool, en instructions nommées :
// le serveur ne les analyse et ne les planifie qu'une fois par connexion, et Kysely n'a rien à compiler.
import type pg from 'pg';

import type { Base } from './schema';

const pools = new WeakMap<Base, pg.Pool>();

export function enregistrerPool(db: Base, pool: pg.Pool): void {
  pools.set(db, pool);
}

/** Le pool d'une base PostgreSQL ; rien sous SQLite. */
export const poolDe = (db: Base): pg.Pool | undefined => pools.get(db);

export async function requeteNommee<Ligne>(pool: pg.Pool, nom: string, texte: string, valeurs: unknown[]): Promise<Ligne[]> {
  const r = await pool.query({ name: nom, text: texte, values: valeurs });
  return r.rows as Ligne[];
}
