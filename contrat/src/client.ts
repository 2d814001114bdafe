// Le client de la table des routes : l'adresse faite des paramètres, le corps en JSON, la réponse décodée.
// Il ne dépend que d'une fonction `fetch` : celle du téléphone, celle de Node, ou un adaptateur vers `inject` de
// Fastify dans les tests. Sans zod : la vérification des réponses contre le contrat se passe en option
// (`verifierReponse` de routes.ts), pour que l'application n'emporte pas les schémas.
import { adresseDe, chemins, type NomRoute } from './chemins';
import type { AppelDe, ReponseDe, Routes } from './routes';

/** Ce que le client demande à `fetch` : le sous-ensemble commun au navigateur, à React Native et à Node. */
export type Fetch = (
  adresse: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<Response>;

/** Une réponse lue : le statut, le texte, le JSON décodé (indéfini sans corps ou hors JSON), les en-têtes. */
export interface Echange {
  statut: number;
  texte: string;
  corps: unknown;
  entetes: Headers;
}

/** Le constat d'une réponse hors contrat, ou null. */
export type Verification = (nom: NomRoute, statut: number, corps: unknown) => string | null;

export interface OptionsClient {
  /** Le début des adresses (`http://127.0.0.1:3000`) ; vide pour la même origine. */
  base?: string;
  /** Les en-têtes de chaque appel, relus à chaque fois (le jeton de la session courante). */
  entetes?: () => Record<string, string>;
  /** Chaque réponse confrontée au contrat : un écart est une erreur, jamais une valeur qui passe. */
  verifier?: Verification;
}

/** Un appel sans succès : le statut et le corps du refus, ou la réponse hors contrat. */
export class ErreurRoute extends Error {
  constructor(
    readonly nom: NomRoute,
    readonly statut: number,
    readonly corps: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'ErreurRoute';
  }
}

/** Les arguments d'un appel : aucun quand la route n'a ni paramètre ni corps. */
export type ArgumentsDe<N extends NomRoute> =
  Record<never, never> extends AppelDe<Routes[N]> ? [AppelDe<Routes[N]>?] : [AppelDe<Routes[N]>];

interface AppelLibre {
  params?: Record<string, string>;
  corps?: unknown;
  requete?: Record<string, string | number | boolean | null | undefined>;
  entetes?: Record<string, string>;
  signal?: AbortSignal;
}

function decoder(texte: string): unknown {
  if (texte === '') return undefined;
  try {
    return JSON.parse(texte) as unknown;
  } catch {
    return undefined;
  }
}

export function clientDe(f: Fetch, options: OptionsClient = {}) {
  const base = options.base ?? '';

  /** Un appel dont le corps est libre : pour envoyer exprès ce que le contrat refuse. */
  async function echangerLibre(nom: NomRoute, appel: AppelLibre = {}): Promise<Echange> {
    const route = chemins[nom];
    const entetes: Record<string, string> = {
      Accept: 'application/json',
      ...(appel.corps === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...options.entetes?.(),
      ...appel.entetes,
    };
    const reponse = await f(base + adresseDe(route, appel.params, appel.requete), {
      method: route.methode,
      headers: entetes,
      body: appel.corps === undefined ? undefined : JSON.stringify(appel.corps),
      signal: appel.signal,
    });
    const texte = await reponse.text();
    const echange = { statut: reponse.status, texte, corps: decoder(texte), entetes: reponse.headers };
    const ecart = options.verifier?.(nom, echange.statut, echange.corps);
    if (ecart) throw new ErreurRoute(nom, echange.statut, echange.corps, `${nom} : ${ecart} : ${texte}`);
    return echange;
  }

  /** La réponse telle qu'elle est, succès ou refus. */
  function echanger<N extends NomRoute>(nom: N, ...[appel]: ArgumentsDe<N> & [AppelLibre?]): Promise<Echange> {
    return echangerLibre(nom, appel);
  }

  /** Le succès de la route, typé par son schéma ; tout autre statut est une ErreurRoute. */
  async function appeler<N extends NomRoute>(nom: N, ...[appel]: ArgumentsDe<N> & [AppelLibre?]): Promise<ReponseDe<Routes[N]>> {
    const r = await echangerLibre(nom, appel);
    if (r.statut !== chemins[nom].statut) throw new ErreurRoute(nom, r.statut, r.corps, `${nom} : ${r.statut} ${r.texte}`);
    return r.corps as ReponseDe<Routes[N]>;
  }

  return { appeler, echanger, echangerLibre };
}

export type Client = ReturnType<typeof clientDe>;
