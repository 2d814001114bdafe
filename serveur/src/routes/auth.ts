// /api/auth : connexions du bénévole et du responsable, inscription de l'association.
import { connexionBenevole, connexionResponsable, inscription } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';
import { connecterBenevole, connecterResponsable, inscrire } from '../domaine/comptes';
import type { Contexte } from '../domaine/contexte';
import { valider } from '../plugins/validation';

export const routesAuth: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  app.post('/benevole', async (req) => {
    const { codeAssociation, pin, appareil } = valider(connexionBenevole, req.body);
    return connecterBenevole(ctx, codeAssociation, pin, req.ip, appareil);
  });
  app.post('/connexion', async (req) => {
    const { email, motDePasse } = valider(connexionResponsable, req.body);
    return connecterResponsable(ctx, email, motDePasse, req.ip);
  });
  app.post('/inscription', async (req, reply) => {
    const session = await inscrire(ctx, valider(inscription, req.body), req.ip);
    return reply.code(201).send(session);
  });
};
