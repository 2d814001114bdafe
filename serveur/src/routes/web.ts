// L'export web de l'application, servi à la racine (le repli sur index.html est dans le gestionnaire des 404).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Les fichiers de `_expo/static/` portent l'empreinte de leur contenu : un nouveau build change leur nom.
const EMPREINTE = /[\\/]_expo[\\/]static[\\/]/;

export async function installerWeb(app: FastifyInstance, dossier: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dossier,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // Les `.br` et `.gz` écrits à côté de chaque fichier au build : sur un réseau de téléphone, le tiers du poids.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, chemin) {
      res.setHeader('Cache-Control', EMPREINTE.test(chemin) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
