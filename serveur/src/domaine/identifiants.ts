import { randomBytes } from 'node:crypto';

export type GenreId = 'asso' | 'util' | 'ev' | 'art' | 'vente';

/** Identifiant aléatoire préfixé par son genre : rien d'énumérable, même forme sous les deux moteurs. */
export function nouvelId(genre: GenreId): string {
  return `${genre}_${randomBytes(16).toString('base64url')}`;
}
