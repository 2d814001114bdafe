// Ce que les règles de vente attendent d'un prestataire de paiement par carte.
// Chaque objet est créé sur le compte connecté de l'association (`compte`).

/** État d'un paiement tel que le prestataire le voit, dans les statuts de vente du service. */
export type EtatPaiement = 'en_attente' | 'payee' | 'annulee' | 'expiree' | 'echouee';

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
  adresse: string;
  codePostal: string;
  ville: string;
  /** Compte déjà créé lors d'une inscription précédente. */
  compte: string | null;
}

export interface PortPaiements {
  /** Vrai quand les paiements sont réels ou simulés, faux quand le service les refuse. */
  readonly disponible: boolean;
  creerPaiementCarte(p: { compte: string; venteId: string; totalCentimes: number }): Promise<PaiementCarte>;
  creerPaiementQr(p: { compte: string; venteId: string; totalCentimes: number; libelle: string }): Promise<PaiementQr>;
  lireEtat(p: { compte: string; stripeId: string; mode: 'carte' | 'qr' }): Promise<EtatPaiement>;
  annuler(p: { compte: string; stripeId: string; mode: 'carte' | 'qr' }): Promise<void>;
  jetonConnexion(p: { compte: string }): Promise<string>;
  /** Crée le compte connecté s'il manque et rend le lien des pages d'inscription. */
  lienInscription(p: AssociationAInscrire): Promise<{ compte: string; url: string }>;
  lireCompte(p: { compte: string }): Promise<EtatCompte>;
  /** Crée la Location Terminal de l'association une fois ses paiements actifs. */
  creerLocation(p: { compte: string; nom: string; adresse: string; codePostal: string; ville: string }): Promise<string>;
}
