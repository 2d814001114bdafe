// Opérations 11 à 16 : événements, articles et bilans du responsable.
import { basculeActif, creationArticle, creationEvenement, modificationArticle } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';
import type { Contexte } from '../../domaine/contexte';
import { ajouterArticle, basculerEvenement, creerEvenement, modifierArticle, tousLesEvenements } from '../../domaine/evenements';
import { bilan } from '../../domaine/ventes';
import { appelant } from '../../plugins/auth';
import { valider } from '../../plugins/validation';

interface ParamId {
  Params: { id: string };
}

const [modificationActif, modificationNomPrix] = modificationArticle.options;

export const routesEvenements: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  app.get('/evenements', async (req) => tousLesEvenements(ctx, appelant(req).associationId));
  app.post('/evenements', async (req, reply) => {
    const ev = await creerEvenement(ctx, appelant(req).associationId, valider(creationEvenement, req.body));
    return reply.code(201).send(ev);
  });
  app.put<ParamId>('/evenements/:id', async (req) => {
    const { actif } = valider(basculeActif, req.body);
    return basculerEvenement(ctx, appelant(req).associationId, req.params.id, actif);
  });
  app.get<ParamId>('/evenements/:id/bilan', async (req) => bilan(ctx, appelant(req).associationId, req.params.id));
  app.post<ParamId>('/evenements/:id/articles', async (req, reply) => {
    const article = await ajouterArticle(ctx, appelant(req).associationId, req.params.id, valider(creationArticle, req.body));
    return reply.code(201).send(article);
  });
  app.put<ParamId>('/articles/:id', async (req) => {
    // Deux formes admises : l'interrupteur (`actif` seul) ou le formulaire (`nom` et `prixCentimes`) ;
    // on valide contre la forme visée pour que le refus dise ce qui ne va pas.
    const corps = req.body;
    const schema = corps && typeof corps === 'object' && 'actif' in corps ? modificationActif : modificationNomPrix;
    return modifierArticle(ctx, appelant(req).associationId, req.params.id, valider(schema, corps));
  });
};
