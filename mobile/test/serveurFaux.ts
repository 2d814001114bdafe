// Un service de test derrière `fetch` : les écrans passent par le vrai client `api`, seules les réponses sont écrites ici.
export interface RequeteRecue {
  methode: string;
  url: string;
  chemin: string;
  entetes: Record<string, string>;
  corps: unknown;
  corpsTexte: string | undefined;
  signal?: AbortSignal | null;
}

export interface ReponseFausse {
  statut?: number;
  corps?: unknown;
  /** Corps brut (HTML, texte vide…) à la place du JSON. */
  texte?: string;
  entetes?: Record<string, string>;
}

type Gestionnaire = (requete: RequeteRecue) => ReponseFausse | unknown | Promise<ReponseFausse | unknown>;

// Un statut HTTP est un nombre : une Vente, dont le `statut` est un texte, est un corps comme un autre.
function estReponse(valeur: unknown): valeur is ReponseFausse {
  if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur)) return false;
  const v = valeur as Record<string, unknown>;
  return typeof v.statut === 'number' || typeof v.texte === 'string';
}

export function serveurFaux() {
  const routes = new Map<string, Gestionnaire>();
  const requetes: RequeteRecue[] = [];

  const fetchFaux = jest.fn(async (url: string, init: RequestInit = {}) => {
    const methode = init.method ?? 'GET';
    const chemin = url.replace(/^https?:\/\/[^/]+/, '');
    const corpsTexte = typeof init.body === 'string' ? init.body : undefined;
    const requete: RequeteRecue = {
      methode,
      url,
      chemin,
      entetes: { ...(init.headers as Record<string, string>) },
      corps: corpsTexte === undefined ? undefined : JSON.parse(corpsTexte),
      corpsTexte,
      signal: init.signal,
    };
    requetes.push(requete);
    const gestionnaire = routes.get(`${methode} ${chemin.split('?')[0]}`) ?? routes.get(`${methode} *`);
    if (!gestionnaire) throw new TypeError(`Network request failed (${methode} ${chemin})`);
    const resultat = await gestionnaire(requete);
    if (init.signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    const reponse: ReponseFausse = estReponse(resultat) ? resultat : { corps: resultat };
    const texte = reponse.texte ?? (reponse.corps === undefined ? '' : JSON.stringify(reponse.corps));
    return new Response(texte === '' && (reponse.statut ?? 200) === 204 ? null : texte, {
      status: reponse.statut ?? 200,
      headers: reponse.entetes,
    });
  });
  global.fetch = fetchFaux as unknown as typeof fetch;

  return {
    requetes,
    fetch: fetchFaux,
    /** `sur('GET', '/api/moi', () => ({...}))` ; renvoyer `{ statut, corps }` pour un autre statut que 200. */
    sur(methode: string, chemin: string, gestionnaire: Gestionnaire) {
      routes.set(`${methode} ${chemin}`, gestionnaire);
      return this;
    },
    /** Les requêtes reçues pour un chemin (sans la partie ?…). */
    vers(methode: string, chemin: string) {
      return requetes.filter((r) => r.methode === methode && r.chemin.split('?')[0] === chemin);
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
