// Les enregistrements échangés entre l'application et le service, tels qu'ils passent sur le fil (JSON).
// Les montants sont des entiers en centimes ; les identifiants sont des textes opaques.

export type Identifiant = string;

export const MODES_VENTE = ['especes', 'carte', 'qr'] as const;
export type ModeVente = (typeof MODES_VENTE)[number];

export const STATUTS_VENTE = ['en_attente', 'payee', 'annulee', 'expiree', 'echouee'] as const;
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
  articles: Article[];
}

export interface LigneVente {
  articleId: Identifiant;
  quantite: number;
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

export interface Bilan {
  parMode: Record<ModeVente, TotalMode>;
  nombreVentes: number;
  totalCentimes: number;
  /** Parmi `nombreVentes`, les ventes faites hors ligne et arrivées plus tard. */
  nombreHorsLigne?: number;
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
