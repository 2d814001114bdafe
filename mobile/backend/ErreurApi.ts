/** L'échec d'un appel au service : un message français prêt à montrer et le statut HTTP (0 sans réponse). */
export class ErreurApi extends Error {
  readonly statut: number;
  /** Le service a demandé de réessayer un peu plus tard (en-tête Retry-After) : rien n'a changé de son côté. */
  readonly plusTard: boolean;

  constructor(message: string, statut: number, plusTard = false) {
    super(message);
    this.name = 'ErreurApi';
    this.statut = statut;
    this.plusTard = plusTard;
  }
}
