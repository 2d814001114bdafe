// Les règles que l'application et le service appliquent tous deux. Sans zod : l'application les importe
// par `@buvelle/contrat/regles` sans emporter les schémas dans son paquet.

/** Stripe refuse un paiement par carte de moins de 0,50 €. */
export const MINIMUM_CARTE_CENTIMES = 50;

/** Un million d'euros : bien au-delà d'une vente de buvette ; borne tout montant reçu et tout total de vente. */
export const MONTANT_MAX_CENTIMES = 100_000_000;

/** Articles d'un même événement, et lignes d'une même vente : bien au-delà d'une buvette, ils bornent ce qu'une vente écrit. */
export const ARTICLES_MAX_PAR_EVENEMENT = 200;
export const LIGNES_MAX_PAR_VENTE = 100;

/** Les motifs d'une ligne offerte (à 0 €, ses quantités comptées), dans l'ordre du bilan. */
export const MOTIFS_OFFERT = ['benevole', 'organisateur', 'geste', 'autre'] as const;
export type MotifOffert = (typeof MOTIFS_OFFERT)[number];
export const LIBELLES_MOTIF_OFFERT: Record<MotifOffert, string> = {
  benevole: 'Bénévole',
  organisateur: 'Organisateur',
  geste: 'Geste',
  autre: 'Autre',
};

/** Une catégorie d'articles : un mot ou deux sur un onglet de la caisse. */
export const CATEGORIE_MAX = 40;
/** Un stock ou un réapprovisionnement : bien au-delà d'une buvette. */
export const STOCK_MAX = 1_000_000;

/** L'adresse de l'application où Stripe renvoie à la fin de l'inscription de l'association. */
export const RETOUR_STRIPE = 'buvelle://stripe-retour';

/** 1250 → "12,50", exact sur tout entier de centimes (calcul en BigInt, sans virgule flottante). */
export function centimesEnTexte(centimes: number): string {
  const n = BigInt(Math.trunc(centimes));
  const negatif = n < 0n;
  const absolu = negatif ? -n : n;
  const reste = (absolu % 100n).toString().padStart(2, '0');
  return `${negatif ? '-' : ''}${absolu / 100n},${reste}`;
}

/** 1250 → "12,50 €" : le montant tel que l'application et les pages du service l'affichent. */
export const euros = (centimes: number): string => `${centimesEnTexte(centimes)} €`;

/** « Café 0,01 € au lieu de 1,50 € » : un prix encaissé hors ligne à côté de celui du service. */
export const texteEcartPrix = (e: { nom: string; prixVenduCentimes: number; prixActuelCentimes: number }): string =>
  `${e.nom} ${euros(e.prixVenduCentimes)} au lieu de ${euros(e.prixActuelCentimes)}`;

/** Les billets et les pièces en euros, du plus gros au plus petit : les lignes d'un comptage de caisse. */
export const COUPURES_CENTIMES = [50000, 20000, 10000, 5000, 2000, 1000, 500, 200, 100, 50, 20, 10, 5, 2, 1] as const;
/** Un nombre de billets ou de pièces d'une coupure, au plus. */
export const NOMBRE_COUPURE_MAX = 100_000;
