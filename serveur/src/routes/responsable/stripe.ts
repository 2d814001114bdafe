// /api/responsable/stripe : activation du paiement par carte, à travers le port de paiements.
import { routes } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';

import type { Contexte } from '../../domaine/contexte';
import { inscriptionStripe, statutStripe } from '../../domaine/compteStripe';
import { appelant } from '../../plugins/auth';
import { route } from '../../plugins/route';

/**
 * Binds two contract routes to the Stripe account functions: reading the status takes just the
 * caller's association id, while starting the onboarding takes the whole caller; neither handler
 * reads an identifier from the request itself.
 */
export const routesStripe: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  route(app, routes.statutStripe, async (req) => statutStripe(ctx, appelant(req).associationId));
  route(app, routes.inscriptionStripe, async (req) => inscriptionStripe(ctx, appelant(req)));
};
