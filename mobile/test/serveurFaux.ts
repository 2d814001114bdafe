// Un service de test derrière `fetch` : les écrans passent par le vrai client, seules les réponses sont écrites ici.
// Chaque requête est reconnue par le nom de sa route dans la table du contrat ; la réponse d'une route y est
// confrontée (statut de la table par défaut, succès à son schéma, refus à celui des erreurs), et un écart fait
// échouer le test.
import { chemins, verifierReponse, type NomRoute } from '@buvelle/contrat';

export interface RequeteRecue {
  methode: string;
  url: string;
  chemin: string;
  /** La route de la table que la requête appelle, et les paramètres de son chemin. */
  route?: NomRoute;
  params: Record<string, string>;
  entetes: Record<string, string>;
  corps: unknown;
  corpsTexte: string | undefined;
  signal?: AbortSignal | null;
}

export interface ReponseFausse {
  statut?: number;
  corps?: unknown;
  /** Corps brut (la page HTML d'un relais, un texte vide…) à la place du JSON : hors du contrat par nature. */
  texte?: string;
  entetes?: Record<string, string>;
  /** Une réponse qui s'écarte exprès du contrat, pour éprouver le client. */
  horsContrat?: true;
}

type Gestionnaire = (requete: RequeteRecue) => ReponseFausse | unknown | Promise<ReponseFausse | unknown>;

// Un statut HTTP est un nombre : une Vente, dont le `statut` est un texte, est un corps comme un autre.
function estReponse(valeur: unknown): valeur is ReponseFausse {
  if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur)) return false;
  const v = valeur as Record<string, unknown>;
  return typeof v.statut === 'number' || typeof v.texte === 'string';
}

const motifs = (Object.keys(chemins) as NomRoute[]).map((nom) => {
  const noms: string[] = [];
  const source = chemins[nom].chemin.replace(/:(\w+)/g, (_m, p: string) => (noms.push(p), '([^/]+)'));
  return { nom, methode: chemins[nom].methode, motif: new RegExp(`^${source}$`), noms };
});

/** La route de la table qu'une requête appelle, et ses paramètres. */
function routeDe(methode: string, chemin: string): { route?: NomRoute; params: Record<string, string> } {
  for (const m of motifs) {
    const trouve = m.methode === methode ? m.motif.exec(chemin) : null;
    if (trouve)
      return { route: m.nom, params: Object.fromEntries(m.noms.map((p, i) => [p, decodeURIComponent(trouve[i + 1]!)])) };
  }
  return { params: {} };
}

const ecarts: string[] = [];
afterEach(() => {
  const vus = ecarts.splice(0);
  if (vus.length > 0) throw new Error(`réponses du serveur faux hors contrat :\n${vus.join('\n')}`);
});

export function serveurFaux() {
  const routes = new Map<string, Gestionnaire>();
  const requetes: RequeteRecue[] = [];

  const fetchFaux = jest.fn(async (url: string, init: RequestInit = {}) => {
    const methode = init.method ?? 'GET';
    const chemin = url.replace(/^https?:\/\/[^/]+/, '');
    const sansRequete = chemin.split('?')[0]!;
    const corpsTexte = typeof init.body === 'string' ? init.body : undefined;
    const requete: RequeteRecue = {
      methode,
      url,
      chemin,
      ...routeDe(methode, sansRequete),
      entetes: { ...(init.headers as Record<string, string>) },
      corps: corpsTexte === undefined ? undefined : JSON.parse(corpsTexte),
      corpsTexte,
      signal: init.signal,
    };
    requetes.push(requete);
    const gestionnaire =
      routes.get(`${methode} ${sansRequete}`) ?? (requete.route && routes.get(requete.route)) ?? routes.get(`${methode} *`);
    if (!gestionnaire) throw new TypeError(`Network request failed (${methode} ${chemin})`);
    const resultat = await gestionnaire(requete);
    if (init.signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    const reponse: ReponseFausse = estReponse(resultat) ? resultat : { corps: resultat };
    const statut = reponse.statut ?? (requete.route ? chemins[requete.route].statut : 200);
    if (requete.route && reponse.texte === undefined && !reponse.horsContrat) {
      const ecart = verifierReponse(requete.route, statut, reponse.corps);
      if (ecart) ecarts.push(`${requete.route} (${methode} ${chemin}) ${statut} : ${ecart} : ${JSON.stringify(reponse.corps)}`);
    }
    const texte = reponse.texte ?? (reponse.corps === undefined ? '' : JSON.stringify(reponse.corps));
    return new Response(texte === '' && statut === 204 ? null : texte, { status: statut, headers: reponse.entetes });
  });
  global.fetch = fetchFaux as unknown as typeof fetch;

  return {
    requetes,
    fetch: fetchFaux,
    /**
     * `sur('moi', () => ({...}))` pour une route de la table, quels que soient ses paramètres (lus dans
     * `requete.params`) ; `sur('GET', '/api/ventes/v1', …)` pour une seule adresse, un document ou un autre service.
     * Renvoyer `{ statut, corps }` pour un autre statut que celui de la table.
     */
    sur(...args: [NomRoute, Gestionnaire] | [string, string, Gestionnaire]) {
      if (args.length === 2) routes.set(args[0], args[1]);
      else routes.set(`${args[0]} ${args[1]}`, args[2]);
      return this;
    },
    /** Les requêtes reçues pour une route de la table, ou pour une adresse (sans la partie ?…). */
    vers(...args: [NomRoute] | [string, string]) {
      if (args.length === 1) return requetes.filter((r) => r.route === args[0]);
      return requetes.filter((r) => r.methode === args[0] && r.chemin.split('?')[0] === args[1]);
    },
  };
}

/** Une réponse que le test libère quand il veut, pour les courses entre requêtes. */
export function differee<T = unknown>() {
  let liberer!: (valeur: T) => void;
  let rejeter!: (erreur: unknown) => void;
  const promesse = new Promise<T>((res, rej) => {
    liberer = res;
    rejeter = rej;
  });
  return { promesse, liberer, rejeter };
}
