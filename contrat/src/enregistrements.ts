// Les enregistrements échangés entre l'application et le service, tels qu'ils passent sur le fil (JSON).
// Les montants sont des entiers en centimes ; les identifiants sont des textes opaques.
// Chaque type est tiré de son schéma (reponses.ts, requetes.ts) : un seul endroit dit la forme d'un enregistrement.
import type { z } from 'zod';

import type {
  articleSchema,
  associationSchema,
  benevoleSchema,
  bilanSchema,
  bilanCaisseSchema,
  caisseEspecesSchema,
  caisseSchema,
  comptageSchema,
  ecartPrixSchema,
  erreurSchema,
  evenementSchema,
  identifiantsBenevoleSchema,
  invitationSchema,
  responsableSchema,
  jetonTerminalSchema,
  lienRecuSchema,
  lienStripeSchema,
  ligneVendueSchema,
  moiSchema,
  pageVentesSchema,
  sessionSchema,
  statutStripeSchema,
  totalArticleSchema,
  totalBenevoleSchema,
  totalHeureSchema,
  totalModeSchema,
  utilisateurSchema,
  venteCreeeSchema,
  venteDetailleeSchema,
  venteSchema,
} from './reponses';
import type { ligneVente } from './requetes';

/**
 * A plain alias, not a distinct type: the compiler accepts a sale id where an article id is
 * expected. Only the schemas reject an empty one.
 */
export type Identifiant = string;

/**
 * A runtime value, because reponses.ts builds enums and the keys of `parMode` from it while
 * loading. The imports above are type-only and erased, so that dependency forms no load cycle.
 * Adding a mode makes its key required in both `parMode` objects, so a reply without it no longer
 * parses.
 */
export const MODES_VENTE = ['especes', 'carte', 'qr'] as const;
export type ModeVente = (typeof MODES_VENTE)[number];

/**
 * Shared by both sale schemas and the live `vente` message, so a new status widens all three
 * together.
 */
export const STATUTS_VENTE = ['en_attente', 'payee', 'annulee', 'expiree', 'echouee', 'remboursee'] as const;
export type StatutVente = (typeof STATUTS_VENTE)[number];

export const ROLE_BENEVOLE = 'benevole';
export const ROLE_RESPONSABLE = 'responsable';
export const ROLES = [ROLE_BENEVOLE, ROLE_RESPONSABLE] as const;
export type Role = (typeof ROLES)[number];

/**
 * Inference keeps shapes but drops the checks: a six-digit PIN or a non-empty id is just `string`
 * here, and only parsing enforces the rule.
 */
export type Utilisateur = z.infer<typeof utilisateurSchema>;
export type Association = z.infer<typeof associationSchema>;
export type Session = z.infer<typeof sessionSchema>;
export type Moi = z.infer<typeof moiSchema>;
export type Article = z.infer<typeof articleSchema>;
export type Evenement = z.infer<typeof evenementSchema>;
export type LigneVente = z.infer<typeof ligneVente>;
export type Vente = z.infer<typeof venteSchema>;
export type VenteCreee = z.infer<typeof venteCreeeSchema>;
export type TotalMode = z.infer<typeof totalModeSchema>;
export type TotalArticle = z.infer<typeof totalArticleSchema>;
export type TotalBenevole = z.infer<typeof totalBenevoleSchema>;
export type TotalHeure = z.infer<typeof totalHeureSchema>;
/**
 * With a float of 5000 and 12000 taken in cash, 17000 is expected; counting 16800 gives a gap of
 * -200. Null means not counted, which differs from a count of 0.
 */
export type CaisseEspeces = z.infer<typeof caisseEspecesSchema>;
export type CaisseDeVente = z.infer<typeof caisseSchema>;
export type Comptage = z.infer<typeof comptageSchema>;
export type BilanCaisse = z.infer<typeof bilanCaisseSchema>;
export type Bilan = z.infer<typeof bilanSchema>;
export type LigneVendue = z.infer<typeof ligneVendueSchema>;
export type EcartPrixVente = z.infer<typeof ecartPrixSchema>;
export type VenteDetaillee = z.infer<typeof venteDetailleeSchema>;
export type PageVentes = z.infer<typeof pageVentesSchema>;
export type Benevole = z.infer<typeof benevoleSchema>;
/**
 * The PIN is text, so leading zeros survive: 004217 as a number would become 4217.
 */
export type IdentifiantsBenevole = z.infer<typeof identifiantsBenevoleSchema>;
export type Responsable = z.infer<typeof responsableSchema>;
export type Invitation = z.infer<typeof invitationSchema>;
export type JetonTerminal = z.infer<typeof jetonTerminalSchema>;
export type StatutStripe = z.infer<typeof statutStripeSchema>;
export type LienStripe = z.infer<typeof lienStripeSchema>;
/**
 * `expireLe` is a string here but an integer in `Invitation`, so the two can't share date
 * handling.
 */
export type LienRecu = z.infer<typeof lienRecuSchema>;
export type ReponseErreur = z.infer<typeof erreurSchema>;
