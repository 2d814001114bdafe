// GET /api/openapi.json : la description OpenAPI des routes JSON, tirée de la table du contrat.
import { routes, type Route } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

export const CHEMIN_OPENAPI = '/api/openapi.json';

/** OpenAPI 3.1, dont les schémas sont du JSON Schema 2020-12 comme zod l'écrit. */
export function documentOpenApi(): Record<string, unknown> {
  // Keyed by path, then by lower-case method, so routes that share a path with different methods
  // end up side by side under one entry.
  const paths: Record<string, Record<string, unknown>> = {};
  for (const [nom, r] of Object.entries(routes) as [string, Route][]) {
    // OpenAPI writes path parameters in braces: /x/:id becomes /x/{id}, and the same pattern then
    // yields the parameter name id.
    const chemin = r.chemin.replace(/:(\w+)/g, '{$1}');
    const params = [...r.chemin.matchAll(/:(\w+)/g)].map(([, p]) => ({
      name: p,
      in: 'path',
      required: true,
      schema: { type: 'string' },
    }));
    const requete = r.requete ? (z.toJSONSchema(r.requete, { io: 'input' }) as { properties?: object }) : undefined;
    const query = Object.entries(requete?.properties ?? {}).map(([name, schema]) => ({ name, in: 'query', schema }));
    // The direction matters for fields with a default: a client may omit them in the input, but
    // they are present in the output.
    const json = (s: z.ZodType, io: 'input' | 'output') => ({
      'application/json': { schema: z.toJSONSchema(s, { io }) },
    });
    (paths[chemin] ??= {})[r.methode.toLowerCase()] = {
      operationId: nom,
      parameters: [...params, ...query],
      ...(r.corps ? { requestBody: { required: true, content: json(r.corps, 'input') } } : {}),
      responses: {
        [r.statut]: r.reponse ? { description: 'Succès', content: json(r.reponse, 'output') } : { description: 'Succès' },
        default: { description: 'Refus : { erreur } en français' },
      },
      ...(r.chemin.startsWith('/api/auth/') ? {} : { security: [{ jeton: [] }] }),
    };
  }
  // The scheme name jeton must match the key used in each operation's security entry, or that
  // requirement points to nothing.
  return {
    openapi: '3.1.0',
    info: { title: 'Buvelle', version: '1' },
    components: { securitySchemes: { jeton: { type: 'http', scheme: 'bearer' } } },
    paths,
  };
}

export const routesOpenApi: FastifyPluginAsync = async (app) => {
  // Built and serialised once at registration, so requests send a ready string, and a schema zod
  // cannot convert stops startup instead of failing a request.
  const document = JSON.stringify(documentOpenApi());
  app.get(CHEMIN_OPENAPI, async (_req, reply) => reply.type('application/json; charset=utf-8').send(document));
};
