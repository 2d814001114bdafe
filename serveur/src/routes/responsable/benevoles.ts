// /api/responsable/benevoles : les bénévoles et leurs PIN.
import { routes } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';

import { ajouterBenevole, basculerBenevole, listerBenevoles, nouveauPinBenevole } from '../../domaine/benevoles';
import type { Contexte } from '../../domaine/contexte';
import { appelant } from '../../plugins/auth';
import { route } from '../../plugins/route';
import { valider } from '../../plugins/validation';

/**
 * Every handler takes the association id from appelant(req) and passes it with the request's own
 * values, so no association id is read from the path or body.
 */
export const routesBenevoles: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  route(app, routes.benevoles, async (req) => listerBenevoles(ctx, appelant(req).associationId));
  route(app, routes.ajouterBenevole, async (req) => {
    const { nom } = valider(routes.ajouterBenevole.corps, req.body);
    return ajouterBenevole(ctx, appelant(req).associationId, nom);
  });
  // The body states the wanted value of actif; the handler passes it on without reading the
  // current one.
  route(app, routes.basculerBenevole, async (req) => {
    const { actif } = valider(routes.basculerBenevole.corps, req.body);
    return basculerBenevole(ctx, appelant(req).associationId, req.params.id, actif);
  });
  // No body is read here, and installerJson lets an empty one through even when the request
  // announces JSON.
  route(app, routes.nouveauPin, async (req) => nouveauPinBenevole(ctx, appelant(req).associationId, req.params.id));
};
