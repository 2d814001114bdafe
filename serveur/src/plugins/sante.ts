// Santé pour un répartiteur de charge : `/sante` dit que le processus répond, `/sante/pret` que la base répond
// et que ses migrations sont jouées. Pendant l'arrêt, `/sante/pret` passe à 503 pour que le répartiteur retire
// l'instance, et chaque réponse ferme sa connexion pour qu'aucune ne reste ouverte à la fermeture.
import type { FastifyInstance } from 'fastify';

import { migrationsJouees } from '../db/migrations';
import type { Base } from '../db/schema';

export const INSTANCE_EN_ARRET = "Instance en cours d'arrêt.";
export const BASE_INJOIGNABLE = 'Base de données injoignable.';
export const MIGRATIONS_EN_ATTENTE = 'Migrations de la base en attente.';

declare module 'fastify' {
  interface FastifyInstance {
    /** Fait passer `/sante/pret` à 503 : première étape de l'arrêt. */
    retirer(): void;
    readonly retiree: boolean;
  }
}

export function installerSante(app: FastifyInstance, db: Base): void {
  let retiree = false;
  app.decorate('retirer', () => void (retiree = true));
  app.decorate('retiree', {
    getter: () => retiree,
  });
  app.addHook('onSend', async (_req, reply) => {
    if (retiree) reply.header('connection', 'close');
  });
  // Interrogées toutes les secondes par le répartiteur : hors du journal au niveau info.
  const options = { logLevel: 'warn' as const };
  app.get('/sante', options, async (_req, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));
  app.get('/sante/pret', options, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (retiree) return reply.code(503).send({ erreur: INSTANCE_EN_ARRET });
    let jouees: boolean;
    try {
      jouees = await migrationsJouees(db);
    } catch (err) {
      req.log.warn({ err }, 'base injoignable');
      return reply.code(503).send({ erreur: BASE_INJOIGNABLE });
    }
    if (!jouees) return reply.code(503).send({ erreur: MIGRATIONS_EN_ATTENTE });
    return reply.send({ ok: true });
  });
}
