/** L'échec d'un appel au service : un message français prêt à montrer et le statut HTTP (0 sans réponse). */
export class ErreurApi extends Error {
  readonly statut: number;

  constructor(message: string, statut: number) {
    super(message);
    this.name = 'ErreurApi';
    this.statut = statut;
  }
}

export const ERREUR_INATTENDUE = 'Erreur inattendue.';

/** Le texte de la ligne d'erreur pour n'importe quel échec. */
export function messageErreur(erreur: unknown): string {
  return erreur instanceof ErreurApi ? erreur.message : ERREUR_INATTENDUE;
}
