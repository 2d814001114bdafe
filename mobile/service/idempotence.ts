// Clés de l'en-tête Idempotency-Key : le service rend la première réponse à une requête renvoyée avec la même
// clé, si bien qu'un nouvel essai après une réponse perdue ne fait pas une seconde vente.
import { octetsAleatoires } from './aleatoire';

/**
 * Un UUID v4 tiré de 16 octets aléatoires. Pas `crypto.randomUUID` : le navigateur ne l'offre qu'aux pages
 * sûres (https ou localhost), et la version web se sert aussi depuis l'adresse du service sur le réseau local.
 */
export function nouvelleCle(): string {
  const o = octetsAleatoires(16);
  o[6] = (o[6]! & 0x0f) | 0x40;
  o[8] = (o[8]! & 0x3f) | 0x80;
  const h = Array.from(o, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Une tentative de vente : la même demande garde sa clé d'un essai à l'autre ; une demande qui change
 * (autre montant, panier rechargé) est une nouvelle tentative, avec une clé neuve.
 */
export type Tentative = ReturnType<typeof tentative>;

export function tentative() {
  let corps: string | undefined;
  let cle = '';
  return {
    cle(demande: unknown): string {
      const texte = JSON.stringify(demande);
      if (texte !== corps) {
        corps = texte;
        cle = nouvelleCle();
      }
      return cle;
    },
    /** Après un succès : la vente suivante, même pareille, est une autre vente. */
    finie(): void {
      corps = undefined;
    },
  };
}
