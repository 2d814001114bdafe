// /api/responsable/responsables : les responsables de l'association, leurs invitations.
import { routes } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';

import type { Contexte } from '../../domaine/contexte';
import { inviterResponsable, listerResponsables, retirerResponsable } from '../../domaine/responsables';
import { appelant } from '../../plugins/auth';
import { route } from '../../plugins/route';

export const routesResponsables: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  route(app, routes.responsables, async (req) => listerResponsables(ctx.db, appelant(req)));
  route(app, routes.inviterResponsable, async (req, reply) => {
    // Le lien vaut une place de responsable : aucun cache ne le garde.
    void reply.header('cache-control', 'no-store');
    return inviterResponsable(ctx, appelant(req));
  });
  route(app, routes.retirerResponsable, async (req) => retirerResponsable(ctx, appelant(req), req.params.id));
};
