// Les enregistrements du service, définis une fois dans le contrat commun.
export type {
  Article,
  Association,
  Benevole,
  Bilan,
  CaisseEspeces,
  PageVentes,
  VenteDetaillee,
  Evenement,
  IdentifiantsBenevole,
  LigneVente,
  ModeVente,
  Moi,
  Session,
  Utilisateur,
  Vente,
  VenteCreee,
} from '@buvelle/contrat';
export type { ConnexionBenevole, ConnexionResponsable, Inscription } from '@buvelle/contrat';
