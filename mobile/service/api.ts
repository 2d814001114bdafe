import { adresseDe, chemins, fichiers, type NomRoute } from '@buvelle/contrat/chemins';
import { clientDe, type ArgumentsDe, type Fetch } from '@buvelle/contrat/client';
import type { ReponseDe, Routes } from '@buvelle/contrat';

import { ErreurApi } from './ErreurApi';
import { PAS_DE_CONNEXION, SERVICE_MUET, texteReponse } from './messageErreur';
import { API_URL } from './reglages';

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

type Lu<T> = { reponse: Response; succes: true; valeur: T } | { reponse: Response; succes: false; texte: string };

/**
 * Un échange avec le service, réponse et corps sous la même limite (un service qui envoie ses en-têtes puis se
 * tait est aussi muet) : le corps d'un succès lu par `lire`, celui d'un refus en texte ; la joignabilité dite.
 */
async function echangerBorne<T>(
  adresse: string,
  init: Parameters<Fetch>[1],
  lire: (reponse: Response) => Promise<T>,
): Promise<Lu<T>> {
  const abandon = new AbortController();
  const minuteur = setTimeout(() => abandon.abort(), DELAI_REQUETE_MS);
  let lu: Lu<T>;
  try {
    let reponse: Response;
    try {
      reponse = await borne(fetch(adresse, { ...init, signal: abandon.signal }), abandon.signal);
    } catch (erreur) {
      quandJoignable?.(false);
      throw erreur instanceof ErreurApi ? erreur : new ErreurApi(PAS_DE_CONNEXION, 0);
    }
    // Une coupure pendant la lecture du corps n'est pas une ErreurApi : l'écran montrera « Erreur inattendue. ».
    try {
      lu =
        reponse.status >= 200 && reponse.status <= 299
          ? { reponse, succes: true, valeur: await borne(lire(reponse), abandon.signal) }
          : { reponse, succes: false, texte: await borne(reponse.text(), abandon.signal) };
    } catch (erreur) {
      if (erreur instanceof ErreurApi) quandJoignable?.(false);
      throw erreur;
    }
  } finally {
    clearTimeout(minuteur);
  }
  quandJoignable?.(lu.succes || joint(lu.reponse.status, lu.texte));
  return lu;
}

/** Un refus changé en ErreurApi ; un 401 d'une session ouverte, hors connexion, la dit expirée. */
function refus(chemin: string, statut: number, corps: unknown, entetes: Headers): ErreurApi {
  const message = texteReponse(corps, statut);
  if (statut === 401 && jeton !== null && !chemin.startsWith('/api/auth/')) quandExpire?.(message);
  return new ErreurApi(message, statut, entetes.get('retry-after'));
}

const entetes = (): Record<string, string> => ({
  'Content-Type': 'application/json',
  ...(jeton === null ? {} : { Authorization: `Bearer ${jeton}` }),
});

/** `fetch` sous la limite, le corps déjà lu, rendu au client du contrat comme une réponse entière. */
const fetchBorne: Fetch = async (adresse, init) => {
  const lu = await echangerBorne(adresse, init, (r) => r.text());
  const texte = lu.succes ? lu.valeur : lu.texte;
  const sansCorps = lu.reponse.status === 204 || lu.reponse.status === 205 || lu.reponse.status === 304;
  return new Response(sansCorps ? null : texte, { status: lu.reponse.status, headers: lu.reponse.headers });
};

const client = clientDe(fetchBorne, { base: API_URL, entetes });

/** Une route de la table du contrat, par son nom : tout succès (2xx) rend son corps, tout échec est une ErreurApi. */
export async function appeler<N extends NomRoute>(nom: N, ...[appel]: ArgumentsDe<N>): Promise<ReponseDe<Routes[N]>> {
  const r = await client.echangerLibre(nom, appel as Parameters<typeof client.echangerLibre>[1]);
  if (r.statut >= 200 && r.statut <= 299) return r.corps as ReponseDe<Routes[N]>;
  throw refus(chemins[nom].chemin, r.statut, r.corps, r.entetes);
}

/** Un document du service (tableur, PDF, CSV), lu par `lire` sous la même limite. */
async function document<T>(
  nom: keyof typeof fichiers,
  params: Record<string, string>,
  accept: string,
  lire: (r: Response) => Promise<T>,
) {
  const chemin = adresseDe(fichiers[nom], params);
  const lu = await echangerBorne(API_URL + chemin, { method: 'GET', headers: { ...entetes(), Accept: accept } }, lire);
  if (lu.succes) return lu.valeur;
  throw refus(chemin, lu.reponse.status, decoder(lu.texte), lu.reponse.headers);
}

/** L'export CSV : le corps gardé en texte. */
export function apiTexte(nom: keyof typeof fichiers, params: Record<string, string>): Promise<string> {
  return document(nom, params, 'text/csv, application/json', (r) => r.text());
}

/** Un document binaire du service (tableur, PDF) : le corps gardé en octets. */
export async function apiOctets(nom: keyof typeof fichiers, params: Record<string, string>): Promise<Uint8Array> {
  return new Uint8Array(await document(nom, params, '*/*', (r) => r.arrayBuffer()));
}
