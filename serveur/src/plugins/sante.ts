// Santé pour un répartiteur de charge : `/sante` dit que le processus répond, `/sante/pret` que la base répond,
// que ses migrations sont jouées et qu'elle écrit (après un disque plein, 503 jusqu'à une écriture réussie). Pendant l'arrêt, `/sante/pret` passe à 503 pour que le répartiteur retire
// l'instance, et chaque réponse ferme sa connexion pour qu'aucune ne reste ouverte à la fermeture.
import type { FastifyInstance } from 'fastify';

import { etatEcritures } from '../db/ecritures';
import { migrationsJouees } from '../db/migrations';
import type { Base } from '../db/schema';

export const INSTANCE_EN_ARRET = "Instance en cours d'arrêt.";
export const BASE_INJOIGNABLE = 'Base de données injoignable.';
export const MIGRATIONS_EN_ATTENTE = 'Migrations de la base en attente.';
export const ECRITURE_IMPOSSIBLE = 'Écriture impossible sur la base.';

/**
 * Une instance retirée ne reçoit plus d'écritures : la sonde essaie elle-même d'écrire, au plus une fois par
 * période, pour revenir quand la place est revenue.
 */
export const ESSAI_ECRITURE_MS = 10_000;
const SONDE = 'sonde-ecriture';

async function essayerEcriture(db: Base): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('taches')
      .values({ nom: SONDE, prochaine_le: 0 })
      .onConflict((c) => c.doNothing())
      .execute();
    await trx.deleteFrom('taches').where('nom', '=', SONDE).execute();
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Fait passer `/sante/pret` à 503 : première étape de l'arrêt. */
    retirer(): void;
    readonly retiree: boolean;
  }
}

export function installerSante(app: FastifyInstance, db: Base, maintenant: () => number): void {
  let retiree = false;
  const ecritures = etatEcritures(db);
  // Le dernier essai d'écriture de la sonde ; le premier constat de l'échec en tient lieu.
  let dernierEssai: number | undefined;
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
    if (!ecritures?.echec) {
      dernierEssai = undefined;
      return reply.send({ ok: true });
    }
    const instant = maintenant();
    if (dernierEssai === undefined) dernierEssai = instant;
    else if (instant - dernierEssai >= ESSAI_ECRITURE_MS) {
      dernierEssai = instant;
      await essayerEcriture(db).catch((err: unknown) => req.log.warn({ err }, 'écriture de la sonde refusée'));
    }
    if (ecritures.echec) return reply.code(503).send({ erreur: ECRITURE_IMPOSSIBLE });
    dernierEssai = undefined;
    return reply.send({ ok: true });
  });
}
