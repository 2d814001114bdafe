// L'export web de l'application, servi à la racine (le repli sur index.html est dans le gestionnaire des 404).
import { realpathSync } from 'node:fs';
import { join, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// Les fichiers de `_expo/static/` portent l'empreinte de leur contenu : un nouveau build change leur nom.
const EMPREINTE = /[\\/]_expo[\\/]static[\\/]/;

// Les adresses refusées ici répondent 404 au lieu du repli sur index.html.
const refusees = new WeakSet<FastifyRequest>();

/** Vrai quand la version web a refusé cette adresse : ni fichier, ni index à sa place. */
export const refuseeParLaVersionWeb = (req: FastifyRequest): boolean => refusees.has(req);

/** Un nom qui commence par un point (`.empreinte`, `.git`…) n'est jamais servi. */
export const cheminCache = (chemin: string): boolean => chemin.split('/').some((n) => n.startsWith('.'));

/**
 * Le fichier demandé et ses versions compressées, liens symboliques résolus, restent dans le dossier : un lien
 * qui en sort ne sert rien. Un fichier absent passe (le repli ou le 404 suivent).
 */
function dansLeDossier(racine: string, chemin: string): boolean {
  for (const suffixe of ['', '.br', '.gz']) {
    let reel: string;
    try {
      reel = realpathSync(join(racine, chemin + suffixe));
    } catch {
      continue;
    }
    if (reel !== racine && !reel.startsWith(racine + sep)) return false;
  }
  return true;
}

export async function installerWeb(app: FastifyInstance, dossier: string): Promise<void> {
  const racine = realpathSync(dossier);
  await app.register(fastifyStatic, {
    root: racine,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    allowedPath(chemin, _racine, req) {
      let decode: string;
      try {
        decode = decodeURIComponent(chemin);
      } catch {
        decode = chemin;
      }
      const permis = !cheminCache(decode) && dansLeDossier(racine, decode);
      if (!permis) refusees.add(req);
      return permis;
    },
    // Les `.br` et `.gz` écrits à côté de chaque fichier au build : sur un réseau de téléphone, le tiers du poids.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, chemin) {
      res.setHeader('Cache-Control', EMPREINTE.test(chemin) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
