/** L'échec d'un appel au service : un message français prêt à montrer et le statut HTTP (0 sans réponse). */
export class ErreurApi extends Error {
  readonly statut: number;
  /** Le service a demandé de réessayer un peu plus tard (en-tête Retry-After) : rien n'a changé de son côté. */
  readonly plusTard: boolean;
  /** L'attente demandée par Retry-After, en millisecondes (1 s si elle est illisible). */
  readonly attenteMs: number;

  /** `retryAfter` : la valeur de l'en-tête, en secondes ou en date HTTP, ou `true` sans valeur connue. */
  constructor(message: string, statut: number, retryAfter: string | boolean | null = false) {
    super(message);
    this.name = 'ErreurApi';
    this.statut = statut;
    this.plusTard = retryAfter !== false && retryAfter !== null;
    this.attenteMs = typeof retryAfter === 'string' ? attenteDe(retryAfter) : 1000;
  }
}

function attenteDe(valeur: string): number {
  const texte = valeur.trim();
  if (/^\d+$/.test(texte)) return Number(texte) * 1000;
  const date = Date.parse(texte);
  return Number.isNaN(date) ? 1000 : Math.max(date - Date.now(), 0);
}
