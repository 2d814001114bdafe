// Les défenses du service sur le web : en-têtes de sécurité (helmet) et réponses jamais gardées en cache.
import { createHash } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { REQUETE_INVALIDE } from '@buvelle/contrat';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import type { Reglages } from '../reglages';
import { SCRIPT_RETOUR } from '../routes/stripe';

// Le seul script écrit dans une page du service, admis par son empreinte.
const empreinteScript = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/**
 * Les en-têtes que helmet pose, calculés une fois : ils ne dépendent que des réglages. Le greffon de Fastify
 * reconstruisait helmet et relisait toute la politique de contenu à chaque requête.
 */
export function entetesDeSecurite(reglages: Reglages): Record<string, string> {
  const entetes: Record<string, string> = {};
  const reponse = {
    setHeader(nom: string, valeur: string) {
      entetes[nom.toLowerCase()] = valeur;
    },
    removeHeader(nom: string) {
      delete entetes[nom.toLowerCase()];
    },
  };
  let erreur: unknown;
  helmet(optionsHelmet(reglages))({} as IncomingMessage, reponse as unknown as ServerResponse, (e?: unknown) => {
    erreur = e;
  });
  if (erreur) throw erreur;
  return entetes;
}

function optionsHelmet(reglages: Reglages): HelmetOptions {
  const https = reglages.urlPublique.startsWith('https://');
  return {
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
  };
}

/**
 * Pose les défenses ; rend de quoi les poser sur une réponse faite hors des crochets (refus du routeur), qui
 * n'a pas non plus de règle de cache à elle.
 */
export function installerDefenses(app: FastifyInstance, reglages: Reglages): (reply: FastifyReply) => void {
  const entetes = Object.entries(entetesDeSecurite(reglages));
  app.addHook('onRequest', (_req, reply, fini) => {
    for (const [nom, valeur] of entetes) reply.raw.setHeader(nom, valeur);
    fini();
  });
  // Jetons, PIN, secrets, données de l'association : rien de ce que répond le service ne se garde en cache.
  // Seuls les fichiers de la version web ont leur propre règle.
  app.addHook('onSend', async (_req, reply, corps) => {
    if (!reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store');
    return corps;
  });
  return (reply) => {
    for (const [nom, valeur] of entetes) void reply.header(nom, valeur);
    void reply.header('cache-control', 'no-store');
  };
}

/**
 * Une requête HTTP illisible (en-têtes mal formés ou trop gros, trop lente) n'atteint pas Fastify : Node répond
 * seul sur la connexion. La réponse porte quand même les en-têtes de sécurité, `no-store` et `{ erreur }`.
 */
export function erreurClient(reglages: Reglages): (erreur: NodeJS.ErrnoException, socket: Duplex) => void {
  const entetes = Object.entries({ ...entetesDeSecurite(reglages), 'cache-control': 'no-store' })
    .map(([nom, valeur]) => `${nom}: ${valeur}\r\n`)
    .join('');
  return (erreur, socket) => {
    if (erreur.code === 'ECONNRESET' || socket.destroyed) return;
    const [statut, texte] =
      erreur.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Requête trop lente.']
        : erreur.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'En-têtes de la requête trop volumineux.']
          : [400, REQUETE_INVALIDE];
    const corps = JSON.stringify({ erreur: texte });
    if (socket.writable)
      socket.end(
        `HTTP/1.1 ${statut} ${STATUS_CODES[statut]}\r\n${entetes}content-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(corps)}\r\nconnection: close\r\n\r\n${corps}`,
      );
    else socket.destroy();
  };
}
