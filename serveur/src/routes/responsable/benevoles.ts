// /api/responsable/benevoles : les bénévoles et leurs PIN.
import { basculeActif, creationBenevole } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';
import { ajouterBenevole, basculerBenevole, listerBenevoles, nouveauPinBenevole } from '../../domaine/benevoles';
import type { Contexte } from '../../domaine/contexte';
import { appelant } from '../../plugins/auth';
import { valider } from '../../plugins/validation';

interface ParamId {
  Params: { id: string };
}

export const routesBenevoles: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  app.get('/benevoles', async (req) => listerBenevoles(ctx, appelant(req).associationId));
  app.post('/benevoles', async (req, reply) => {
    const { nom } = valider(creationBenevole, req.body);
    return reply.code(201).send(await ajouterBenevole(ctx, appelant(req).associationId, nom));
  });
  app.put<ParamId>('/benevoles/:id', async (req) => {
    const { actif } = valider(basculeActif, req.body);
    return basculerBenevole(ctx, appelant(req).associationId, req.params.id, actif);
  });
  app.post<ParamId>('/benevoles/:id/nouveau-pin', async (req) =>
    nouveauPinBenevole(ctx, appelant(req).associationId, req.params.id),
  );
};
