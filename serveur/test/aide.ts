// Construit un service neuf par test : un fichier SQLite dans un dossier temporaire,
// ou un schéma PostgreSQL à part quand DATABASE_URL est donnée.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import {
  clientDe,
  routes,
  verifierReponse,
  type AppelDe,
  type Client,
  type Echange,
  type Fetch,
  type NomRoute,
  type ReponseDe,
  type Route,
  type Routes,
  type Session,
} from '@buvelle/contrat';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { z } from 'zod';

import { construireApp, type OptionsApp } from '../src/app';
import { ouvrirBase } from '../src/db/connexion';
import { migrer } from '../src/db/migrations';
import type { Base } from '../src/db/schema';
import type { Reglages } from '../src/reglages';

export const URL_PUBLIQUE = 'http://buvelle.test';

export interface Reponse {
  statut: number;
  // JSON décodé que les tests lisent librement ; `attendre` le vérifie contre le contrat quand il compte.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  corps: any;
  entetes: Record<string, unknown>;
  texte: string;
}

export interface Service {
  app: FastifyInstance;
  db: Base;
  /** Une requête comme l'application la fait : toujours « Content-Type: application/json ». */
  api(
    methode: 'GET' | 'POST' | 'PUT',
    chemin: string,
    options?: { jeton?: string; corps?: unknown; adresse?: string; entetes?: Record<string, string> },
  ): Promise<Reponse>;
}

interface OptionsConstruire extends Omit<Partial<OptionsApp>, 'reglages' | 'base'> {
  reglages?: Partial<Reglages>;
}

export async function construire(t: TestContext, options: OptionsConstruire = {}): Promise<Service> {
  const dossier = mkdtempSync(join(tmpdir(), 'buvelle-test-'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const schema = databaseUrl ? `test_${randomBytes(8).toString('hex')}` : undefined;
  const reglages: Reglages = {
    port: 0,
    hote: '127.0.0.1',
    urlPublique: URL_PUBLIQUE,
    donnees: dossier,
    databaseUrl,
    secretPin: Buffer.from('poivre-de-test-poivre-de-test-poivre-de-test'),
    secretLiens: Buffer.from('liens-de-test-liens-de-test-liens-de-test'),
    origines: [URL_PUBLIQUE],
    ...options.reglages,
  };
  const ouvrir = () => ouvrirBase({ databaseUrl, schema, fichier: join(dossier, 'buvelle.sqlite') });
  const base = databaseUrl ? await sousVerrou(databaseUrl, 'partage', ouvrir) : await ouvrir();
  const { reglages: _r, ...reste } = options;
  const app = await construireApp({ journal: false, ...reste, reglages, base });
  t.after(async () => {
    await app.close();
    if (databaseUrl && schema) {
      await sousVerrou(databaseUrl, 'exclusif', async (client) => {
        await client.query(`drop schema ${schema} cascade`);
      });
    }
    rmSync(dossier, { recursive: true, force: true });
  });
  return {
    app,
    db: base.db,
    async api(methode, chemin, { jeton, corps, adresse, entetes } = {}) {
      const r = await app.inject({
        method: methode,
        url: chemin,
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          ...(jeton ? { authorization: `Bearer ${jeton}` } : {}),
          ...entetes,
        },
        ...(corps === undefined ? {} : { payload: JSON.stringify(corps) }),
        ...(adresse ? { remoteAddress: adresse } : {}),
      });
      let decode: unknown;
      try {
        decode = r.body === '' ? undefined : JSON.parse(r.body);
      } catch {
        decode = undefined;
      }
      return { statut: r.statusCode, corps: decode, entetes: r.headers, texte: r.body };
    },
  };
}

// Les migrations lisent le catalogue de toute la base (tables de tous les schémas) : un schéma d'un autre test
// supprimé pendant cette lecture la fait échouer (« schema does not exist »). Les migrations prennent donc ce verrou
// en partage et les suppressions en exclusivité, entre les processus de test aussi.
const VERROU_SCHEMAS = 8_243_117;

export async function sousVerrou<T>(
  databaseUrl: string,
  mode: 'partage' | 'exclusif',
  f: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(mode === 'partage' ? 'select pg_advisory_lock_shared($1)' : 'select pg_advisory_lock($1)', [
      VERROU_SCHEMAS,
    ]);
    return await f(client);
  } finally {
    // Fermer la session rend le verrou.
    await client.end();
  }
}

/**
 * Une base arrêtée à une migration d'autrefois, à remplir comme une version d'avant l'aurait fait, puis à mener au
 * bout (`migrerTout`) ; `rouvrir` : une seconde instance sur la même base, à jour. Effacée à la fin du test.
 */
export async function baseAvant(t: TestContext, migrerJusqua: string, options: { taillePool?: number } = {}) {
  const dossier = mkdtempSync(join(tmpdir(), 'buvelle-avant-'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const schema = databaseUrl ? `avant_${randomBytes(6).toString('hex')}` : undefined;
  // Sous le verrou partagé : un schéma d'un autre test effacé pendant la lecture du catalogue ferait échouer la
  // migration (« schema … does not exist »).
  const partage = <T>(f: () => Promise<T>) => (databaseUrl ? sousVerrou(databaseUrl, 'partage', f) : f());
  const ouvrir = (jusqua?: string) =>
    partage(() =>
      ouvrirBase({ databaseUrl, schema, fichier: join(dossier, 'buvelle.sqlite'), migrerJusqua: jusqua, ...options }),
    );
  const { db } = await ouvrir(migrerJusqua);
  t.after(async () => {
    await db.destroy();
    if (databaseUrl && schema) await sousVerrou(databaseUrl, 'exclusif', (c) => c.query(`drop schema ${schema} cascade`));
    rmSync(dossier, { recursive: true, force: true });
  });
  return {
    db: db as unknown as Base,
    migrerTout: () => partage(() => migrer(db, schema)),
    rouvrir: async () => {
      const { db: seconde } = await ouvrir();
      t.after(() => seconde.destroy());
      return seconde;
    },
  };
}

/** Vérifie le statut et la forme de la réponse contre le schéma du contrat, et rend le corps typé. */
export function attendre<S extends z.ZodType>(r: Reponse, statut: number, schema: S): z.infer<S> {
  assert.equal(r.statut, statut, `statut ${r.statut} : ${r.texte}`);
  const p = schema.safeParse(r.corps);
  assert.ok(p.success, `réponse hors contrat : ${r.texte}`);
  return p.data;
}

/** Un appel à une route de la table, par son nom : ses paramètres, son corps, sa requête, le jeton et l'adresse de l'appelant. */
export type AppelTest<N extends NomRoute> = AppelDe<Routes[N]> & { jeton?: string; adresse?: string };

/** L'appel se tait quand la route n'a ni paramètre ni corps. */
export type ArgumentsAppel<N extends NomRoute> = object extends AppelTest<N> ? [AppelTest<N>?] : [AppelTest<N>];

export interface AppelLibre {
  params?: Record<string, string>;
  corps?: unknown;
  requete?: Record<string, string | number | boolean | null | undefined>;
  entetes?: Record<string, string>;
  jeton?: string;
  adresse?: string;
}

/** Un `fetch` qui passe par `inject` de Fastify, depuis l'adresse donnée : une vraie Response, sans réseau. */
export function fetchInject(app: FastifyInstance, adresse?: string): Fetch {
  return async (url, init) => {
    const r = await app.inject({
      method: init.method as 'GET',
      url,
      headers: init.headers,
      ...(init.body === undefined ? {} : { payload: init.body }),
      ...(adresse ? { remoteAddress: adresse } : {}),
    });
    const entetes = new Headers();
    for (const [cle, valeur] of Object.entries(r.headers))
      for (const v of Array.isArray(valeur) ? valeur : [valeur]) if (v !== undefined) entetes.append(cle, String(v));
    return new Response([101, 204, 205, 304].includes(r.statusCode) ? null : new Uint8Array(r.rawPayload), {
      status: r.statusCode,
      headers: entetes,
    });
  };
}

/**
 * Le client de la table des routes sur ce service, comme l'application l'a : « Content-Type: application/json »
 * sur chaque requête, le jeton de l'appelant, et chaque réponse confrontée au contrat (un écart fait échouer le test).
 */
export function clientTest(s: Service, { jeton, adresse }: { jeton?: string; adresse?: string } = {}): Client {
  return clientDe(fetchInject(s.app, adresse), {
    entetes: () => ({ 'Content-Type': 'application/json', ...(jeton ? { Authorization: `Bearer ${jeton}` } : {}) }),
    verifier: verifierReponse,
  });
}

/** Un échange du client changé en réponse de test : les en-têtes en objet, comme `inject` les donne. */
export const enReponse = (e: Echange): Reponse => ({
  statut: e.statut,
  corps: e.corps,
  texte: e.texte,
  entetes: Object.fromEntries(e.entetes),
});

/**
 * Une route de la table appelée par son nom, comme l'application le fait. Toute réponse est vérifiée contre le
 * contrat : un succès contre le schéma de réponse de la route, un refus contre celui des erreurs.
 */
export function appeler<N extends NomRoute>(s: Service, nom: N, ...[appel]: ArgumentsAppel<N>): Promise<Reponse> {
  return envoyer(s, nom, (appel ?? {}) as AppelLibre);
}

/** Comme `appeler`, mais le corps est libre : pour les cas qui envoient exprès ce que le contrat refuse. */
export async function envoyer(s: Service, nom: NomRoute, { jeton, adresse, ...appel }: AppelLibre): Promise<Reponse> {
  return enReponse(await clientTest(s, { jeton, adresse }).echangerLibre(nom, appel));
}

/** Le succès d'une route de la table : son statut, et un corps conforme à son schéma de réponse (rien pour un 204). */
export function repondu<N extends NomRoute>(r: Reponse, nom: N): ReponseDe<Routes[N]> {
  const route: Route = routes[nom];
  assert.equal(r.statut, route.statut, `statut ${r.statut} : ${r.texte}`);
  assert.equal(verifierReponse(nom, r.statut, r.corps), null, `${nom} : ${r.texte}`);
  if (route.reponse === null) assert.equal(r.texte, '');
  return (route.reponse === null ? undefined : route.reponse.parse(r.corps)) as ReponseDe<Routes[N]>;
}

export function attendreErreur(r: Reponse, statut: number, erreur?: string): void {
  assert.equal(r.statut, statut, `statut ${r.statut} : ${r.texte}`);
  assert.equal(typeof r.corps?.erreur, 'string', `pas de texte d'erreur : ${r.texte}`);
  assert.ok(r.corps.erreur.length > 0);
  if (erreur !== undefined) assert.equal(r.corps.erreur, erreur);
}

let compteur = 0;
export const INSCRIPTION = {
  nomAssociation: 'Comité des fêtes',
  nom: 'Claire Martin',
  motDePasse: 'mot de passe sûr',
  adresse: '3 place de la Mairie',
  codePostal: '35000',
  ville: 'Rennes',
};

export async function inscrire(
  s: Service,
  changements: Partial<typeof INSCRIPTION & { email: string }> = {},
): Promise<Session & { email: string }> {
  const email = changements.email ?? `responsable${++compteur}-${randomBytes(3).toString('hex')}@exemple.fr`;
  const session = repondu(await appeler(s, 'inscription', { corps: { ...INSCRIPTION, email, ...changements } }), 'inscription');
  return { ...session, email };
}

export async function ajouterBenevole(s: Service, jetonResponsable: string, nom = 'Paul') {
  return repondu(await appeler(s, 'ajouterBenevole', { jeton: jetonResponsable, corps: { nom } }), 'ajouterBenevole');
}

export async function connecterBenevole(s: Service, code: string, pin: string): Promise<Session> {
  return repondu(await appeler(s, 'connexionBenevole', { corps: { codeAssociation: code, pin } }), 'connexionBenevole');
}

/** Les articles d'une kermesse d'essai (nom, prix en centimes), ceux des tests, des instances et du banc. */
export const ARTICLES_KERMESSE: readonly (readonly [string, number])[] = [
  ['Café', 150],
  ['Crêpe', 250],
  ['Jus', 200],
];

/** Un événement ouvert avec ses articles (prix en centimes), dans l'ordre donné. */
export async function evenementOuvert(
  s: Service,
  jeton: string,
  articles: readonly (readonly [string, number])[] = ARTICLES_KERMESSE,
) {
  const ev = repondu(
    await appeler(s, 'creerEvenement', { jeton, corps: { nom: 'Kermesse', date: '2026-06-20' } }),
    'creerEvenement',
  );
  const ids: string[] = [];
  for (const [i, [nom, prixCentimes]] of articles.entries()) {
    const corps = { nom, prixCentimes, ordre: i };
    ids.push(repondu(await appeler(s, 'ajouterArticle', { jeton, params: { id: ev.id }, corps }), 'ajouterArticle').id);
  }
  repondu(await appeler(s, 'basculerEvenement', { jeton, params: { id: ev.id }, corps: { actif: true } }), 'basculerEvenement');
  return { evenementId: ev.id, articleIds: ids };
}

/** Une caisse tenue : un bénévole de l'association connecté, et un événement ouvert avec ses articles. */
export async function caisseOuverte(
  s: Service,
  responsable: Session,
  { nom, articles }: { nom?: string; articles?: [string, number][] } = {},
) {
  const { pin } = await ajouterBenevole(s, responsable.token, nom);
  const { token: jeton } = await connecterBenevole(s, responsable.association.code, pin);
  return { pin, jeton, ...(await evenementOuvert(s, responsable.token, articles)) };
}

/** Le navigateur qui ouvre une page du service ; adresse complète ou chemin. */
export function ouvrir(s: Service, adresse: string) {
  return s.app.inject({ method: 'GET', url: adresse.replace(URL_PUBLIQUE, '') });
}

/** Le navigateur qui envoie un formulaire d'une page simulée, dont le corps n'est pas lu ; adresse complète ou chemin. */
export function formulaire(s: Service, adresse: string) {
  return s.app.inject({
    method: 'POST',
    url: adresse.replace(URL_PUBLIQUE, ''),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
}

/** Le parcours du responsable sur le Stripe simulé : inscription, « Envoyer le dossier », « Activer le compte ». */
export async function activerCarteSimulee(s: Service, jeton: string) {
  const { url } = repondu(await appeler(s, 'inscriptionStripe', { jeton }), 'inscriptionStripe');
  assert.equal((await formulaire(s, `${url}/dossier`)).statusCode, 303);
  const activation = await formulaire(s, `${url}/activer`);
  assert.equal(activation.statusCode, 303);
  return { url, retour: String(activation.headers.location) };
}

/** Horloge réglable à la main. */
export function horloge(depart = Date.UTC(2026, 5, 20, 10)) {
  let t = depart;
  return { maintenant: () => t, avancer: (ms: number) => void (t += ms) };
}
