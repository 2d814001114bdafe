// Schémas des enregistrements répondus : leurs types sont ceux que le service rend et que l'application lit,
// et les tests vérifient les réponses avec eux.
import { z } from 'zod';

import { MODES_VENTE, ROLES, STATUTS_VENTE } from './enregistrements';
import { MOTIFS_OFFERT } from './regles';

const id = z.string().min(1);
const centimes = z.number().int();

export const utilisateurSchema = z.object({ role: z.enum(ROLES), nom: z.string() });
export const associationSchema = z.object({
  id,
  nom: z.string(),
  code: z.string().regex(/^[A-Z0-9]{6}$/),
  paiementsCarteActifs: z.boolean(),
  locationId: z.string().nullable(),
  stripeConnecte: z.boolean(),
});
export const sessionSchema = z.object({
  token: z.string().min(20),
  utilisateur: utilisateurSchema,
  association: associationSchema,
  /**
   * Connexion d'un bénévole ou d'un responsable : identifiant de cet appareil (pour l'association, ou pour l'e-mail
   * du responsable), à garder même après la déconnexion et à renvoyer dans `appareil` aux connexions suivantes.
   */
  appareil: z.string().min(20).optional(),
  /** L'adresse publique du service (`URL_PUBLIQUE`) : celle des liens envoyés hors de l'application. */
  adressePublique: z.string().url().optional(),
});
export const moiSchema = z.object({
  utilisateur: utilisateurSchema,
  association: associationSchema,
  adressePublique: z.string().url().optional(),
});
export const articleSchema = z.object({
  id,
  nom: z.string(),
  prixCentimes: centimes,
  actif: z.boolean(),
  /** Ce qui reste à vendre ; null ou absent : pas compté. Négatif quand des ventes hors ligne l'ont dépassé. */
  stock: z.number().int().nullable().optional(),
  /** Article consigné (gobelet) : sa tuile offre aussi « Retour », une ligne au prix négatif. */
  consigne: z.boolean().optional(),
  /** Montant libre (don, tombola) : le bénévole tape le montant de la ligne. */
  libre: z.boolean().optional(),
  /** Rayon de la caisse (« Boissons », « Salé »…), null ou absent : sans catégorie. */
  categorie: z.string().nullable().optional(),
});
/** Une caisse d'un événement (« Buvette », « Crêpes ») : son nom et son fond. */
export const caisseSchema = z.object({ id, nom: z.string(), fondCentimes: centimes });
export const evenementSchema = z.object({
  id,
  nom: z.string(),
  /** AAAA-MM-JJ */
  date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
  actif: z.boolean(),
  /** Rangé avec les archives : hors de la caisse et de la liste courante, toujours lisible avec son bilan. */
  archive: z.boolean(),
  articles: z.array(articleSchema),
  /** Ses caisses, dans leur ordre ; absentes d'un service d'avant les caisses (une seule alors). */
  caisses: z.array(caisseSchema).optional(),
});
export const venteSchema = z.object({
  id,
  statut: z.enum(STATUTS_VENTE),
  totalCentimes: centimes,
  renduCentimes: centimes.nullable().optional(),
  qrUrl: z.string().optional(),
});
export const venteCreeeSchema = z.object({
  vente: venteSchema,
  /** seulement pour une vente « carte » */
  clientSecret: z.string().optional(),
});
export const totalModeSchema = z.object({ nombre: z.number().int(), totalCentimes: centimes });
export const totalArticleSchema = z.object({
  articleId: id,
  nom: z.string(),
  quantite: z.number().int(),
  totalCentimes: centimes,
  /** Catégorie actuelle de l'article, null sans catégorie. */
  categorie: z.string().nullable().optional(),
  /** Ce qui reste en stock pour un article compté (négatif : vendu au-delà du stock). */
  stock: z.number().int().nullable().optional(),
  /** Parmi `quantite`, celles offertes (à 0 €). */
  offertes: z.number().int().optional(),
});
/** Les consignes : sorties et rendues (quantités), et le solde, dû aux clients. */
export const consignesSchema = z.object({ sorties: z.number().int(), rendues: z.number().int(), soldeCentimes: centimes });
/** Les lignes offertes d'un motif : quantités et valeur au prix de l'article. */
export const offertsSchema = z.object({
  motif: z.enum(MOTIFS_OFFERT),
  quantite: z.number().int(),
  valeurCentimes: centimes,
});
export const totalBenevoleSchema = z.object({ nom: z.string(), nombre: z.number().int(), totalCentimes: centimes });
export const totalHeureSchema = z.object({
  /** Début de l'heure, ISO 8601 avec le décalage du fuseau de l'association (« 2026-06-20T14:00:00+02:00 »). */
  debut: z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/),
  nombre: z.number().int(),
  totalCentimes: centimes,
});
/** Le fond de caisse et le comptage des espèces en fin d'événement. */
export const caisseEspecesSchema = z.object({
  fondCentimes: centimes,
  /** Null tant que la caisse n'a pas été comptée. */
  compteesCentimes: centimes.nullable(),
  /** Fond + espèces encaissées (remboursements d'espèces déduits). */
  attenduesCentimes: centimes,
  /** Comptées − attendues ; null sans comptage. */
  ecartCentimes: centimes.nullable(),
});
/** Une coupure comptée : sa valeur (une de `COUPURES_CENTIMES`) et combien. */
export const coupureCompteeSchema = z.object({ valeurCentimes: centimes, nombre: z.number().int() });
/** Un comptage d'une caisse : qui, quand, combien ; le détail par coupure, sauf d'un total seul tapé. */
export const comptageSchema = z.object({
  id,
  totalCentimes: centimes,
  detail: z.array(coupureCompteeSchema).nullable(),
  par: z.string(),
  /** ISO 8601, à l'heure de l'association. */
  compteLe: z.string().datetime({ offset: true }),
});
/** Ce qu'une caisse a encaissé et ce qu'elle doit contenir ; son dernier comptage fait foi. */
export const bilanCaisseSchema = z.object({
  id,
  nom: z.string(),
  parMode: z.object(
    Object.fromEntries(MODES_VENTE.map((m) => [m, totalModeSchema])) as Record<
      (typeof MODES_VENTE)[number],
      typeof totalModeSchema
    >,
  ),
  nombreVentes: z.number().int(),
  totalCentimes: centimes,
  especes: caisseEspecesSchema,
  dernierComptage: comptageSchema.nullable(),
});
export const comptagesSchema = z.object({ comptages: z.array(comptageSchema) });
export const bilanSchema = z.object({
  parMode: z.object(
    Object.fromEntries(MODES_VENTE.map((m) => [m, totalModeSchema])) as Record<
      (typeof MODES_VENTE)[number],
      typeof totalModeSchema
    >,
  ),
  nombreVentes: z.number().int(),
  totalCentimes: centimes,
  /** Parmi `nombreVentes`, les ventes faites hors ligne et arrivées plus tard. */
  nombreHorsLigne: z.number().int().optional(),
  /** Parmi celles-ci, les ventes encaissées à un prix qui n'était plus (ou pas encore) celui du service. */
  nombrePrixAnciens: z.number().int().optional(),
  parArticle: z.array(totalArticleSchema),
  parBenevole: z.array(totalBenevoleSchema),
  parHeure: z.array(totalHeureSchema),
  remboursements: totalModeSchema,
  /** L'événement entier : la somme de ses caisses (comptées et écart dès que toutes le sont). */
  caisse: caisseEspecesSchema,
  /** Les consignes, à part des ventes : `totalCentimes` les comprend, `recettesCentimes` non. */
  consignes: consignesSchema.optional(),
  /** Le total hors solde des consignes : ce que l'événement a gagné. */
  recettesCentimes: centimes.optional(),
  /** Les lignes offertes, par motif, dans l'ordre des motifs. */
  offerts: z.array(offertsSchema).optional(),
  /** Sous-totaux de `parArticle` par catégorie, dans l'ordre où elles y paraissent ; null : sans catégorie. */
  parCategorie: z
    .array(z.object({ categorie: z.string().nullable(), quantite: z.number().int(), totalCentimes: centimes }))
    .optional(),
  /** Par caisse, dans leur ordre ; absent d'un service d'avant les caisses. */
  parCaisse: z.array(bilanCaisseSchema).optional(),
});
const instant = z.string().datetime({ offset: true });
export const ligneVendueSchema = z.object({
  nom: z.string(),
  quantite: z.number().int().min(1),
  prixUnitaireCentimes: centimes,
  /** Ligne offerte (à 0 €) et son motif. */
  offert: z.enum(MOTIFS_OFFERT).optional(),
  /** Retour d'un article consigné, au prix négatif. */
  retour: z.boolean().optional(),
});
export const ecartPrixSchema = z.object({ nom: z.string(), prixVenduCentimes: centimes, prixActuelCentimes: centimes });
/** Une vente telle que le responsable la relit : qui, quand, comment, quoi. */
export const venteDetailleeSchema = z.object({
  id,
  /** ISO 8601 */
  creeLe: instant,
  mode: z.enum(MODES_VENTE),
  statut: z.enum(STATUTS_VENTE),
  totalCentimes: centimes,
  recuCentimes: centimes.nullable(),
  renduCentimes: centimes.nullable(),
  benevole: z.string(),
  /** La caisse de la vente, quand l'événement en a plusieurs. */
  caisse: z.string().optional(),
  lignes: z.array(ligneVendueSchema),
  /** Vente remboursée : quand et pourquoi. */
  rembourseLe: instant.optional(),
  motif: z.string().optional(),
  /** Remboursement demandé au prestataire, pas encore confirmé. */
  remboursementEnCours: z.boolean().optional(),
  /** Vente en espèces faite sur un téléphone hors ligne et arrivée plus tard ; `creeLe` est l'heure de la vente. */
  horsLigne: z.boolean().optional(),
  /** Vente hors ligne faite (ou, à l'heure du téléphone non crue, arrivée) caisse fermée. */
  apresFermeture: z.boolean().optional(),
  /** Heure que donnait un téléphone à l'horloge non crédible ; `creeLe` est alors l'arrivée de la vente. */
  heureTelephone: instant.optional(),
  /** Prix encaissés hors ligne qui n'étaient pas ceux du service à l'arrivée de la vente. */
  ecartsPrix: z.array(ecartPrixSchema).optional(),
});
export const pageVentesSchema = z.object({
  ventes: z.array(venteDetailleeSchema),
  /** Curseur de la page suivante, null à la dernière. */
  suivant: z.string().min(1).nullable(),
});
export const benevoleSchema = z.object({ id, nom: z.string(), actif: z.boolean() });
/** `moi` : le responsable qui demande. */
export const responsableSchema = z.object({ id, nom: z.string(), email: z.string(), moi: z.boolean() });
/** Le lien d'invitation, à envoyer comme un PIN : il ne se relit pas. */
export const invitationSchema = z.object({ url: z.string().url(), expireLe: z.number().int() });
export const identifiantsBenevoleSchema = z.object({ nom: z.string(), pin: z.string().regex(/^\d{6}$/) });
export const jetonTerminalSchema = z.object({ secret: z.string().min(1) });
export const statutStripeSchema = z.object({ dossierEnvoye: z.boolean() });
export const lienStripeSchema = z.object({ url: z.string().url() });
/** Le reçu d'une vente : une page du service, valable un an, que le client ouvre en flashant le QR code. */
export const lienRecuSchema = z.object({ url: z.string().url(), numero: z.number().int().min(1), expireLe: z.string() });
export const confirmationSimuleeSchema = z.object({ statut: z.literal('succeeded') });
/** Corps de toute réponse hors 200–299. */
export const erreurSchema = z.object({ erreur: z.string().min(1) });
