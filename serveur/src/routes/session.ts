// /api/deconnexion et /api/moi : la session en cours, quel que soit le rôle.
import type { FastifyPluginAsync } from 'fastify';
import { deconnecter } from '../domaine/comptes';
import { moiAvecCompteSuivi } from '../domaine/compteStripe';
import type { Contexte } from '../domaine/contexte';
import { appelant } from '../plugins/auth';

export const routesSession: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  app.post('/deconnexion', async (req, reply) => {
    await deconnecter(ctx, appelant(req));
    return reply.code(204).send();
  });
  app.get('/moi', async (req) =>
    moiAvecCompteSuivi(ctx, appelant(req), (err) => req.log.warn({ err }, 'relecture du compte Stripe en échec')),
  );
};
