// Opérations 4 et 5.
import type { FastifyPluginAsync } from 'fastify';
import { deconnecter, moi } from '../domaine/comptes';
import type { Contexte } from '../domaine/contexte';
import { appelant } from '../plugins/auth';

export const routesSession: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  app.post('/deconnexion', async (req, reply) => {
    await deconnecter(ctx, appelant(req));
    return reply.code(204).send();
  });
  app.get('/moi', async (req) => moi(ctx, appelant(req)));
};
