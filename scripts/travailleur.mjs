// Le service worker de la version web, écrit par Workbox après l'export : il garde la page, chaque morceau de
// JavaScript de cette version, le manifeste et les icônes, pour qu'un rechargement sans réseau rouvre la caisse
// et sa file de ventes à envoyer. Il ne répond jamais à la place du service : ni `/api/`, ni ses pages.
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

export const NOM_TRAVAILLEUR = 'sw.js';

export async function genererTravailleur(dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'metadata.json'],
    swDest: join(dist, NOM_TRAVAILLEUR),
    // Les noms de `_expo/static/` portent déjà l'empreinte de leur contenu.
    dontCacheBustURLsMatching: /^_expo\/static\//,
    // Seule l'adresse de l'application s'ouvre depuis le cache ; les pages du service (retour de Stripe,
    // paiement par QR code, téléchargement) et l'API vont toujours au réseau.
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
    // Pas de `runtimeCaching` : aucune réponse du service n'est gardée (jetons, PIN, ventes).
    // La nouvelle version attend que la page la demande (`SKIP_WAITING`), quand aucune vente n'est en cours.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`Workbox : ${warnings.join(' ; ')}`);
  return { fichiers: count, octets: size };
}
