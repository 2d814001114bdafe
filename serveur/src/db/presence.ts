// Sous PostgreSQL, plusieurs instances partagent la base : chacune tient, sur une connexion à elle et pendant
// toute sa vie, un verrou consultatif de session à sa clé. PostgreSQL le rend dès que la connexion tombe
// (processus tué, machine coupée) : une réservation marquée de cette clé se sait alors abandonnée, sans délai
// à attendre. Sous SQLite, un seul processus tient le fichier (verrou.ts) : rien à tenir ici.
import { randomBytes } from 'node:crypto';

import { sql } from 'kysely';
import pg from 'pg';

import { poolDe } from './requetesPg';
import type { Base } from './schema';

const presences = new WeakMap<Base, string>();

/** Prend le verrou de présence de l'instance (PostgreSQL) ; rend de quoi le lâcher. */
export async function tenirPresence(db: Base): Promise<() => Promise<void>> {
  const pool = poolDe(db);
  if (!pool) return async () => undefined;
  const client = new pg.Client(pool.options);
  // Une connexion perdue ne doit pas faire tomber le service : le verrou est alors rendu, et une autre instance
  // peut reprendre les réservations de celle-ci, comme si elle était morte.
  client.on('error', () => undefined);
  await client.connect();
  // Une clé de 63 bits tirée au hasard : deux instances ne la partagent pas.
  const instance = (randomBytes(8).readBigUInt64BE() >> 1n).toString();
  await client.query('select pg_advisory_lock($1::bigint)', [instance]);
  presences.set(db, instance);
  return async () => {
    presences.delete(db);
    await client.end().catch(() => undefined);
  };
}

/** La clé de l'instance qui sert cette base (PostgreSQL), une fois sa présence prise. */
export const presenceDe = (db: Base): string | undefined => presences.get(db);

/**
 * Vrai si l'instance de cette clé vit encore : son verrou est tenu. Lu dans `pg_locks` sans le prendre : essayer
 * le verrou le tiendrait un instant, et deux reprises simultanées d'une même instance morte se croiraient l'une
 * l'autre vivante.
 */
export async function instanceVivante(db: Base, instance: string): Promise<boolean> {
  const r = await sql<{ vivante: boolean }>`
    select exists (
      select 1 from pg_locks
      where locktype = 'advisory' and granted and objsubid = 1
        and database = (select oid from pg_database where datname = current_database())
        and ((classid::bigint << 32) | objid::bigint) = ${instance}::bigint
    ) as vivante`.execute(db);
  return r.rows[0]?.vivante === true;
}
