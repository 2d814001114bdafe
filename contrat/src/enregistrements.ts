// Les enregistrements échangés entre l'application et le service, tels qu'ils passent sur le fil (JSON).
// Les montants sont des entiers en centimes ; les identifiants sont des textes opaques.

export type Identifiant = string;

export const MODES_VENTE = ['especes', 'carte', 'qr'] as const;
export type ModeVente = (typeof MODES_VENTE)[number];

export const STATUTS_VENTE = ['en_attente', 'payee', 'annulee', 'expiree', 'echouee', 'remboursee'] as const;
export type StatutVente = (typeof STATUTS_VENTE)[number];

export const ROLE_BENEVOLE = 'benevole';
export const ROLE_RESPONSABLE = 'responsable';
export type Role = typeof ROLE_BENEVOLE | typeof ROLE_RESPONSABLE;

export interface Utilisateur {
  role: string;
  nom: string;
}

export interface Association {
  id: Identifiant;
  nom: string;
  code: string;
  paiementsCarteActifs: boolean;
  locationId: string | null;
  stripeConnecte: boolean;
}

export interface Session {
  token: string;
  utilisateur: Utilisateur;
  association: Association;
  /**
   * Connexion d'un bénévole : identifiant de cet appareil pour l'association, à garder (même après la déconnexion)
   * et à renvoyer dans `appareil` aux connexions suivantes.
   */
  appareil?: string;
}

export interface Moi {
  utilisateur: Utilisateur;
  association: Association;
}

export interface Article {
  id: Identifiant;
  nom: string;
  prixCentimes: number;
  actif: boolean;
}

export interface Evenement {
  id: Identifiant;
  nom: string;
  /** AAAA-MM-JJ */
  date: string;
  actif: boolean;
  /** Rangé avec les archives : hors de la caisse et de la liste courante, toujours lisible avec son bilan. */
  archive: boolean;
  articles: Article[];
}

export interface LigneVente {
  articleId: Identifiant;
  quantite: number;
  /** Prix unitaire que le téléphone affiche, pour que le refus d'un prix changé nomme l'article. */
  prixCentimes?: number;
}

export interface Vente {
  id: Identifiant;
  statut: string;
  totalCentimes: number;
  renduCentimes?: number | null;
  qrUrl?: string;
}

export interface VenteCreee {
  vente: Vente;
  /** seulement pour une vente « carte » */
  clientSecret?: string;
}

export interface TotalMode {
  nombre: number;
  totalCentimes: number;
}

export interface TotalArticle {
  articleId: Identifiant;
  nom: string;
  quantite: number;
  totalCentimes: number;
}

export interface TotalBenevole {
  nom: string;
  nombre: number;
  totalCentimes: number;
}

export interface TotalHeure {
  /** Début de l'heure, ISO 8601 avec le décalage du fuseau de l'association (« 2026-06-20T14:00:00+02:00 »). */
  debut: string;
  nombre: number;
  totalCentimes: number;
}

/** Le fond de caisse et le comptage des espèces en fin d'événement. */
export interface CaisseEspeces {
  fondCentimes: number;
  /** Null tant que la caisse n'a pas été comptée. */
  compteesCentimes: number | null;
  /** Fond + espèces encaissées (remboursements d'espèces déduits). */
  attenduesCentimes: number;
  /** Comptées − attendues ; null sans comptage. */
  ecartCentimes: number | null;
}

export interface Bilan {
  parMode: Record<ModeVente, TotalMode>;
  nombreVentes: number;
  totalCentimes: number;
  /** Parmi `nombreVentes`, les ventes faites hors ligne et arrivées plus tard. */
  nombreHorsLigne?: number;
  parArticle: TotalArticle[];
  parBenevole: TotalBenevole[];
  parHeure: TotalHeure[];
  remboursements: TotalMode;
  caisse: CaisseEspeces;
}

export interface LigneVendue {
  nom: string;
  quantite: number;
  prixUnitaireCentimes: number;
}

/** Une vente telle que le responsable la relit : qui, quand, comment, quoi. */
export interface VenteDetaillee {
  id: Identifiant;
  /** ISO 8601 */
  creeLe: string;
  mode: ModeVente;
  statut: StatutVente;
  totalCentimes: number;
  recuCentimes: number | null;
  renduCentimes: number | null;
  benevole: string;
  lignes: LigneVendue[];
  /** Vente remboursée : quand et pourquoi. */
  rembourseLe?: string;
  motif?: string;
  /** Remboursement demandé au prestataire, pas encore confirmé. */
  remboursementEnCours?: boolean;
  /** Vente en espèces faite sur un téléphone hors ligne et arrivée plus tard ; `creeLe` est l'heure de la vente. */
  horsLigne?: boolean;
}

export interface PageVentes {
  ventes: VenteDetaillee[];
  /** Curseur de la page suivante, null à la dernière. */
  suivant: string | null;
}

export interface Benevole {
  id: Identifiant;
  nom: string;
  actif: boolean;
}

export interface IdentifiantsBenevole {
  nom: string;
  pin: string;
}

export interface JetonTerminal {
  secret: string;
}

export interface StatutStripe {
  dossierEnvoye: boolean;
}

export interface LienStripe {
  url: string;
}

/** Corps de toute réponse hors 200–299. */
export interface ReponseErreur {
  erreur: string;
}
