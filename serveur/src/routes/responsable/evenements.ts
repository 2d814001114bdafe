// /api/responsable/evenements et /articles : événements, articles et bilans du responsable ; correction, archivage, ordre des articles.
import {
  archivageEvenement,
  basculeActif,
  correctionEvenement,
  creationArticle,
  creationEvenement,
  deplacementArticle,
  modificationArticle,
} from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';
import type { Contexte } from '../../domaine/contexte';
import { bilan } from '../../domaine/bilan';
import {
  ajouterArticle,
  archiverEvenement,
  basculerEvenement,
  corrigerEvenement,
  creerEvenement,
  deplacerArticle,
  modifierArticle,
  tousLesEvenements,
} from '../../domaine/evenements';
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
    // Trois formes : l'interrupteur (`actif`), l'archivage (`archive`), ou la correction (`nom` et `date`).
    const corps: unknown = req.body;
    const { associationId } = appelant(req);
    const a = (cle: string) => typeof corps === 'object' && corps !== null && cle in corps;
    if (a('actif')) return basculerEvenement(ctx, associationId, req.params.id, valider(basculeActif, corps).actif);
    if (a('archive')) return archiverEvenement(ctx, associationId, req.params.id, valider(archivageEvenement, corps).archive);
    return corrigerEvenement(ctx, associationId, req.params.id, valider(correctionEvenement, corps));
  });
  app.get<ParamId>('/evenements/:id/bilan', async (req) => bilan(ctx, appelant(req).associationId, req.params.id));
  app.post<ParamId>('/evenements/:id/articles', async (req, reply) => {
    const article = await ajouterArticle(ctx, appelant(req).associationId, req.params.id, valider(creationArticle, req.body));
    return reply.code(201).send(article);
  });
  app.post<ParamId>('/articles/:id/deplacer', async (req) => {
    const { sens } = valider(deplacementArticle, req.body);
    return deplacerArticle(ctx, appelant(req).associationId, req.params.id, sens);
  });
  app.put<ParamId>('/articles/:id', async (req) => {
    // Deux formes admises : l'interrupteur (`actif` seul) ou le formulaire (`nom` et `prixCentimes`) ;
    // on valide contre la forme visée pour que le refus dise ce qui ne va pas.
    const corps = req.body;
    const schema = corps && typeof corps === 'object' && 'actif' in corps ? modificationActif : modificationNomPrix;
    return modifierArticle(ctx, appelant(req).associationId, req.params.id, valider(schema, corps));
  });
};
