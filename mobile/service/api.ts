import type { AppelDe, NomRoute, ReponseDe, Routes } from '@buvelle/contrat';
import { adresseDe, chemins, fichiers } from '@buvelle/contrat/chemins';

import { ErreurApi } from './ErreurApi';
import { PAS_DE_CONNEXION, SERVICE_MUET, texteReponse } from './messageErreur';
import { API_URL } from './reglages';

export type Methode = 'GET' | 'POST' | 'PUT';

let jeton: string | null = null;
let quandExpire: ((message: string) => void) | null = null;

/** Réservé au fournisseur de session. */
export function definirJeton(nouveau: string | null | undefined): void {
  jeton = nouveau ?? null;
}

/** Réservé au fournisseur de session, une fois au démarrage. */
/** Le gestionnaire reçoit le texte du service, que l'accueil montre. */
export function quandSessionExpire(gestionnaire: (message: string) => void): void {
  quandExpire = gestionnaire;
}

/** Le jeton que la prochaine requête enverra. */
export const jetonActuel = (): string | null => jeton;

let quandJoignable: ((joignable: boolean) => void) | null = null;

/**
 * Réservé à la file des ventes gardées sur le téléphone : chaque requête dit si le service a pu être joint
 * (faux sans réponse, pour un délai dépassé et pour une erreur 5xx qui ne vient pas du service).
 */
export function suivreJoignabilite(suivi: ((joignable: boolean) => void) | null): void {
  quandJoignable = suivi;
}

function decoder(texte: string): unknown {
  if (texte === '') return undefined;
  try {
    return JSON.parse(texte);
  } catch {
    return undefined;
  }
}

// Un 5xx qui porte le texte `erreur` vient du service lui-même ; sans lui, c'est la page d'un relais devant un service
// qui ne répond pas.
function joint(statut: number, texte: string): boolean {
  if (statut === 408) return false;
  if (statut < 500) return true;
  const valeur = decoder(texte);
  return typeof valeur === 'object' && valeur !== null && 'erreur' in valeur;
}

/** La seule requête vers le service : jeton, JSON, et tout échec changé en ErreurApi. */
export async function api<T = unknown>(
  methode: Methode,
  chemin: string,
  corps?: unknown,
  entetesEnPlus?: Record<string, string>,
): Promise<T> {
  return decoder(await requete(methode, chemin, corps, entetesEnPlus)) as T;
}

/** Une route de la table du contrat, par son nom : l'adresse se construit de ses paramètres. */
export function appeler<N extends NomRoute>(
  nom: N,
  ...[appel]: Record<never, never> extends AppelDe<Routes[N]> ? [AppelDe<Routes[N]>?] : [AppelDe<Routes[N]>]
): Promise<ReponseDe<Routes[N]>> {
  const route = chemins[nom];
  const a: { params?: Record<string, string>; corps?: unknown; requete?: unknown; entetes?: Record<string, string> } =
    appel ?? {};
  const adresse = adresseDe(route, a.params, a.requete as Parameters<typeof adresseDe>[2]);
  return api<ReponseDe<Routes[N]>>(route.methode, adresse, a.corps, a.entetes);
}

/** Un fichier du service (l'export CSV) : la même requête, le corps gardé en texte. */
export function apiTexte(nom: keyof typeof fichiers, params: Record<string, string>): Promise<string> {
  return requete('GET', adresseDe(fichiers[nom], params), undefined, { Accept: 'text/csv, application/json' });
}

/** Un document binaire du service (tableur, PDF) : la même requête, le corps gardé en octets. */
export async function apiOctets(nom: keyof typeof fichiers, params: Record<string, string>): Promise<Uint8Array> {
  const octets = await echanger('GET', adresseDe(fichiers[nom], params), undefined, { Accept: '*/*' }, (r) => r.arrayBuffer());
  return new Uint8Array(octets);
}

/**
 * Le client HTTP de React Native n'a pas de limite de temps : sur le Wi-Fi faible d'une fête, une requête sans
 * réponse ferait tourner un écran sans fin. Au-delà, elle est abandonnée comme un échec du réseau.
 */
export const DELAI_REQUETE_MS = 15_000;

/** La promesse, ou l'échec « le service ne répond pas » dès que le signal s'abaisse (même si fetch l'ignore). */
function borne<T>(promesse: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resoudre, rejeter) => {
    const muet = () => rejeter(new ErreurApi(SERVICE_MUET, 0));
    if (signal.aborted) return muet();
    signal.addEventListener('abort', muet, { once: true });
    promesse.then(resoudre, rejeter).finally(() => signal.removeEventListener('abort', muet));
  });
}

function requete(methode: Methode, chemin: string, corps?: unknown, entetesEnPlus?: Record<string, string>): Promise<string> {
  return echanger(methode, chemin, corps, entetesEnPlus, (r) => r.text());
}

/** Un échange avec le service : le corps d'un succès lu par `lire`, un refus (texte JSON) changé en ErreurApi. */
async function echanger<T>(
  methode: Methode,
  chemin: string,
  corps: unknown,
  entetesEnPlus: Record<string, string> | undefined,
  lire: (reponse: Response) => Promise<T>,
): Promise<T> {
  const entetes: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    ...entetesEnPlus,
  };
  if (jeton !== null) entetes.Authorization = `Bearer ${jeton}`;

  // La limite court jusqu'au corps lu : un service qui envoie ses en-têtes puis se tait est aussi muet.
  const abandon = new AbortController();
  const minuteur = setTimeout(() => abandon.abort(), DELAI_REQUETE_MS);
  let reponse: Response;
  let lu: { succes: true; valeur: T } | { succes: false; texte: string };
  try {
    try {
      reponse = await borne(
        fetch(API_URL + chemin, {
          method: methode,
          headers: entetes,
          body: corps === undefined ? undefined : JSON.stringify(corps),
          signal: abandon.signal,
        }),
        abandon.signal,
      );
    } catch (erreur) {
      quandJoignable?.(false);
      throw erreur instanceof ErreurApi ? erreur : new ErreurApi(PAS_DE_CONNEXION, 0);
    }
    // Une coupure pendant la lecture du corps n'est pas une ErreurApi : l'écran montrera « Erreur inattendue. ».
    try {
      const r = reponse;
      lu =
        r.status >= 200 && r.status <= 299
          ? { succes: true, valeur: await borne(lire(r), abandon.signal) }
          : { succes: false, texte: await borne(r.text(), abandon.signal) };
    } catch (erreur) {
      if (erreur instanceof ErreurApi) quandJoignable?.(false);
      throw erreur;
    }
  } finally {
    clearTimeout(minuteur);
  }
  if (lu.succes) {
    quandJoignable?.(true);
    return lu.valeur;
  }
  quandJoignable?.(joint(reponse.status, lu.texte));
  const message = texteReponse(decoder(lu.texte), reponse.status);
  if (reponse.status === 401 && jeton !== null && !chemin.startsWith('/api/auth/')) {
    quandExpire?.(message);
  }
  throw new ErreurApi(message, reponse.status, reponse.headers.get('retry-after'));
}
