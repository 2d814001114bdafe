// Ce que le banc utilise d'autocannon (le paquet ne publie pas ses types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: 'GET' | 'POST' | 'PUT';
    headers?: Record<string, string>;
    body?: string;
    /** Tour de chauffe, hors des chiffres. */
    warmup?: { connections?: number; duration?: number };
    /** Appelée pour chaque connexion ouverte (en-têtes propres à la connexion). */
    setupClient?: (client: { setHeaders(entetes: Record<string, string>): void }) => void;
    /** Requêtes jouées en boucle ; `setupRequest` refait chacune avant son envoi, `onResponse` en lit la réponse. */
    requests?: {
      method?: string;
      body?: string;
      setupRequest?: (requete: Requete) => Requete;
      onResponse?: (statut: number, corps: string) => void;
    }[];
  }
  interface Requete {
    method?: string;
    headers: Record<string, string>;
    body?: string;
  }
  interface Histogramme {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  interface Resultat {
    requests: Histogramme & { total: number };
    latency: Histogramme;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Resultat>;
  export default autocannon;
}
