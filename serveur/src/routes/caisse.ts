// /api/caisse, /api/ventes, /api/terminal : la caisse, pour les bénévoles comme pour le responsable.
import { routes, type ReponseDe, type Route } from '@buvelle/contrat';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { Contexte } from '../domaine/contexte';
import { evenementsOuverts } from '../domaine/evenements';
import { ENTETE_IDEMPOTENCE, cleDe, executerUneFois, type CleEnCours } from '../domaine/idempotence';
import { jetonTerminal } from '../domaine/compteStripe';
import { annulerVente, creerVente, lireVente } from '../domaine/ventes';
import { sansMarquesHorsLigne } from '../domaine/ventesHorsLigne';
import { appelant } from '../plugins/auth';
import { route } from '../plugins/route';

export const routesCaisse: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  /** Une opération qui change l'argent : jouée une fois par clé d'idempotence, la réponse gardée rejouée sinon. */
  const uneFois = async <R extends Route>(
    def: R,
    req: FastifyRequest,
    reply: FastifyReply,
    executer: (cle: CleEnCours | undefined) => Promise<ReponseDe<R>>,
    corps: () => unknown = () => req.body,
  ) => {
    const r = await executerUneFois(
      ctx.db,
      ctx.maintenant,
      appelant(req),
      cleDe(req.headers[ENTETE_IDEMPOTENCE]),
      () => ({ methode: req.method, chemin: req.url.split('?')[0] ?? '', corps: corps() }),
      def.statut,
      executer,
    );
    if (r.rejouee) void reply.header('idempotent-replayed', 'true');
    return reply.code(r.statut).type('application/json; charset=utf-8').send(r.corps);
  };

  route(app, routes.evenementsOuverts, async (req) => evenementsOuverts(ctx, appelant(req).associationId));

  route(app, routes.creerVente, async (req, reply) =>
    uneFois(
      routes.creerVente,
      req,
      reply,
      async (cle) => creerVente(ctx, appelant(req), req.corps, cle),
      // Une vente gardée sur le téléphone est renvoyée avec la clé de la tentative qui n'a pas eu de réponse :
      // c'est la même vente, que ses marques hors ligne ne doivent pas faire passer pour une autre requête.
      () => sansMarquesHorsLigne(req.body),
    ),
  );
  route(app, routes.lireVente, async (req) => lireVente(ctx, appelant(req), req.params.id));
  route(app, routes.annulerVente, async (req, reply) =>
    uneFois(routes.annulerVente, req, reply, async (cle) => annulerVente(ctx, appelant(req), req.params.id, cle)),
  );

  route(app, routes.jetonTerminal, async (req) => jetonTerminal(ctx, appelant(req).associationId));
};
