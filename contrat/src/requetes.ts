// Schémas des corps de requête des routes du service. Le service valide avec eux ;
// l'application n'en importe que les types.
import { z } from 'zod';

import { MODES_VENTE } from './enregistrements';
import {
  CATEGORIE_MAX,
  COUPURES_CENTIMES,
  LIGNES_MAX_PAR_VENTE,
  MONTANT_MAX_CENTIMES,
  MOTIFS_OFFERT,
  NOMBRE_COUPURE_MAX,
  STOCK_MAX,
} from './regles';

export const REQUETE_INVALIDE = 'Requête invalide.';
export const MONTANT_TROP_ELEVE = 'Montant trop élevé.';

const MAX_TEXTE = 200;

/** Texte obligatoire, gardé tel qu'envoyé, refusé s'il n'est fait que de blancs. */
const texteRequis = (message: string, max = MAX_TEXTE) =>
  z
    .string(REQUETE_INVALIDE)
    .max(max, `Texte trop long (${max} caractères au plus).`)
    .refine((t) => t.trim().length > 0, message);

const identifiant = z.string(REQUETE_INVALIDE).min(1, REQUETE_INVALIDE).max(64, REQUETE_INVALIDE);
const centimes = z
  .number(REQUETE_INVALIDE)
  .int(REQUETE_INVALIDE)
  .min(0, REQUETE_INVALIDE)
  .max(MONTANT_MAX_CENTIMES, MONTANT_TROP_ELEVE);

// POST /api/auth/benevole
export const connexionBenevole = z.object({
  codeAssociation: z.string(REQUETE_INVALIDE).max(MAX_TEXTE, REQUETE_INVALIDE),
  pin: z.string(REQUETE_INVALIDE).max(MAX_TEXTE, REQUETE_INVALIDE),
  /** Identifiant d'appareil reçu à une connexion précédente à cette association, s'il y en a un. */
  appareil: z.string(REQUETE_INVALIDE).max(MAX_TEXTE, REQUETE_INVALIDE).optional(),
});
// POST /api/auth/connexion
export const connexionResponsable = z.object({
  email: z.string(REQUETE_INVALIDE).max(MAX_TEXTE, REQUETE_INVALIDE),
  motDePasse: z.string(REQUETE_INVALIDE).max(MAX_TEXTE, REQUETE_INVALIDE),
  /** Identifiant d'appareil reçu à une connexion précédente avec cet e-mail, s'il y en a un. */
  appareil: z.string(REQUETE_INVALIDE).max(MAX_TEXTE, REQUETE_INVALIDE).optional(),
});
// POST /api/auth/inscription
const email = z.string(REQUETE_INVALIDE).trim().max(MAX_TEXTE, 'E-mail trop long.').pipe(z.email('Adresse e-mail invalide.'));
const motDePasse = z
  .string(REQUETE_INVALIDE)
  .min(8, 'Le mot de passe doit contenir au moins 8 caractères.')
  .max(128, 'Le mot de passe doit contenir au plus 128 caractères.');
/** Le jeton d'un lien signé (invitation, nouveau mot de passe), tel que le lien le porte. */
const jetonLien = z.string(REQUETE_INVALIDE).min(1, REQUETE_INVALIDE).max(1000, REQUETE_INVALIDE);

export const inscription = z.object({
  nomAssociation: texteRequis("Indiquez le nom de l'association."),
  nom: texteRequis('Indiquez votre nom.'),
  email,
  motDePasse,
  adresse: texteRequis("Indiquez l'adresse de l'association."),
  codePostal: texteRequis('Indiquez le code postal.', 10),
  ville: texteRequis('Indiquez la ville.'),
});
// POST /api/auth/invitation : la personne invitée choisit son nom, son e-mail et son mot de passe.
export const acceptationInvitation = z.object({ jeton: jetonLien, nom: texteRequis('Indiquez votre nom.'), email, motDePasse });
export const demandeMotDePasse = z.object({ email });
export const changementMotDePasse = z.object({ jeton: jetonLien, motDePasse });

// POST /api/ventes
export const ligneVente = z.object(
  {
    articleId: identifiant,
    quantite: z.number(REQUETE_INVALIDE).int(REQUETE_INVALIDE).min(1, 'Quantité invalide.').max(999, 'Quantité invalide.'),
    /** Prix unitaire affiché sur le téléphone : nomme l'article dont le prix a changé ; pris tel quel hors ligne. */
    prixCentimes: centimes.optional(),
    /** Ligne offerte, à 0 €, avec son motif. */
    offert: z.enum(MOTIFS_OFFERT, 'Motif invalide.').optional(),
    /** Retour d'un article consigné : la ligne est au prix négatif. */
    retour: z.literal(true, REQUETE_INVALIDE).optional(),
    /** Montant tapé d'un article à montant libre, par unité. */
    montantCentimes: centimes.optional(),
  },
  REQUETE_INVALIDE,
);
const FAITE_LE_MAX = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
export const creationVente = z.object({
  evenementId: identifiant,
  mode: z.enum(MODES_VENTE, REQUETE_INVALIDE),
  lignes: z
    .array(ligneVente, REQUETE_INVALIDE)
    .min(1, 'Le panier est vide.')
    .max(LIGNES_MAX_PAR_VENTE, `Trop de lignes dans la vente (${LIGNES_MAX_PAR_VENTE} au plus).`),
  montantRecuCentimes: centimes.optional(),
  /** La caisse qui encaisse ; sans elle, la première de l'événement (les applications d'avant les caisses). */
  caisseId: identifiant.optional(),
  /**
   * Total que le téléphone affiche : la vente est refusée (409) s'il n'est plus celui du service. Négatif quand des
   * consignes rendues dépassent les achats.
   */
  totalCentimes: z
    .number(REQUETE_INVALIDE)
    .int(REQUETE_INVALIDE)
    .min(-MONTANT_MAX_CENTIMES, MONTANT_TROP_ELEVE)
    .max(MONTANT_MAX_CENTIMES, MONTANT_TROP_ELEVE)
    .optional(),
  /** Vente en espèces gardée sur le téléphone pendant une coupure, envoyée au retour du réseau. */
  horsLigne: z.literal(true, REQUETE_INVALIDE).optional(),
  /**
   * Instant de la vente hors ligne, en millisecondes depuis l'époque, à l'horloge du téléphone ; au-delà de l'an
   * 9999, ce n'est plus une horloge qui a dérivé.
   */
  faiteLe: z
    .number(REQUETE_INVALIDE)
    .int(REQUETE_INVALIDE)
    .min(0, REQUETE_INVALIDE)
    .max(FAITE_LE_MAX, REQUETE_INVALIDE)
    .optional(),
});
/** « 2026-02-30 » a la bonne forme mais n'existe pas. */
function estDateDuCalendrier(texte: string): boolean {
  const [a, m, j] = texte.split('-').map(Number) as [number, number, number];
  const d = new Date(Date.UTC(a, m - 1, j));
  return d.getUTCFullYear() === a && d.getUTCMonth() === m - 1 && d.getUTCDate() === j;
}

// POST /api/responsable/evenements
export const creationEvenement = z.object({
  nom: texteRequis("Indiquez le nom de l'événement."),
  date: z
    .string(REQUETE_INVALIDE)
    .regex(/^\d{4}-\d{2}-\d{2}$/, 'Date invalide (AAAA-MM-JJ).')
    .refine(estDateDuCalendrier, 'Date invalide (AAAA-MM-JJ).'),
});
// PUT /api/responsable/evenements/:id : le nom et la date d'un événement, corrigés
export const correctionEvenement = z.strictObject(
  {
    nom: texteRequis("Indiquez le nom de l'événement."),
    date: creationEvenement.shape.date,
  },
  REQUETE_INVALIDE,
);
// PUT /api/responsable/evenements/:id/archive : un événement rangé avec les archives, ou ressorti
export const archivageEvenement = z.strictObject({ archive: z.boolean(REQUETE_INVALIDE) }, REQUETE_INVALIDE);
// Fond de caisse et comptage des espèces (null tant que la caisse n'est pas comptée)
export const caisseEvenement = z.object({ fondCentimes: centimes, compteesCentimes: centimes.nullable() });
// POST /api/responsable/evenements/:id/caisses, PUT /api/responsable/caisses/:id
export const creationCaisse = z.object({
  nom: texteRequis('Indiquez le nom de la caisse.', 40),
  fondCentimes: centimes.optional(),
});
export const modificationCaisse = z
  .strictObject(
    { nom: texteRequis('Indiquez le nom de la caisse.', 40).optional(), fondCentimes: centimes.optional() },
    REQUETE_INVALIDE,
  )
  .refine((m) => m.nom !== undefined || m.fondCentimes !== undefined, REQUETE_INVALIDE);
// POST /api/responsable/caisses/:id/comptages : combien de chaque coupure (les absentes valent 0)
export const comptageCaisse = z.object({
  detail: z
    .array(
      z.strictObject(
        {
          valeurCentimes: z
            .number(REQUETE_INVALIDE)
            .refine((v) => (COUPURES_CENTIMES as readonly number[]).includes(v), 'Coupure inconnue.'),
          nombre: z
            .number(REQUETE_INVALIDE)
            .int(REQUETE_INVALIDE)
            .min(0, REQUETE_INVALIDE)
            .max(NOMBRE_COUPURE_MAX, 'Nombre de billets ou de pièces trop grand.'),
        },
        REQUETE_INVALIDE,
      ),
      REQUETE_INVALIDE,
    )
    .max(COUPURES_CENTIMES.length, REQUETE_INVALIDE)
    .refine((d) => new Set(d.map((c) => c.valeurCentimes)).size === d.length, 'Une coupure figure deux fois.'),
});
// Un article monté ou descendu d'un cran dans l'ordre de son événement
export const deplacementArticle = z.object({ sens: z.enum(['haut', 'bas'], REQUETE_INVALIDE) });
export const remboursement = z.object({ motif: texteRequis('Indiquez le motif du remboursement.', 500) });
export const LIMITE_VENTES_MAX = 200;
// La page des ventes : `limite` et `avant` viennent de l'adresse, en texte
export const pageVentes = z.object({
  limite: z.coerce
    .number(REQUETE_INVALIDE)
    .int(REQUETE_INVALIDE)
    .min(1, REQUETE_INVALIDE)
    .max(LIMITE_VENTES_MAX, REQUETE_INVALIDE)
    .default(50),
  avant: identifiant.optional(),
});
// PUT /api/responsable/evenements/:id/actif et /benevoles/:id
export const basculeActif = z.object({ actif: z.boolean(REQUETE_INVALIDE) });
const quantiteStock = z
  .number(REQUETE_INVALIDE)
  .int('Stock invalide.')
  .min(0, 'Stock invalide.')
  .max(STOCK_MAX, 'Stock invalide.');
/** Ce qui va avec le nom et le prix, tous facultatifs : une application qui ne les envoie pas ne les change pas. */
const detailsArticle = {
  /** Null : pas compté. */
  stock: quantiteStock.nullable().optional(),
  consigne: z.boolean(REQUETE_INVALIDE).optional(),
  libre: z.boolean(REQUETE_INVALIDE).optional(),
  /** Null ou vide : sans catégorie. */
  categorie: z
    .string(REQUETE_INVALIDE)
    .max(CATEGORIE_MAX, `Catégorie trop longue (${CATEGORIE_MAX} caractères au plus).`)
    .nullable()
    .optional(),
};
// POST /api/responsable/evenements/:id/articles
export const creationArticle = z.object({
  nom: texteRequis("Indiquez le nom de l'article."),
  prixCentimes: centimes,
  ordre: z.number(REQUETE_INVALIDE).int(REQUETE_INVALIDE).min(0, REQUETE_INVALIDE).max(100_000, REQUETE_INVALIDE),
  ...detailsArticle,
});
// PUT /api/responsable/articles/:id/actif : l'article mis en vente ou retiré
export const basculeArticle = z.strictObject({ actif: z.boolean(REQUETE_INVALIDE) }, REQUETE_INVALIDE);
// PUT /api/responsable/articles/:id : le formulaire, `nom` et `prixCentimes` et le reste de la fiche
export const ficheArticle = z.strictObject(
  { nom: texteRequis("Indiquez le nom de l'article."), prixCentimes: centimes, ...detailsArticle },
  REQUETE_INVALIDE,
);
// POST /api/responsable/articles/:id/reapprovisionnement : une quantité ajoutée au stock
export const reapprovisionnement = z.strictObject(
  { reapprovisionner: quantiteStock.min(1, 'Quantité invalide.') },
  REQUETE_INVALIDE,
);
/** Ce qu'une modification d'article change : l'une des trois formes. */
export const modificationArticle = z.union([basculeArticle, ficheArticle, reapprovisionnement], REQUETE_INVALIDE);
// POST /api/responsable/benevoles
export const creationBenevole = z.object({ nom: texteRequis('Indiquez le nom du bénévole.') });
// Le lecteur simulé fait confirmer un paiement carte par le Stripe simulé du service.
export const confirmationTerminalSimulee = z.object({
  clientSecret: z.string(REQUETE_INVALIDE).min(1, REQUETE_INVALIDE).max(500, REQUETE_INVALIDE),
});

export type ConnexionBenevole = z.infer<typeof connexionBenevole>;
export type ConnexionResponsable = z.infer<typeof connexionResponsable>;
export type Inscription = z.input<typeof inscription>;
export type CreationVente = z.infer<typeof creationVente>;
export type CreationEvenement = z.infer<typeof creationEvenement>;
export type BasculeActif = z.infer<typeof basculeActif>;
export type CreationArticle = z.infer<typeof creationArticle>;
export type ModificationArticle = z.infer<typeof modificationArticle>;
export type CreationBenevole = z.infer<typeof creationBenevole>;
export type CorrectionEvenement = z.infer<typeof correctionEvenement>;
export type ArchivageEvenement = z.infer<typeof archivageEvenement>;
export type CaisseEvenement = z.infer<typeof caisseEvenement>;
export type CreationCaisse = z.infer<typeof creationCaisse>;
export type ModificationCaisse = z.infer<typeof modificationCaisse>;
export type ComptageCaisse = z.infer<typeof comptageCaisse>;
export type DeplacementArticle = z.infer<typeof deplacementArticle>;
export type Remboursement = z.infer<typeof remboursement>;
export type ConfirmationTerminalSimulee = z.infer<typeof confirmationTerminalSimulee>;
