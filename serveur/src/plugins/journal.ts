// Journal pino : jamais de jeton, de PIN, de mot de passe ni de secret, même par erreur.
// Une ligne par requête qui compte ; les fichiers de la version web et les sondes de santé restent sous « info ».
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';

const MASQUE = '[masqué]';
const CLES_SECRETES = [
  'authorization',
  'cookie',
  'pin',
  'motDePasse',
  'token',
  'jeton',
  'appareil',
  'secret',
  'clientSecret',
  'client_secret',
  'stripeSecretKey',
];

export const cheminsMasques = [
  ...CLES_SECRETES.flatMap((c) => [c, `*.${c}`, `*.*.${c}`, `*.*.*.${c}`]),
  'req.headers["stripe-signature"]',
];

/** Masque les valeurs des paramètres d'adresse qui portent un jeton, et la signature de l'adresse d'un reçu. */
export function adresseSansSecret(url: string): string {
  return url.replace(/([?&](?:jeton|token|secret)=)[^&#]*/gi, `$1${MASQUE}`).replace(/^(\/recu\/)[^?#]*/, `$1${MASQUE}`);
}

// Champs de la ligne d'une requête, lus tels quels en JSON et cachés dans la console (le message les dit déjà).
const CHAMPS_REQUETE = ['methode', 'url', 'statut', 'duree_ms', 'raison', 'adresse'];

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

const LIBELLES: Record<number, [string, keyof Couleurs]> = {
  10: ['trace', 'gray'],
  20: ['détail', 'blue'],
  30: ['info', 'green'],
  40: ['refus', 'yellow'],
  50: ['erreur', 'red'],
  60: ['fatal', 'bgRed'],
};
type Couleurs = Record<'gray' | 'blue' | 'green' | 'yellow' | 'red' | 'bgRed', (t: string) => string>;

/** Dans un terminal, des lignes lisibles en français ; ailleurs (journal de production), du JSON. */
export function fluxConsole(
  terminal = process.stdout.isTTY === true,
  destination?: NodeJS.WritableStream,
): { write(ligne: string): void } | undefined {
  if (!terminal) return undefined;
  return pretty({
    translateTime: 'SYS:HH:MM:ss',
    ignore: ['pid', 'hostname', 'reqId', ...CHAMPS_REQUETE].join(','),
    singleLine: true,
    ...(destination ? { destination, colorize: false, sync: true } : {}),
    customPrettifiers: {
      level: (niveau, _cle, _ligne, { colors }) => {
        const [libelle, couleur] = LIBELLES[Number(niveau)] ?? [String(niveau), 'gray'];
        return (colors as unknown as Couleurs)[couleur](libelle.padEnd(6));
      },
    },
  });
}

// Le texte français d'un refus, tiré du corps `{ erreur }` que le service renvoie.
const raisons = new WeakMap<FastifyReply, string>();

export function retenirRaison(reply: FastifyReply, corps: unknown): void {
  if (reply.statusCode < 400 || typeof corps !== 'string' || !corps.startsWith('{')) return;
  try {
    const erreur = (JSON.parse(corps) as { erreur?: unknown }).erreur;
    if (typeof erreur === 'string') raisons.set(reply, erreur);
  } catch {
    // pas du JSON : pas de raison à dire
  }
}

/**
 * Les requêtes qui ne disent rien d'utile au responsable : les sondes de santé (même en 503 : c'est la réponse
 * attendue d'une instance qui se retire), les pré-vols CORS et les fichiers de la version web servis.
 */
export function requeteDeFond(methode: string, url: string, route: string | undefined, statut: number): boolean {
  const chemin = url.split('?')[0] ?? '';
  if (chemin === '/sante' || chemin.startsWith('/sante/')) return true;
  if (methode === 'OPTIONS' && statut < 400) return true;
  const fichierWeb = route === '/*' || (route === undefined && !chemin.startsWith('/api'));
  return (methode === 'GET' || methode === 'HEAD') && fichierWeb && statut < 400;
}

export class JournalRequetes extends LogController {
  /** `ecouteDiscrete` : l'adresse d'écoute est annoncée par le lanceur, pas par le journal. */
  constructor(private readonly ecouteDiscrete = false) {
    super();
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) reply.log.error({ err: error }, error.message);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const statut = reply.statusCode;
    const url = adresseSansSecret(request.url);
    const duree = Math.round(reply.elapsedTime);
    const raison = raisons.get(reply);
    const champs = { methode: request.method, url, statut, duree_ms: duree, adresse: request.ip, ...(raison ? { raison } : {}) };
    const message = `${request.method} ${url} ${statut} · ${duree} ms${raison ? ` · « ${raison} »` : ''}`;
    if (requeteDeFond(request.method, request.url, request.routeOptions.url, statut) && !error && statut !== 500)
      reply.log.debug(champs, message);
    else if (error || statut >= 500) reply.log.error({ ...champs, ...(error ? { err: error } : {}) }, message);
    else if (statut >= 400) reply.log.warn(champs, message);
    else reply.log.info(champs, message);
  }

  override serverListening(logger: Parameters<LogController['serverListening']>[0], _server: unknown, adresse: string): void {
    if (this.ecouteDiscrete) logger.debug(`Service à l'écoute sur ${adresse}`);
    else logger.info(`Service à l'écoute sur ${adresse}`);
  }
}
