import { ErreurApi } from './ErreurApi';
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

export const PAS_DE_CONNEXION = 'Pas de connexion au serveur. Vérifiez le réseau.';

function decoder(texte: string): unknown {
  if (texte === '') return undefined;
  try {
    return JSON.parse(texte);
  } catch {
    return undefined;
  }
}

function messageDe(valeur: unknown, statut: number): string {
  if (typeof valeur === 'object' && valeur !== null && 'erreur' in valeur) {
    const erreur = (valeur as { erreur: unknown }).erreur;
    if (erreur !== undefined && erreur !== null) return String(erreur);
  }
  return `Erreur du serveur (${statut}).`;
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

/** Un fichier du service (l'export CSV) : la même requête, le corps gardé en texte. */
export function apiTexte(chemin: string): Promise<string> {
  return requete('GET', chemin, undefined, { Accept: 'text/csv, application/json' });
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
    throw new ErreurApi(PAS_DE_CONNEXION, 0);
  }

  // Une coupure pendant la lecture du corps n'est pas une ErreurApi : l'écran montrera « Erreur inattendue. ».
  const texte = await reponse.text();
  if (reponse.status >= 200 && reponse.status <= 299) return texte;

  const message = messageDe(decoder(texte), reponse.status);
  if (reponse.status === 401 && jeton !== null && !chemin.startsWith('/api/auth/')) {
    quandExpire?.(message);
  }
  throw new ErreurApi(message, reponse.status, reponse.headers.get('retry-after') !== null);
}
