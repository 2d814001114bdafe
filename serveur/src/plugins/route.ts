// Les routes JSON s'enregistrent contre la table du contrat : méthode, chemin et statut du succès viennent d'elle,
// et le gestionnaire doit rendre ce que son schéma de réponse décrit.
import type { ParamsDe, ReponseDe, Route } from '@buvelle/contrat';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type RequeteRoute<R extends Route> = FastifyRequest<{ Params: ParamsDe<R['chemin']> }>;

/**
 * Le gestionnaire rend le corps du succès, envoyé avec le statut de la table ; ou la réponse qu'il a envoyée
 * lui-même (une réponse rejouée garde son statut d'origine).
 */
export type Gestionnaire<R extends Route> = (req: RequeteRoute<R>, reply: FastifyReply) => Promise<ReponseDe<R> | FastifyReply>;

export function route<R extends Route>(
  app: FastifyInstance,
  def: R,
  gestionnaire: Gestionnaire<R>,
  options: { config?: FastifyContextConfig } = {},
): void {
  app.route<{ Params: ParamsDe<R['chemin']> }>({
    method: def.methode,
    url: def.chemin,
    ...options,
    handler: async (req, reply) => {
      const corps = await gestionnaire(req, reply);
      if (corps === reply) return reply;
      void reply.code(def.statut);
      return def.reponse === null ? reply.send() : corps;
    },
  });
}
