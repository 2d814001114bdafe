// Journal pino : jamais de jeton, de PIN, de mot de passe ni de secret, même par erreur.
// Une ligne par requête qui compte ; les fichiers de la version web et les sondes de santé restent sous « info ».
// Les refus répétés se résument : sous une inondation, le journal ne grossit pas au rythme de l'attaque.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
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
const CHAMPS_REQUETE = ['methode', 'url', 'statut', 'duree_ms', 'raison', 'adresse', 'route', 'refus_semblables', 'refus_autres'];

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

/** Durée d'une fenêtre du résumé des refus. */
export const FENETRE_REFUS_MS = 10_000;
/** Refus de sortes différentes écrits en entier par fenêtre ; les suivants ne sont que comptés. */
export const SORTES_REFUS_MAX = 10;

const nombre = (n: number) => n.toLocaleString('fr-FR');

interface Sorte {
  methode: string;
  route: string;
  statut: number;
  adresse: string;
  /** Refus tus depuis la ligne écrite. */
  tus: number;
}

/**
 * Les refus (4xx) d'une même sorte (route, statut, adresse) : le premier de chaque fenêtre de 10 s est écrit, les
 * suivants comptés, et leur nombre écrit à la fin de la fenêtre (« … 1 234 refus semblables en 10 s »). Au-delà
 * de `SORTES_REFUS_MAX` sortes dans une fenêtre (adresses changeantes), les refus ne sont plus que comptés
 * ensemble. Une fenêtre écrit ainsi au plus 2 × 10 + 1 lignes de refus. Les succès et les erreurs ne sont
 * jamais résumés.
 */
export class ResumeRefus {
  private debut: number | undefined;
  private sortes = new Map<string, Sorte>();
  private autres = 0;
  private minuterie: NodeJS.Timeout | undefined;
  private journal: FastifyBaseLogger | undefined;

  constructor(private readonly maintenant: () => number = Date.now) {}

  /** Vrai si ce refus doit être écrit en entier ; sinon il est compté. */
  retenir(journal: FastifyBaseLogger, methode: string, route: string, statut: number, adresse: string): boolean {
    const instant = this.maintenant();
    if (this.debut !== undefined && instant - this.debut >= FENETRE_REFUS_MS) this.vider();
    this.debut ??= instant;
    this.journal = journal;
    const cle = `${methode} ${route} ${statut} ${adresse}`;
    const sorte = this.sortes.get(cle);
    if (sorte) {
      sorte.tus++;
    } else if (this.sortes.size < SORTES_REFUS_MAX) {
      this.sortes.set(cle, { methode, route, statut, adresse, tus: 0 });
      return true;
    } else {
      this.autres++;
    }
    // Le compte est écrit à la fin de la fenêtre, même si aucun refus ne suit.
    this.minuterie ??= setTimeout(() => this.vider(), FENETRE_REFUS_MS - (instant - this.debut)).unref();
    return false;
  }

  /** Écrit les comptes de la fenêtre et en ouvre une nouvelle. */
  vider(): void {
    clearTimeout(this.minuterie);
    this.minuterie = undefined;
    const journal = this.journal;
    if (journal) {
      for (const { methode, route, statut, adresse, tus } of this.sortes.values())
        if (tus > 0)
          journal.warn(
            { methode, route, statut, adresse, refus_semblables: tus },
            `${methode} ${route} ${statut} · ${adresse} · … ${nombre(tus)} refus semblables en 10 s`,
          );
      if (this.autres > 0)
        journal.warn(
          { refus_autres: this.autres },
          `… ${nombre(this.autres)} autres refus en 10 s (trop de sortes pour les détailler)`,
        );
    }
    this.sortes.clear();
    this.autres = 0;
    this.debut = undefined;
  }
}

export class JournalRequetes extends LogController {
  readonly refus: ResumeRefus;

  /** `ecouteDiscrete` : l'adresse d'écoute est annoncée par le lanceur, pas par le journal. */
  constructor(
    private readonly ecouteDiscrete = false,
    maintenant?: () => number,
  ) {
    super();
    this.refus = new ResumeRefus(maintenant);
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
    else if (statut >= 400) {
      const route = request.routeOptions.url ?? '(adresse inconnue)';
      if (this.refus.retenir(reply.log, request.method, route, statut, request.ip)) reply.log.warn(champs, message);
    } else reply.log.info(champs, message);
  }

  override serverListening(logger: Parameters<LogController['serverListening']>[0], _server: unknown, adresse: string): void {
    if (this.ecouteDiscrete) logger.debug(`Service à l'écoute sur ${adresse}`);
    else logger.info(`Service à l'écoute sur ${adresse}`);
  }
}
