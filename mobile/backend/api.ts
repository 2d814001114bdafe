import type { AppelDe, NomRoute, ReponseDe, Routes } from '@buvelle/contrat';
import { adresseDe, chemins, fichiers } from '@buvelle/contrat/chemins';

import { ErreurApi } from './ErreurApi';
import { PAS_DE_CONNEXION, texteReponse } from './messageErreur';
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

async function requete(
  methode: Methode,
  chemin: string,
  corps?: unknown,
  entetesEnPlus?: Record<string, string>,
): Promise<string> {
  const entetes: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    ...entetesEnPlus,
  };
  if (jeton !== null) entetes.Authorization = `Bearer ${jeton}`;

  let reponse: Response;
  try {
    reponse = await fetch(API_URL + chemin, {
      method: methode,
      headers: entetes,
      body: corps === undefined ? undefined : JSON.stringify(corps),
    });
  } catch {
    quandJoignable?.(false);
    throw new ErreurApi(PAS_DE_CONNEXION, 0);
  }

  // Une coupure pendant la lecture du corps n'est pas une ErreurApi : l'écran montrera « Erreur inattendue. ».
  const texte = await reponse.text();
  quandJoignable?.(joint(reponse.status, texte));
  if (reponse.status >= 200 && reponse.status <= 299) return texte;

  const message = texteReponse(decoder(texte), reponse.status);
  if (reponse.status === 401 && jeton !== null && !chemin.startsWith('/api/auth/')) {
    quandExpire?.(message);
  }
  throw new ErreurApi(message, reponse.status, reponse.headers.get('retry-after'));
}
