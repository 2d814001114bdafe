// Le vrai service dans son propre processus (`src/serveur.ts`), sur un port libre que le système choisit :
// l'adresse est celle qu'il annonce par le canal IPC quand il écoute (comme à `npm start`).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

import { clientDe, verifierReponse, type Fetch, type NomRoute } from '@buvelle/contrat';
import pg from 'pg';

import { ARTICLES_KERMESSE, enReponse, INSCRIPTION, type AppelLibre, type ArgumentsAppel } from '../aide';

const RACINE_SERVEUR = fileURLToPath(new URL('../..', import.meta.url));

export const SECRETS = {
  SECRET_PIN: 'poivre-des-instances-poivre-des-instances',
  SECRET_LIENS: 'liens-des-instances-liens-des-instances-liens',
};

/** Une base PostgreSQL neuve à côté de celle de `DATABASE_URL`, pour des instances lancées ensemble ; `effacer` la supprime. */
export async function baseNeuve(prefixe: string): Promise<{ url: string; effacer: () => Promise<void> }> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) throw new Error('DATABASE_URL absent');
  const nom = `${prefixe}_${randomBytes(5).toString('hex')}`;
  const admin = async (requete: string) => {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      await c.query(requete);
    } finally {
      await c.end();
    }
  };
  await admin(`create database ${nom}`);
  const url = new URL(databaseUrl);
  url.pathname = `/${nom}`;
  return { url: url.toString(), effacer: () => admin(`drop database if exists ${nom} with (force)`) };
}

export interface Instance {
  processus: ChildProcess;
  adresse: string;
  port: number;
  /** Tout ce que le service a écrit (sortie et erreurs). */
  journal: () => string;
  /** Code de sortie, une fois le processus terminé. */
  fin: Promise<number | null>;
}

/** Lance le service ; rend quand il écoute, ou échoue avec ce qu'il a écrit s'il s'arrête avant. */
export async function lancerService(env: Record<string, string>): Promise<Instance> {
  const base = { ...process.env };
  for (const cle of [
    'NODE_TEST_CONTEXT',
    'DATABASE_URL',
    'SECRET_PIN',
    'SECRET_LIENS',
    'PROXY_DE_CONFIANCE',
    'STRIPE_SECRET_KEY',
  ])
    delete base[cle];
  const processus = spawn(process.execPath, ['--import', 'tsx', 'src/serveur.ts'], {
    cwd: RACINE_SERVEUR,
    env: { ...base, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let texte = '';
  const fin = once(processus, 'exit').then(([code]) => code as number | null);
  const adresse = await new Promise<string>((ok, echec) => {
    const lire = (morceau: Buffer) => void (texte += morceau.toString());
    processus.on('message', (m: { ecoute?: string }) => {
      if (m.ecoute) ok(m.ecoute);
    });
    processus.stdout!.on('data', lire);
    processus.stderr!.on('data', lire);
    void fin.then((code) => echec(new Error(`le service s'est arrêté (code ${code}) :\n${texte}`)));
  });
  return { processus, adresse, port: Number(new URL(adresse).port), journal: () => texte, fin };
}

/** Un appel JSON comme l'application le fait ; rend le statut, le corps décodé et les en-têtes. */
export async function appeler(
  adresse: string,
  methode: 'GET' | 'POST' | 'PUT',
  chemin: string,
  options: { jeton?: string; corps?: unknown; entetes?: Record<string, string> } = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ statut: number; corps: any; entetes: Headers; texte: string }> {
  const r = await fetch(adresse + chemin, {
    method: methode,
    redirect: 'manual',
    headers: {
      'content-type': 'application/json',
      ...(options.jeton ? { authorization: `Bearer ${options.jeton}` } : {}),
      ...options.entetes,
    },
    ...(options.corps === undefined ? {} : { body: JSON.stringify(options.corps) }),
  });
  const texte = await r.text();
  let corps: unknown;
  try {
    corps = texte ? JSON.parse(texte) : undefined;
  } catch {
    corps = texte;
  }
  return { statut: r.status, corps, entetes: r.headers, texte };
}

/** Une route de la table appelée par son nom à travers `f`, comme l'application le fait, sa réponse vérifiée contre le contrat. */
async function echangerPar(f: Fetch, base: string, nom: NomRoute, { jeton, adresse: _a, ...appel }: AppelLibre) {
  const client = clientDe(f, {
    base,
    entetes: () => ({ 'Content-Type': 'application/json', ...(jeton ? { Authorization: `Bearer ${jeton}` } : {}) }),
    verifier: verifierReponse,
  });
  return enReponse(await client.echangerLibre(nom, appel));
}

/** Une route de la table appelée par son nom, sa réponse vérifiée contre le contrat. */
export function appelerRoute<N extends NomRoute>(adresse: string, nom: N, ...[appel]: ArgumentsAppel<N>) {
  return echangerPar(fetch, adresse, nom, (appel ?? {}) as AppelLibre);
}

/** Une association avec un bénévole connecté et un événement ouvert de trois articles. */
export async function preparerAssociation(adresse: string, email: string) {
  const resp = await appelerRoute(adresse, 'inscription', { corps: { ...INSCRIPTION, email } });
  if (resp.statut !== 201) throw new Error(`inscription : ${resp.statut} ${resp.texte}`);
  const jetonResponsable: string = resp.corps.token;
  const code: string = resp.corps.association.code;
  const ev = await appelerRoute(adresse, 'creerEvenement', {
    jeton: jetonResponsable,
    corps: { nom: 'Kermesse', date: '2026-06-20' },
  });
  const articles: string[] = [];
  for (const [i, [nom, prixCentimes]] of ARTICLES_KERMESSE.entries()) {
    const a = await appelerRoute(adresse, 'ajouterArticle', {
      params: { id: ev.corps.id },
      jeton: jetonResponsable,
      corps: { nom, prixCentimes, ordre: i },
    });
    articles.push(a.corps.id);
  }
  await appelerRoute(adresse, 'basculerEvenement', {
    params: { id: ev.corps.id },
    jeton: jetonResponsable,
    corps: { actif: true },
  });
  const benevole = await appelerRoute(adresse, 'ajouterBenevole', {
    jeton: jetonResponsable,
    corps: { nom: 'Paul' },
  });
  const liste = await appelerRoute(adresse, 'benevoles', { jeton: jetonResponsable });
  const connexion = await appelerRoute(adresse, 'connexionBenevole', {
    corps: { codeAssociation: code, pin: benevole.corps.pin },
  });
  if (connexion.statut !== 200) throw new Error(`connexion du bénévole : ${connexion.statut}`);
  return {
    jetonResponsable,
    jetonBenevole: connexion.corps.token as string,
    code,
    pin: benevole.corps.pin as string,
    benevoleId: liste.corps[0].id as string,
    evenementId: ev.corps.id as string,
    articles,
  };
}

const agents = new Map<string, http.Agent>();

/**
 * Un appel depuis une adresse de bouclage choisie (127.0.0.2, 127.0.0.3…) : autant de clients distincts, vus
 * comme tels par nginx puis, à travers lui, par les instances.
 */
export function appelerDepuis(
  depuis: string,
  url: string,
  methode: 'GET' | 'POST' | 'PUT',
  options: { jeton?: string; corps?: unknown; brut?: string; entetes?: Record<string, string>; formulaire?: boolean } = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ statut: number; corps: any; entetes: http.IncomingHttpHeaders; texte: string }> {
  let agent = agents.get(depuis);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, localAddress: depuis });
    agents.set(depuis, agent);
  }
  const corps = options.formulaire
    ? ''
    : (options.brut ?? (options.corps === undefined ? undefined : JSON.stringify(options.corps)));
  return new Promise((ok, echec) => {
    const req = http.request(
      url,
      {
        method: methode,
        agent,
        headers: {
          'content-type': options.formulaire ? 'application/x-www-form-urlencoded' : 'application/json',
          ...(options.jeton ? { authorization: `Bearer ${options.jeton}` } : {}),
          ...(corps === undefined ? {} : { 'content-length': Buffer.byteLength(corps) }),
          ...options.entetes,
        },
      },
      (res) => {
        let texte = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (texte += d));
        res.on('end', () => {
          let decode: unknown = texte;
          try {
            decode = texte ? JSON.parse(texte) : undefined;
          } catch {
            // Une page HTML ou une redirection : gardée en texte.
          }
          ok({ statut: res.statusCode ?? 0, corps: decode, entetes: res.headers, texte });
        });
      },
    );
    req.on('error', echec);
    req.end(corps);
  });
}

/** `fetch` depuis une adresse de bouclage, sur les connexions gardées de `appelerDepuis`. */
const fetchDepuis =
  (depuis: string): Fetch =>
  async (url, init) => {
    const r = await appelerDepuis(depuis, url, init.method as 'GET', { entetes: init.headers, brut: init.body });
    const entetes = new Headers();
    for (const [cle, valeur] of Object.entries(r.entetes))
      for (const v of Array.isArray(valeur) ? valeur : [valeur]) if (v !== undefined) entetes.append(cle, v);
    return new Response([204, 304].includes(r.statut) ? null : r.texte, { status: r.statut, headers: entetes });
  };

/** Une route de la table appelée par son nom depuis une adresse de bouclage, sa réponse vérifiée contre le contrat. */
export function appelerRouteDepuis<N extends NomRoute>(depuis: string, base: string, nom: N, ...[appel]: ArgumentsAppel<N>) {
  return echangerPar(fetchDepuis(depuis), base, nom, (appel ?? {}) as AppelLibre);
}

export function fermerAgents(): void {
  for (const a of agents.values()) a.destroy();
  agents.clear();
}
