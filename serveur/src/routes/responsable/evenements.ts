// /api/responsable/evenements et /articles : événements, articles et bilans du responsable ; correction, archivage, ordre des articles.
import { routes } from '@buvelle/contrat';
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
  unEvenement,
} from '../../domaine/evenements';
import { appelant } from '../../plugins/auth';
import { formeAncienne, route, type Gestionnaire } from '../../plugins/route';

/**
 * Exposes events, their articles and their summary to the caller's association, always taken from
 * appelant(req). Switching and archiving exist as named handlers because each is registered twice:
 * on its own route, and as an older form accepted at the general correction address. The same
 * arrangement serves articles, so a change to a named handler affects both entrances.
 */
export const routesEvenements: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  route(app, routes.evenements, async (req) => tousLesEvenements(ctx, appelant(req).associationId));
  route(app, routes.evenement, async (req) => unEvenement(ctx, appelant(req).associationId, req.params.id));
  route(app, routes.creerEvenement, async (req) => creerEvenement(ctx, appelant(req).associationId, req.corps));
  // Reads only actif from the body; the older form reaching it through corrigerEvenement is
  // registered under that same field name.
  const basculer: Gestionnaire<typeof routes.basculerEvenement> = async (req) =>
    basculerEvenement(ctx, appelant(req).associationId, req.params.id, req.corps.actif);
  // Counterpart for the archive field. Typing it against its own route keeps params and body
  // checked even when it is reached from the correction address.
  const archiver: Gestionnaire<typeof routes.archiverEvenement> = async (req) =>
    archiverEvenement(ctx, appelant(req).associationId, req.params.id, req.corps.archive);
  route(app, routes.basculerEvenement, basculer);
  route(app, routes.archiverEvenement, archiver);
  // Les applications d'avant ces routes envoient les trois formes à l'adresse de la correction.
  route(
    app,
    routes.corrigerEvenement,
    async (req) => corrigerEvenement(ctx, appelant(req).associationId, req.params.id, req.corps),
    {
      anciennes: [
        formeAncienne('actif', routes.basculerEvenement, basculer),
        formeAncienne('archive', routes.archiverEvenement, archiver),
      ],
    },
  );
  route(app, routes.bilan, async (req) => bilan(ctx, appelant(req).associationId, req.params.id));
  route(app, routes.ajouterArticle, async (req) => ajouterArticle(ctx, appelant(req).associationId, req.params.id, req.corps));
  // Only the direction is sent, not a target position, so the resulting order is worked out by the
  // domain.
  route(app, routes.deplacerArticle, async (req) =>
    deplacerArticle(ctx, appelant(req).associationId, req.params.id, req.corps.sens),
  );
  // This handler, reapprovisionner and the form route all call modifierArticle with the whole
  // body. The domain function receives nothing telling it which route was used, so it has to work
  // from the body's fields alone.
  const basculerArticle: Gestionnaire<typeof routes.basculerArticle> = async (req) =>
    modifierArticle(ctx, appelant(req).associationId, req.params.id, req.corps);
  // Kept apart from basculerArticle despite the identical call, because each is typed by its own
  // route's body and is paired with its own field in the list of older forms.
  const reapprovisionner: Gestionnaire<typeof routes.reapprovisionnerArticle> = async (req) =>
    modifierArticle(ctx, appelant(req).associationId, req.params.id, req.corps);
  route(app, routes.basculerArticle, basculerArticle);
  route(app, routes.reapprovisionnerArticle, reapprovisionner);
  // De même pour l'article, à l'adresse du formulaire.
  route(app, routes.modifierArticle, async (req) => modifierArticle(ctx, appelant(req).associationId, req.params.id, req.corps), {
    anciennes: [
      formeAncienne('actif', routes.basculerArticle, basculerArticle),
      formeAncienne('reapprovisionner', routes.reapprovisionnerArticle, reapprovisionner),
    ],
  });
};
