// /api/responsable/stripe : activation du paiement par carte, à travers le port de paiements.
import type { FastifyPluginAsync } from 'fastify';
import type { Contexte } from '../../domaine/contexte';
import { inscriptionStripe, statutStripe } from '../../domaine/compteStripe';
import { appelant } from '../../plugins/auth';

export const routesStripe: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  app.get('/stripe/statut', async (req) => statutStripe(ctx, appelant(req).associationId));
  app.post('/stripe/inscription', async (req) => inscriptionStripe(ctx, appelant(req)));
};
