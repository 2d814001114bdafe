/** Refus à montrer tel quel à l'utilisateur : un statut HTTP et un texte français. */
export class ErreurMetier extends Error {
  constructor(
    readonly statut: number,
    message: string,
  ) {
    super(message);
    this.name = 'ErreurMetier';
  }
}

export const introuvable = (message: string) => new ErreurMetier(404, message);
export const refus = (message: string) => new ErreurMetier(400, message);
export const conflit = (message: string) => new ErreurMetier(409, message);
