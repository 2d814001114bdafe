// Le seul endroit où un échec devient une réponse : toujours `{ erreur }` en français, le texte des 5xx caché.
import type { FastifyError, FastifyInstance } from 'fastify';
import { REQUETE_INVALIDE } from '@buvelle/contrat';

import { ErreurMetier, ErreurPrestataire } from '../domaine/erreurs';
import { cheminCache, refuseeParLaVersionWeb } from '../routes/web';

export const ERREUR_INTERNE = 'Erreur interne du serveur. Réessayez dans un instant.';
export const ADRESSE_INCONNUE = 'Adresse inconnue.';

/**
 * Keyed by Fastify's error code; a 4xx whose code is not listed gets `REQUETE_INVALIDE`.
 */
const TEXTES_FASTIFY: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Requête trop volumineuse.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge : envoyez du JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Requête invalide.',
};

/**
 * `web` : une adresse inconnue hors /api rend l'index de l'application web (routage côté navigateur), sauf celles
 * que la version web refuse (fichier caché, lien qui sort de son dossier).
 */
export function installerErreurs(app: FastifyInstance, options: { web: boolean }): void {
  app.setErrorHandler((err: FastifyError | ErreurMetier, req, reply) => {
    if (err instanceof ErreurPrestataire) req.log.warn({ prestataire: err.detail }, 'échec du prestataire de paiement');
    if (err instanceof ErreurMetier) {
      if (err.entetes) void reply.headers(err.entetes);
      return reply.code(err.statut).send({ erreur: err.message });
    }
    const statut = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (statut >= 500) {
      req.log.error({ err }, 'échec de la requête');
      return reply.code(500).send({ erreur: ERREUR_INTERNE });
    }
    return reply.code(statut).send({ erreur: TEXTES_FASTIFY[err.code] ?? REQUETE_INVALIDE });
  });
  app.setNotFoundHandler((req, reply) => {
    const chemin = req.url.split('?')[0] ?? '';
    const horsWeb = refuseeParLaVersionWeb(req) || cheminCache(chemin);
    if (options.web && req.method === 'GET' && !horsWeb && chemin !== '/api' && !chemin.startsWith('/api/'))
      return reply.sendFile('index.html');
    return reply.code(404).send({ erreur: ADRESSE_INCONNUE });
  });
}
