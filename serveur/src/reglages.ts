// Réglages du service, lus dans l'environnement ; chacun a une valeur sûre pour un usage local.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

import { verifierFuseau } from './domaine/heures';
import { QUOTA_ASSOCIATION, QUOTA_SESSION, type Debit } from './domaine/quotas';

export interface Reglages {
  port: number;
  hote: string;
  urlPublique: string;
  /** Dossier des données : fichier SQLite, secrets générés. */
  donnees: string;
  /** Adresse PostgreSQL ; absente, SQLite dans `donnees`. */
  databaseUrl?: string;
  /** Poivre des empreintes de PIN. */
  secretPin: Buffer;
  /** Clé des liens signés (retour et reprise de l'inscription Stripe). */
  secretLiens: Buffer;
  /** Clé secrète de la plateforme Stripe ; absente, Stripe est simulé. */
  stripeSecretKey?: string;
  /** Secret de signature du webhook Connect. */
  stripeWebhookSecret?: string;
  lienTelechargement?: string;
  /** L'application Android qui ouvre les liens de connexion (App Links) : son paquet et ses empreintes de signature. */
  appliAndroid?: { paquet: string; empreintes: string[] };
  /** Origines navigateur admises (CORS). */
  origines: string[];
  /** Dossier de l'export web de l'application, servi à la racine. */
  webDist?: string;
  /** Fuseau horaire de l'association (nom IANA) ; Europe/Paris par défaut. */
  fuseau?: string;
  /** Valeur de `trustProxy` de Fastify derrière des relais : leur nombre, ou leurs adresses. Jamais `true`. */
  proxyDeConfiance?: number | string;
  /** Origines que la version web de l'application appelle en plus de la sienne (service, géocodage). */
  originesAppelees?: string[];
  /** Connexions PostgreSQL de l'instance. */
  taillePool?: number;
  /** À l'arrêt, temps pendant lequel l'instance, déclarée non prête, sert encore. */
  drainMs?: number;
  /** Quotas de ventes par session et par association (`domaine/quotas.ts`). */
  quotasVentes?: { session: Debit; association: Debit };
  /** Serveur d'envoi des e-mails (smtp://… ou smtps://…) ; absent, pas de mot de passe oublié par e-mail. */
  smtpUrl?: string;
  /** L'expéditeur de ces e-mails. */
  courrielExpediteur?: string;
}

export const TAILLE_POOL_DEFAUT = 10;
export const DRAIN_DEFAUT_MS = 5_000;
export const SECRETS_PARTAGES_REQUIS =
  'Avec PostgreSQL, SECRET_PIN et SECRET_LIENS doivent être donnés : toutes les instances du service doivent partager les mêmes secrets, sinon un bénévole créé par l’une ne pourrait pas se connecter sur une autre.';

const LONGUEUR_MIN_SECRET = 32;

export const PROXY_TRUE_REFUSE =
  "PROXY_DE_CONFIANCE=true laisserait chaque client choisir son adresse par l'en-tête X-Forwarded-For, et contourner la limitation des connexions. Indiquez le nombre de relais devant le service (par exemple PROXY_DE_CONFIANCE=1 derrière un seul nginx) ou leurs adresses (par exemple PROXY_DE_CONFIANCE=127.0.0.1,10.0.0.0/8).";
export const SIMULATION_EN_PRODUCTION =
  'En production (NODE_ENV=production), STRIPE_SECRET_KEY est requise : sans elle, les paiements par carte seraient simulés et aucun ne serait encaissé. Donnez la clé de la plateforme Stripe, ou STRIPE_SIMULE=1 si la simulation est voulue (démonstration).';

export function lireReglages(env: NodeJS.ProcessEnv = process.env): Reglages {
  const port = env.PORT === undefined || env.PORT === '' ? 3000 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT invalide : ${env.PORT}`);
  const hote = env.HOST || '127.0.0.1';
  const urlPublique = (env.URL_PUBLIQUE || `http://localhost:${port}`).replace(/\/+$/, '');
  const donnees = resolve(env.DONNEES || './donnees');
  const databaseUrl = env.DATABASE_URL || undefined;
  const simulationVoulue = ['1', 'true', 'oui'].includes((env.STRIPE_SIMULE ?? '').toLowerCase());
  if (env.NODE_ENV === 'production' && !env.STRIPE_SECRET_KEY && !simulationVoulue) throw new Error(SIMULATION_EN_PRODUCTION);
  // Un secret généré dans le dossier d'une instance ne vaudrait que pour elle.
  if (databaseUrl && (!env.SECRET_PIN || !env.SECRET_LIENS)) throw new Error(SECRETS_PARTAGES_REQUIS);
  return {
    port,
    hote,
    urlPublique,
    donnees,
    databaseUrl,
    secretPin: secretGenere('SECRET_PIN', env.SECRET_PIN, donnees, 'secret-pin'),
    secretLiens: secretGenere('SECRET_LIENS', env.SECRET_LIENS, donnees, 'secret-liens'),
    stripeSecretKey: env.STRIPE_SECRET_KEY || undefined,
    stripeWebhookSecret: env.STRIPE_WEBHOOK_SECRET || undefined,
    lienTelechargement: env.LIEN_TELECHARGEMENT || undefined,
    appliAndroid: appliAndroid(env.EMPREINTES_APPLI_ANDROID, env.PAQUET_APPLI_ANDROID),
    origines: env.ORIGINES
      ? env.ORIGINES.split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : [new URL(urlPublique).origin],
    webDist: env.WEB_DIST ? resolve(env.WEB_DIST) : undefined,
    proxyDeConfiance: proxy(env.PROXY_DE_CONFIANCE),
    originesAppelees: [env.EXPO_PUBLIC_API_URL, env.EXPO_PUBLIC_GEOCODAGE_URL || 'https://data.geopf.fr'].flatMap((u) => {
      try {
        return u ? [new URL(u).origin] : [];
      } catch {
        return [];
      }
    }),
    taillePool: entier('TAILLE_POOL', env.TAILLE_POOL, TAILLE_POOL_DEFAUT, 1),
    drainMs: entier('DRAIN_SECONDES', env.DRAIN_SECONDES, DRAIN_DEFAUT_MS / 1000, 0) * 1000,
    fuseau: fuseau(env.FUSEAU),
    quotasVentes: {
      session: debit('QUOTA_VENTES_SESSION', env.QUOTA_VENTES_SESSION, QUOTA_SESSION),
      association: debit('QUOTA_VENTES_ASSOCIATION', env.QUOTA_VENTES_ASSOCIATION, QUOTA_ASSOCIATION),
    },
    smtpUrl: env.SMTP_URL || undefined,
    courrielExpediteur: env.COURRIEL_EXPEDITEUR || `Buvelle <buvelle@${new URL(urlPublique).hostname}>`,
  };
}

/** « 5/20 » : 5 ventes par seconde en moyenne, rafales de 20. */
function debit(nom: string, valeur: string | undefined, defaut: Debit): Debit {
  if (valeur === undefined || valeur.trim() === '') return defaut;
  const [parSeconde, rafale] = valeur.split('/').map((x) => Number(x.trim()));
  if (!(parSeconde! > 0) || !Number.isInteger(rafale) || rafale! < 1)
    throw new Error(`${nom} invalide : ${valeur} (ventes par seconde / rafale, par exemple 5/20)`);
  return { parSeconde: parSeconde!, rafale: rafale! };
}

/** Le paquet de l'application Android, tel que `mobile/app.json` le déclare. */
export const PAQUET_ANDROID_DEFAUT = 'fr.buvelle.caisse';
const EMPREINTE_SHA256 = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

// Sans empreinte, pas de fichier d'App Links : les liens https s'ouvrent dans le navigateur, buvelle:// dans l'app.
function appliAndroid(empreintes: string | undefined, paquet: string | undefined): Reglages['appliAndroid'] {
  const liste = (empreintes ?? '')
    .split(',')
    .map((e) => e.trim().toUpperCase())
    .filter(Boolean);
  if (liste.length === 0) return undefined;
  const fausse = liste.find((e) => !EMPREINTE_SHA256.test(e));
  if (fausse)
    throw new Error(
      `EMPREINTES_APPLI_ANDROID invalide : « ${fausse} » (l'empreinte SHA-256 du certificat de signature, 32 octets en hexadécimal séparés par « : »)`,
    );
  return { paquet: paquet || PAQUET_ANDROID_DEFAUT, empreintes: liste };
}

function entier(nom: string, valeur: string | undefined, defaut: number, min: number): number {
  if (valeur === undefined || valeur === '') return defaut;
  const n = Number(valeur);
  if (!Number.isInteger(n) || n < min) throw new Error(`${nom} invalide : ${valeur}`);
  return n;
}

export const FUSEAU_PAR_DEFAUT = 'Europe/Paris';

function fuseau(valeur: string | undefined): string {
  const f = valeur?.trim() || FUSEAU_PAR_DEFAUT;
  try {
    return verifierFuseau(f);
  } catch {
    throw new Error(`FUSEAU inconnu : ${f} (un nom IANA, par exemple Europe/Paris)`);
  }
}

/** Le nombre de relais devant le service, ou leurs adresses séparées par des virgules (comme `trustProxy`). */
function proxy(valeur: string | undefined): Reglages['proxyDeConfiance'] {
  const v = valeur?.trim();
  if (!v || v === 'false' || v === '0') return undefined;
  if (v.toLowerCase() === 'true') throw new Error(PROXY_TRUE_REFUSE);
  if (/^\d+$/.test(v)) return Number(v);
  const adresses = v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of adresses) {
    const [ip, masque] = a.split('/');
    const bonne =
      ['loopback', 'linklocal', 'uniquelocal'].includes(a) ||
      (isIP(ip ?? '') !== 0 && (masque === undefined || /^\d{1,3}$/.test(masque)));
    if (!bonne)
      throw new Error(`PROXY_DE_CONFIANCE : « ${a} » n'est ni un nombre de relais ni une adresse IP (avec ou sans /masque).`);
  }
  return adresses.join(',');
}

/** Un secret vient de l'environnement, sinon d'un fichier créé une fois (mode 0600) dans le dossier des données. */
function secretGenere(nom: string, valeur: string | undefined, donnees: string, nomFichier: string): Buffer {
  if (valeur) {
    const secret = Buffer.from(valeur, 'utf8');
    if (secret.length < LONGUEUR_MIN_SECRET) throw new Error(`${nom} doit compter au moins ${LONGUEUR_MIN_SECRET} octets.`);
    return secret;
  }
  const fichier = join(donnees, nomFichier);
  if (!existsSync(fichier)) {
    mkdirSync(donnees, { recursive: true, mode: 0o700 });
    try {
      writeFileSync(fichier, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // Un autre processus démarré en même temps l'a créé : on lit le sien.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  chmodSync(fichier, 0o600);
  return Buffer.from(readFileSync(fichier, 'utf8').trim(), 'utf8');
}
