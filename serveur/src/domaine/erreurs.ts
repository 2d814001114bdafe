/** Refus à montrer tel quel à l'utilisateur : un statut HTTP et un texte français. */
export class ErreurMetier extends Error {
  constructor(
    readonly statut: number,
    message: string,
    /** En-têtes de la réponse (`Retry-After`…). */
    readonly entetes?: Record<string, string>,
  ) {
    super(message);
    this.name = 'ErreurMetier';
  }
}

/** Échec du prestataire de paiement : le texte est pour l'utilisateur, le détail (sans secret) pour le journal. */
export class ErreurPrestataire extends ErreurMetier {
  constructor(
    statut: number,
    message: string,
    readonly detail: Record<string, unknown>,
  ) {
    super(statut, message);
    this.name = 'ErreurPrestataire';
  }
}

export const introuvable = (message: string) => new ErreurMetier(404, message);
export const refus = (message: string) => new ErreurMetier(400, message);
export const conflit = (message: string) => new ErreurMetier(409, message);
