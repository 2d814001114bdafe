// Schémas des enregistrements répondus, pour vérifier dans les tests que le service répond ce que l'application lit.
import { z } from 'zod';
import { MODES_VENTE, STATUTS_VENTE } from './enregistrements';

const id = z.string().min(1);
const centimes = z.number().int();

export const utilisateurSchema = z.object({ role: z.string(), nom: z.string() });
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
  /** Connexion d'un bénévole : l'identifiant d'appareil à garder et à renvoyer aux connexions suivantes. */
  appareil: z.string().min(20).optional(),
});
export const moiSchema = z.object({ utilisateur: utilisateurSchema, association: associationSchema });
export const articleSchema = z.object({ id, nom: z.string(), prixCentimes: centimes, actif: z.boolean() });
export const evenementSchema = z.object({
  id,
  nom: z.string(),
  date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
  actif: z.boolean(),
  archive: z.boolean(),
  articles: z.array(articleSchema),
});
export const venteSchema = z.object({
  id,
  statut: z.enum(STATUTS_VENTE),
  totalCentimes: centimes,
  renduCentimes: centimes.nullable().optional(),
  qrUrl: z.string().optional(),
});
export const venteCreeeSchema = z.object({ vente: venteSchema, clientSecret: z.string().optional() });
const totalMode = z.object({ nombre: z.number().int(), totalCentimes: centimes });
export const caisseEspecesSchema = z.object({
  fondCentimes: centimes,
  compteesCentimes: centimes.nullable(),
  attenduesCentimes: centimes,
  ecartCentimes: centimes.nullable(),
});
export const bilanSchema = z.object({
  parMode: z.object(
    Object.fromEntries(MODES_VENTE.map((m) => [m, totalMode])) as Record<(typeof MODES_VENTE)[number], typeof totalMode>,
  ),
  nombreVentes: z.number().int(),
  totalCentimes: centimes,
  nombreHorsLigne: z.number().int().optional(),
  parArticle: z.array(z.object({ articleId: id, nom: z.string(), quantite: z.number().int(), totalCentimes: centimes })),
  parBenevole: z.array(z.object({ nom: z.string(), nombre: z.number().int(), totalCentimes: centimes })),
  parHeure: z.array(
    z.object({
      debut: z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/),
      nombre: z.number().int(),
      totalCentimes: centimes,
    }),
  ),
  remboursements: totalMode,
  caisse: caisseEspecesSchema,
});
const instant = z.string().datetime({ offset: true });
export const venteDetailleeSchema = z.object({
  id,
  creeLe: instant,
  mode: z.enum(MODES_VENTE),
  statut: z.enum(STATUTS_VENTE),
  totalCentimes: centimes,
  recuCentimes: centimes.nullable(),
  renduCentimes: centimes.nullable(),
  benevole: z.string(),
  lignes: z.array(z.object({ nom: z.string(), quantite: z.number().int().min(1), prixUnitaireCentimes: centimes })),
  rembourseLe: instant.optional(),
  motif: z.string().optional(),
  remboursementEnCours: z.boolean().optional(),
  horsLigne: z.boolean().optional(),
});
export const pageVentesSchema = z.object({ ventes: z.array(venteDetailleeSchema), suivant: z.string().min(1).nullable() });
export const benevoleSchema = z.object({ id, nom: z.string(), actif: z.boolean() });
export const identifiantsBenevoleSchema = z.object({ nom: z.string(), pin: z.string().regex(/^\d{6}$/) });
export const jetonTerminalSchema = z.object({ secret: z.string().min(1) });
export const statutStripeSchema = z.object({ dossierEnvoye: z.boolean() });
export const lienStripeSchema = z.object({ url: z.string().url() });
export const confirmationSimuleeSchema = z.object({ statut: z.literal('succeeded') });
export const erreurSchema = z.object({ erreur: z.string().min(1) });
