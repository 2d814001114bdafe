// Les défenses du service sur le web : en-têtes de sécurité (helmet) et réponses jamais gardées en cache.
import { createHash } from 'node:crypto';

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import type { Reglages } from '../reglages';
import { SCRIPT_RETOUR } from '../routes/stripe';

// Le seul script écrit dans une page du service, admis par son empreinte.
const empreinteScript = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

export async function installerDefenses(app: FastifyInstance, reglages: Reglages): Promise<void> {
  const https = reglages.urlPublique.startsWith('https://');
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", empreinteScript(SCRIPT_RETOUR)],
        // react-native-web écrit ses styles dans la page ; l'index de l'export en porte un aussi.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(reglages.originesAppelees ?? [])],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Le retour de l'inscription Stripe se ferme par `window.opener` : la fenêtre ouverte doit le garder.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // L'application native et les origines admises (CORS) lisent l'API ; CORS en décide, pas cet en-tête.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  });
  // Jetons, PIN, secrets, données de l'association : rien de ce que répond le service ne se garde en cache.
  // Seuls les fichiers de la version web ont leur propre règle.
  app.addHook('onSend', async (_req, reply, corps) => {
    if (!reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store');
    return corps;
  });
}
