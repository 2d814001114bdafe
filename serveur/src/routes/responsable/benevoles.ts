// /api/responsable/benevoles : les bénévoles et leurs PIN.
import { routes } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';

import { ajouterBenevole, basculerBenevole, listerBenevoles, nouveauPinBenevole } from '../../domaine/benevoles';
import type { Contexte } from '../../domaine/contexte';
import { appelant } from '../../plugins/auth';
import { route } from '../../plugins/route';

/**
 * Connects the volunteer endpoints to the domain functions that list, add, switch on or off and
 * renew PINs. Each handler takes the association from appelant(req), never from the request's path
 * or body, and passes it beside any volunteer id, so the domain can confine the change to the
 * caller's association.
 */
export const routesBenevoles: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  route(app, routes.benevoles, async (req) => listerBenevoles(ctx, appelant(req).associationId));
  route(app, routes.ajouterBenevole, async (req) => ajouterBenevole(ctx, appelant(req).associationId, req.corps.nom));
  route(app, routes.basculerBenevole, async (req) =>
    basculerBenevole(ctx, appelant(req).associationId, req.params.id, req.corps.actif),
  );
  route(app, routes.nouveauPin, async (req) => nouveauPinBenevole(ctx, appelant(req).associationId, req.params.id));
};
