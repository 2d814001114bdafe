// Journal pino : jamais de jeton, de PIN, de mot de passe ni de secret, même par erreur.
import type { FastifyServerOptions } from 'fastify';

const MASQUE = '[masqué]';
const CLES_SECRETES = [
  'authorization',
  'cookie',
  'pin',
  'motDePasse',
  'token',
  'jeton',
  'secret',
  'clientSecret',
  'client_secret',
  'stripeSecretKey',
];

export const cheminsMasques = [
  ...CLES_SECRETES.flatMap((c) => [c, `*.${c}`, `*.*.${c}`, `*.*.*.${c}`]),
  'req.headers["stripe-signature"]',
];

/** Masque les valeurs des paramètres d'adresse qui portent un jeton. */
export function adresseSansSecret(url: string): string {
  return url.replace(/([?&](?:jeton|token|secret)=)[^&#]*/gi, `$1${MASQUE}`);
}

export function optionsJournal(
  niveau = process.env.NIVEAU_JOURNAL || 'info',
  flux?: { write(ligne: string): void },
): FastifyServerOptions['logger'] {
  return {
    level: niveau,
    ...(flux ? { stream: flux } : {}),
    redact: { paths: cheminsMasques, censor: MASQUE },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: adresseSansSecret(req.url),
        adresse: req.ip,
      }),
    },
  };
}
