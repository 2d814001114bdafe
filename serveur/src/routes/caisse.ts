// Opérations 6 à 10 : la caisse, pour les bénévoles comme pour le responsable.
import { creationVente } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';
import type { Contexte } from '../domaine/contexte';
import { evenementsOuverts } from '../domaine/evenements';
import { jetonTerminal } from '../domaine/stripe';
import { annulerVente, creerVente, lireVente } from '../domaine/ventes';
import { appelant } from '../plugins/auth';
import { valider } from '../plugins/validation';

interface ParamId {
  Params: { id: string };
}

export const routesCaisse: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  app.get('/caisse/evenements', async (req) => evenementsOuverts(ctx, appelant(req).associationId));

  app.post('/ventes', async (req, reply) => {
    const creee = await creerVente(ctx, appelant(req), valider(creationVente, req.body));
    return reply.code(201).send(creee);
  });
  app.get<ParamId>('/ventes/:id', async (req) => lireVente(ctx, appelant(req), req.params.id));
  app.post<ParamId>('/ventes/:id/annuler', async (req) => annulerVente(ctx, appelant(req), req.params.id));

  app.post('/terminal/jeton', async (req) => jetonTerminal(ctx, appelant(req).associationId));
};
