import type { FastifyInstance } from 'fastify';

/**
 * L'application envoie « Content-Type: application/json » même sans corps (déconnexion, nouveau PIN…) :
 * un corps vide vaut absence de corps au lieu de l'erreur de Fastify.
 */
export function installerJson(app: FastifyInstance): void {
  const analyseur = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, corps, fini) => {
    if ((corps as string).trim() === '') return fini(null, undefined);
    analyseur(req, corps as string, fini);
  });
}
