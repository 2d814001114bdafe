// /api/responsable/evenements et /articles : événements, articles et bilans du responsable ; correction, archivage, ordre des articles.
import { archivageEvenement, basculeActif, correctionEvenement, modificationArticle, routes } from '@buvelle/contrat';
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
import { route } from '../../plugins/route';
import { valider } from '../../plugins/validation';

const [modificationActif, modificationNomPrix, reapprovisionnement] = modificationArticle.options;

export const routesEvenements: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  route(app, routes.evenements, async (req) => tousLesEvenements(ctx, appelant(req).associationId));
  route(app, routes.creerEvenement, async (req) =>
    creerEvenement(ctx, appelant(req).associationId, valider(routes.creerEvenement.corps, req.body)),
  );
  route(app, routes.changerEvenement, async (req) => {
    // Trois formes : l'interrupteur (`actif`), l'archivage (`archive`), ou la correction (`nom` et `date`).
    const corps: unknown = req.body;
    const { associationId } = appelant(req);
    const a = (cle: string) => typeof corps === 'object' && corps !== null && cle in corps;
    if (a('actif')) return basculerEvenement(ctx, associationId, req.params.id, valider(basculeActif, corps).actif);
    if (a('archive')) return archiverEvenement(ctx, associationId, req.params.id, valider(archivageEvenement, corps).archive);
    return corrigerEvenement(ctx, associationId, req.params.id, valider(correctionEvenement, corps));
  });
  route(app, routes.bilan, async (req) => bilan(ctx, appelant(req).associationId, req.params.id));
  route(app, routes.ajouterArticle, async (req) =>
    ajouterArticle(ctx, appelant(req).associationId, req.params.id, valider(routes.ajouterArticle.corps, req.body)),
  );
  route(app, routes.deplacerArticle, async (req) => {
    const { sens } = valider(routes.deplacerArticle.corps, req.body);
    return deplacerArticle(ctx, appelant(req).associationId, req.params.id, sens);
  });
  route(app, routes.modifierArticle, async (req) => {
    // Trois formes admises : l'interrupteur (`actif` seul), le formulaire (`nom` et `prixCentimes`…) ou le
    // réapprovisionnement ; on valide contre la forme visée pour que le refus dise ce qui ne va pas.
    const corps = req.body;
    const a = (cle: string) => typeof corps === 'object' && corps !== null && cle in corps;
    const schema = a('actif') ? modificationActif : a('reapprovisionner') ? reapprovisionnement : modificationNomPrix;
    return modifierArticle(ctx, appelant(req).associationId, req.params.id, valider(schema, corps));
  });
};
