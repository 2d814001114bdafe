// Ce que les règles de vente attendent d'un prestataire de paiement par carte.
// Chaque objet est créé sur le compte connecté de l'association (`compte`).
import type { StatutVente } from '@buvelle/contrat';

/** État d'un paiement tel que le prestataire le voit, dans les statuts de vente du service. */
export type EtatPaiement = Exclude<StatutVente, 'remboursee'>;

export type ModePaiement = 'carte' | 'qr';

export interface PaiementCarte {
  /** Identifiant du PaymentIntent. */
  stripeId: string;
  clientSecret: string;
}

export interface PaiementQr {
  /** Identifiant de la Checkout Session. */
  stripeId: string;
  /** Page de paiement du prestataire, vers laquelle renvoie l'adresse courte `/p/{vente}`. */
  url: string;
}

export interface EtatCompte {
  dossierEnvoye: boolean;
  paiementsActifs: boolean;
}

export interface AssociationAInscrire {
  associationId: string;
  nom: string;
  email: string;
}

export interface AdresseLocation {
  associationId: string;
  compte: string;
  nom: string;
  adresse: string;
  codePostal: string;
  ville: string;
}

/** Un remboursement tel que le prestataire le voit : abouti, encore en cours, ou refusé (avec sa raison). */
export type EtatRemboursement = { etat: 'remboursee' } | { etat: 'en_cours' } | { etat: 'echoue'; raison: string };

export interface PortPaiements {
  /** Vrai quand les paiements sont réels ou simulés, faux quand le service les refuse. */
  readonly disponible: boolean;
  creerPaiementCarte(p: { compte: string; venteId: string; totalCentimes: number }): Promise<PaiementCarte>;
  /** `urlSucces` : notre page de remerciement ; `urlAbandon` : l'adresse courte de la vente. */
  creerPaiementQr(p: {
    compte: string;
    venteId: string;
    totalCentimes: number;
    libelle: string;
    urlSucces: string;
    urlAbandon: string;
  }): Promise<PaiementQr>;
  lireEtat(p: { compte: string; stripeId: string; mode: ModePaiement }): Promise<EtatPaiement>;
  /**
   * Annule le PaymentIntent ou fait expirer la Checkout Session, et rend l'état qui en résulte :
   * « annulee », ou l'état réel quand le paiement a abouti (ou est en cours) avant l'annulation.
   */
  annuler(p: { compte: string; stripeId: string; mode: ModePaiement }): Promise<EtatPaiement>;
  /** Le PaymentIntent qui a payé la vente : le sien pour la carte, celui de la Checkout Session pour le QR. */
  paiementARembourser(p: { compte: string; stripeId: string; mode: ModePaiement }): Promise<string>;
  /** Rembourse tout le paiement, une fois par vente (clé d'idempotence tirée de la vente). */
  rembourser(p: {
    compte: string;
    paymentIntent: string;
    venteId: string;
    /** Nombre de remboursements déjà refusés pour cette vente : chaque nouvel essai a sa propre clé. */
    essai: number;
  }): Promise<{ remboursementId: string } & EtatRemboursement>;
  lireRemboursement(p: { compte: string; remboursementId: string }): Promise<EtatRemboursement>;
  jetonConnexion(p: { compte: string }): Promise<string>;
  /** Crée le compte connecté ; la même association rend le même compte (idempotence). */
  creerCompte(p: AssociationAInscrire): Promise<string>;
  lienInscription(p: { compte: string; urlRetour: string; urlRafraichir: string }): Promise<string>;
  lireCompte(p: { compte: string }): Promise<EtatCompte>;
  /** Crée la Location Terminal de l'association ; la même association rend la même Location. */
  creerLocation(p: AdresseLocation): Promise<string>;
}
