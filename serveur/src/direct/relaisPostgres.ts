// Entre instances sur PostgreSQL : chaque message publié part en NOTIFY, et un client dédié, en LISTEN, livre aux
// flux de cette instance ceux des autres. Le canal porte le nom du schéma : deux services sur une même base mais
// des schémas distincts ne s'entendent pas.
import { randomBytes } from 'node:crypto';

import { messageDirectSchema } from '@buvelle/contrat';
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { z } from 'zod';

import type { BusDirect, Envoi, Relais } from './bus';

const PAUSE_MAX_MS = 10_000;

const envoiSchema = z.object({
  /** L'instance d'origine, qui a déjà livré ses propres flux. */
  i: z.string(),
  a: z.string(),
  u: z.string().optional(),
  m: messageDirectSchema,
});

export async function relaisPostgres(pool: pg.Pool, bus: BusDirect, log: FastifyBaseLogger): Promise<Relais> {
  const instance = randomBytes(8).toString('base64url');
  const { connectionString, options } = pool.options as pg.PoolConfig;
  let client: pg.Client | undefined;
  let ferme = false;
  let pause = 250;
  let relance: NodeJS.Timeout | undefined;

  const schema = (await pool.query<{ s: string }>('select current_schema() as s')).rows[0]?.s ?? 'public';
  // Un identifiant entre guillemets : le nom du schéma a été vérifié à l'ouverture de la base.
  const canal = `buvelle_direct_${schema}`.slice(0, 63);

  const recevoir = (texte: string | undefined) => {
    let brut: unknown;
    try {
      brut = JSON.parse(texte ?? '');
    } catch {
      return;
    }
    // Les siens reviennent aussi : écartés avant la validation, qui coûterait à chaque vente.
    if (typeof brut === 'object' && brut !== null && 'i' in brut && brut.i === instance) return;
    const p = envoiSchema.safeParse(brut);
    if (!p.success) return;
    const { a, u, m } = p.data;
    if (m.genre === 'pret') return;
    bus.livrer({ associationId: a, ...(u === undefined ? {} : { utilisateurId: u }), message: m });
  };

  const ecouter = async () => {
    const c = new pg.Client({ connectionString, options });
    c.on('notification', (n) => n.channel === canal && recevoir(n.payload));
    c.on('error', (err) => {
      log.warn({ err }, 'direct : écoute PostgreSQL perdue, reprise');
      void c.end().catch(() => undefined);
      if (client === c) client = undefined;
      reprendre();
    });
    await c.connect();
    await c.query(`listen "${canal}"`);
    if (ferme) {
      await c.end();
      return;
    }
    client = c;
    pause = 250;
  };

  const reprendre = () => {
    if (ferme || relance) return;
    relance = setTimeout(() => {
      relance = undefined;
      ecouter().catch((err: unknown) => {
        log.warn({ err }, 'direct : écoute PostgreSQL impossible, nouvel essai');
        pause = Math.min(pause * 2, PAUSE_MAX_MS);
        reprendre();
      });
    }, pause);
    relance.unref();
  };

  // Les messages d'un même tour partent en une instruction, dans l'ordre : une vente ne coûte pas un aller-retour
  // de plus vers la base.
  let enAttente: string[] = [];
  const vider = () => {
    const charges = enAttente;
    enAttente = [];
    if (charges.length === 0) return;
    pool.query('select pg_notify($1, c) from unnest($2::text[]) as c', [canal, charges]).catch((err: unknown) => {
      log.warn({ err }, 'direct : messages non relayés aux autres instances');
    });
  };

  await ecouter();
  return {
    envoyer(envoi: Envoi) {
      enAttente.push(JSON.stringify({ i: instance, a: envoi.associationId, u: envoi.utilisateurId, m: envoi.message }));
      if (enAttente.length === 1) setImmediate(vider);
    },
    async fermer() {
      vider();
      ferme = true;
      clearTimeout(relance);
      await client?.end().catch(() => undefined);
      client = undefined;
    },
  };
}
