// Les routes JSON s'enregistrent contre la table du contrat : méthode, chemin et statut du succès viennent d'elle,
// le corps et la requête sont validés par ses schémas avant le gestionnaire, qui les reçoit typés
// (`req.corps`, `req.requete`) et doit rendre ce que son schéma de réponse décrit.
import type { ParamsDe, ReponseDe, Route } from '@buvelle/contrat';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

import { valider } from './validation';

declare module 'fastify' {
  interface FastifyRequest {
    /** Le corps validé par le schéma de la route (`body` reste le corps reçu). */
    corps: unknown;
    /** Les paramètres après `?`, validés par le schéma de la route. */
    requete: unknown;
  }
}

type Valide<S> = S extends z.ZodType ? z.infer<S> : undefined;

export type RequeteRoute<R extends Route> = FastifyRequest<{ Params: ParamsDe<R['chemin']> }> & {
  corps: Valide<R['corps']>;
  requete: Valide<R['requete']>;
};

/**
 * Le gestionnaire rend le corps du succès, envoyé avec le statut de la table ; ou la réponse qu'il a envoyée
 * lui-même (une réponse rejouée garde son statut d'origine).
 */
export type Gestionnaire<R extends Route> = (req: RequeteRoute<R>, reply: FastifyReply) => Promise<ReponseDe<R> | FastifyReply>;

/** Une autre route servie à la même adresse quand le corps porte sa clé : les formes des applications plus anciennes. */
export interface FormeAncienne {
  cle: string;
  def: Route;
  gestionnaire: Gestionnaire<Route>;
}

export function formeAncienne<R extends Route>(cle: string, def: R, gestionnaire: Gestionnaire<R>): FormeAncienne {
  return { cle, def, gestionnaire: gestionnaire as unknown as Gestionnaire<Route> };
}

interface OptionsRoute {
  config?: FastifyContextConfig;
  /** Essayées dans l'ordre ; sans clé reconnue, la route elle-même. */
  anciennes?: FormeAncienne[];
}

export function installerRoutes(app: FastifyInstance): void {
  app.decorateRequest('corps', undefined);
  app.decorateRequest('requete', undefined);
}

function servir(def: Route, gestionnaire: Gestionnaire<Route>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (def.corps) req.corps = valider(def.corps, req.body);
    if (def.requete) req.requete = valider(def.requete, req.query);
    const corps: unknown = await gestionnaire(req as RequeteRoute<Route>, reply);
    if (corps === reply) return reply;
    void reply.code(def.statut);
    return def.reponse === null ? reply.send() : corps;
  };
}

export function route<R extends Route>(
  app: FastifyInstance,
  def: R,
  gestionnaire: Gestionnaire<R>,
  { config, anciennes = [] }: OptionsRoute = {},
): void {
  const principal = servir(def, gestionnaire as unknown as Gestionnaire<Route>);
  const formes = anciennes.map((f) => ({ cle: f.cle, servir: servir(f.def, f.gestionnaire) }));
  app.route<{ Params: ParamsDe<R['chemin']> }>({
    method: def.methode,
    url: def.chemin,
    ...(config ? { config } : {}),
    handler: (req, reply) => {
      const corps: unknown = req.body;
      const forme = formes.find((f) => typeof corps === 'object' && corps !== null && f.cle in corps);
      return (forme?.servir ?? principal)(req, reply);
    },
  });
}
