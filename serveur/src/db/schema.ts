// Tables du service. Les booléens sont des entiers 0/1 et les instants des millisecondes depuis l'époque,
// pour que SQLite et PostgreSQL se comportent de même.
import type { ModeVente, MotifOffert, Role, StatutVente } from '@buvelle/contrat';
import type { Kysely } from 'kysely';

export interface TableAssociations {
  id: string;
  nom: string;
  code: string;
  adresse: string;
  code_postal: string;
  ville: string;
  /** Sel des empreintes de PIN de l'association (base64url). */
  sel_pin: string;
  stripe_compte_id: string | null;
  dossier_envoye: number;
  paiements_carte_actifs: number;
  location_id: string | null;
  cree_le: number;
}

export interface TableUtilisateurs {
  id: string;
  association_id: string;
  role: Role;
  nom: string;
  email: string | null;
  mot_de_passe_hash: string | null;
  pin_hash: string | null;
  actif: number;
  rang: number;
  cree_le: number;
}

export interface TableSessions {
  jeton_hash: string;
  utilisateur_id: string;
  cree_le: number;
  vu_le: number;
  expire_le: number;
}

export interface TableEvenements {
  id: string;
  association_id: string;
  nom: string;
  date: string;
  actif: number;
  rang: number;
  cree_le: number;
  // Colonnes ajoutées après coup, avec une valeur par défaut en base : facultatives à l'insertion.
  archive?: number;
  fond_centimes?: number;
  comptees_centimes?: number | null;
  /** Fermeture de la caisse ; null tant qu'elle est ouverte. */
  ferme_le?: number | null;
  /** Mise aux archives ; null hors des archives. */
  archive_le?: number | null;
}

export interface TableArticles {
  id: string;
  association_id: string;
  evenement_id: string;
  nom: string;
  prix_centimes: number;
  actif: number;
  ordre: number;
  rang: number;
  cree_le: number;
  // Ajoutés après coup, avec une valeur par défaut en base.
  /** Ce qui reste ; null : pas compté. Tenu par la base à chaque vente (stock.ts). */
  stock?: number | null;
  consigne?: number;
  libre?: number;
  categorie?: string | null;
  /** Version du nom en cours (`noms_articles`) : une de plus à chaque changement de nom, tenue par la base. */
  version_nom?: number;
}

/** Chaque nom qu'un article a porté, une fois : les lignes vendues le désignent par sa version. */
export interface TableNomsArticles {
  article_id: string;
  version: number;
  nom: string;
}

export interface TableVentes {
  id: string;
  association_id: string;
  evenement_id: string;
  utilisateur_id: string;
  mode: ModeVente;
  statut: StatutVente;
  total_centimes: number;
  recu_centimes: number | null;
  rendu_centimes: number | null;
  /** JSON des `LigneVendue`, dans l'ordre du panier. */
  lignes: string;
  /** PaymentIntent ou Checkout Session qui paie la vente. */
  stripe_id: string | null;
  /** Page de paiement de la Checkout Session d'une vente QR. */
  paiement_url: string | null;
  /** Instant de la vente ; hors ligne, l'heure du téléphone, ou l'arrivée quand elle n'est pas crue (`heure_telephone`). */
  cree_le: number;
  maj_le: number;
  /** 1 pour une vente en espèces faite hors ligne et envoyée plus tard. */
  hors_ligne: number;
  /** Arrivée au service d'une vente hors ligne. */
  recue_le: number | null;
  /** JSON des `EcartPrix` d'une vente hors ligne, ou null. */
  ecarts_prix: string | null;
  // Le remboursement, ajouté après coup : colonnes facultatives à l'insertion (nulles par défaut).
  motif_remboursement?: string | null;
  /** PaymentIntent remboursé : celui de la vente carte, celui de la Checkout Session d'une vente QR. */
  remboursement_pi?: string | null;
  /** Remboursement demandé au prestataire (Refund), tant qu'il n'a pas échoué. */
  remboursement_id?: string | null;
  rembourse_le?: number | null;
  /** Vente QR : empreinte du jeton de la session qui l'a créée, seule à la tenir en vie par ses lectures. */
  session_creatrice?: string | null;
  /** Vente QR : dernière lecture par cette session. */
  lue_le?: number | null;
  /** Remboursements refusés par le prestataire pour cette vente. */
  remboursement_essais?: number;
  /** 1 pour une vente hors ligne faite (ou arrivée, l'heure du téléphone n'étant pas crue) caisse fermée. */
  apres_fermeture?: number;
  /** Heure donnée par un téléphone dont l'horloge n'était pas crédible : la vente est rangée à son arrivée. */
  heure_telephone?: number | null;
  /** Numéro court de la vente dans son événement, donné par la base à l'insertion. */
  numero?: number | null;
  /** La caisse qui a encaissé ; nulle pour les ventes d'avant les caisses, qui sont à la première. */
  caisse_id?: string | null;
}

/** Une caisse d'un événement, dans l'ordre de `rang`. */
export interface TableCaisses {
  id: string;
  association_id: string;
  evenement_id: string;
  nom: string;
  rang: number;
  fond_centimes: number;
  cree_le: number;
}

/** Un comptage d'une caisse ; le plus récent fait foi, les autres restent l'historique. */
export interface TableComptages {
  id: string;
  caisse_id: string;
  evenement_id: string;
  total_centimes: number;
  /** JSON des coupures comptées, ou null pour un total seul tapé (applications d'avant le comptage détaillé). */
  detail: string | null;
  /** Le nom de qui a compté, tel qu'il était. */
  par: string;
  compte_le: number;
}

/** Prix vendu hors ligne qui n'était plus (ou pas encore) celui du service à l'arrivée de la vente. */
export interface EcartPrix {
  articleId: string;
  prixVenduCentimes: number;
  prixActuelCentimes: number;
}

/**
 * Une ligne telle que vendue : le nom et le prix unitaire du moment restent avec la vente. Le nom est gardé une
 * fois par article dans `noms_articles` ; la ligne en base n'en porte que la version (`LigneEnregistree`).
 */
export interface LigneVendue {
  articleId: string;
  nom: string;
  /** Version du nom de l'article à la vente ; absente des lignes d'avant, qui portent leur nom. */
  versionNom?: number;
  prixUnitaireCentimes: number;
  quantite: number;
  /** Ligne offerte (prix 0) : son motif, et la valeur unitaire de l'article au moment de la vente. */
  offert?: MotifOffert;
  valeurUnitaireCentimes?: number;
  /** Retour d'un article consigné (prix négatif) ; ne touche pas le stock. */
  retour?: true;
}

/** Une ligne telle qu'écrite en base : son nom (lignes d'avant) ou la version de son nom. */
export type LigneEnregistree = Omit<LigneVendue, 'nom'> & { nom?: string };

/** Une place prise dans un budget de connexion : tentative en cours ou échouée (une réussie rend les siennes). */
export interface TableEchecsConnexion {
  cle: string;
  moment: number;
  tentative: string | null;
}

/** Identifiant d'appareil remis à un téléphone après une connexion réussie, gardé en empreinte. */
export interface TableAppareils {
  id: string;
  jeton_hash: string;
  association_id: string;
  /** Le dernier bénévole connecté depuis cet appareil, ou le responsable à qui il a été remis. */
  utilisateur_id: string;
  cree_le: number;
  vu_le: number;
}

export interface TableEvenementsStripe {
  id: string;
  type: string;
  recu_le: number;
}

/** Compte connecté du Stripe simulé. */
export interface TableStripeSimuleComptes {
  id: string;
  association_id: string;
  dossier_envoye: number;
  paiements_actifs: number;
  /** `return_url` du dernier lien d'inscription. */
  url_retour: string | null;
  cree_le: number;
}

/** PaymentIntent (« carte ») ou Checkout Session (« qr ») du Stripe simulé, avec les statuts de Stripe. */
export interface TableStripeSimulePaiements {
  id: string;
  compte: string;
  genre: 'carte' | 'qr';
  vente_id: string;
  montant_centimes: number;
  libelle: string;
  statut: string;
  client_secret: string | null;
  url_succes: string | null;
  expire_le: number | null;
  cree_le: number;
  remboursement_id?: string | null;
}

/** Tâche périodique et l'instant de son prochain tour. */
export interface TableTaches {
  nom: string;
  prochaine_le: number;
}

/** Réponse gardée d'une requête envoyée avec un en-tête Idempotency-Key ; `statut_http` nul tant qu'elle s'exécute. */
export interface TableIdempotence {
  association_id: string;
  cle: string;
  /** SHA-256 de la requête (méthode, adresse, appelant, corps). */
  empreinte: string;
  statut_http: number | null;
  /** Corps JSON de la réponse, tel qu'envoyé. */
  corps: string | null;
  cree_le: number;
  /** Sous PostgreSQL, la clé de présence de l'instance qui tient la réservation (réponse encore nulle). */
  instance?: string | null;
}

/** Un total gardé d'un événement : `genre` mode, hors_ligne, prix_ancien, benevole, quart, article, remboursee ou caisse_mode (clé « caisse:mode »), et sa clé. */
export interface TableTotaux {
  evenement_id: string;
  genre: string;
  cle: string;
  nombre: number;
  total_centimes: number;
  quantite: number;
  /** Nom de l'article tel que vendu (genre article). */
  nom: string | null;
}

/** Le dernier numéro de vente donné dans un événement. */
export interface TableNumerosVentes {
  evenement_id: string;
  dernier: number;
}

/** Empreinte d'un jeton fermé à la désactivation de son bénévole. */
export interface TableAccesCoupes {
  jeton_hash: string;
  coupe_le: number;
  /** Nul : bénévole désactivé ; `sessions` : fermée parce que la personne en avait trop d'ouvertes. */
  motif: string | null;
  /** Renseigné pour les fermetures de trop, dont le nombre est borné par personne. */
  utilisateur_id: string | null;
}

/** Liens à usage unique (invitation d'un responsable, nouveau mot de passe) : signés, et marqués à leur usage. */
export interface TableLiensUniques {
  id: string;
  but: string;
  association_id: string | null;
  /** Le compte visé ; nul pour une invitation, ou pour une demande à un e-mail inconnu (le lien ne sert à rien). */
  utilisateur_id: string | null;
  cree_le: number;
  expire_le: number;
  utilise_le: number | null;
}

export interface Tables {
  associations: TableAssociations;
  utilisateurs: TableUtilisateurs;
  sessions: TableSessions;
  evenements: TableEvenements;
  articles: TableArticles;
  noms_articles: TableNomsArticles;
  ventes: TableVentes;
  echecs_connexion: TableEchecsConnexion;
  appareils: TableAppareils;
  evenements_stripe: TableEvenementsStripe;
  stripe_simule_comptes: TableStripeSimuleComptes;
  stripe_simule_paiements: TableStripeSimulePaiements;
  taches: TableTaches;
  idempotence: TableIdempotence;
  acces_coupes: TableAccesCoupes;
  totaux: TableTotaux;
  numeros_ventes: TableNumerosVentes;
  liens_uniques: TableLiensUniques;
  caisses: TableCaisses;
  comptages: TableComptages;
}

export type Base = Kysely<Tables>;
