// Prestataire absent : toute opération de paiement par carte est refusée avec un texte clair.
import { ErreurMetier } from '../domaine/erreurs';
import type { PortPaiements } from './port';

export const PAIEMENT_CARTE_INACTIF = "Le paiement par carte n'est pas activé pour l'association.";
export const ACTIVATION_INDISPONIBLE = "L'activation du paiement par carte n'est pas encore disponible sur ce service.";

/**
 * The message is fixed when the table below is built, while the error is created at each call.
 * Being async, the function rejects its promise instead of throwing synchronously, and
 * Promise<never> fits the return type of every port method.
 */
const refuser = (message: string) => async (): Promise<never> => {
  throw new ErreurMetier(409, message);
};

/**
 * creerVenteCarte tests `disponible` before inserting, so with this port a card or QR sale is
 * refused without leaving a pending row.
 */
export const paiementsRefuses: PortPaiements = {
  disponible: false,
  creerPaiementCarte: refuser(PAIEMENT_CARTE_INACTIF),
  creerPaiementQr: refuser(PAIEMENT_CARTE_INACTIF),
  lireEtat: refuser(PAIEMENT_CARTE_INACTIF),
  annuler: refuser(PAIEMENT_CARTE_INACTIF),
  paiementARembourser: refuser(PAIEMENT_CARTE_INACTIF),
  rembourser: refuser(PAIEMENT_CARTE_INACTIF),
  lireRemboursement: refuser(PAIEMENT_CARTE_INACTIF),
  jetonConnexion: refuser(PAIEMENT_CARTE_INACTIF),
  creerCompte: refuser(ACTIVATION_INDISPONIBLE),
  lienInscription: refuser(ACTIVATION_INDISPONIBLE),
  lireCompte: refuser(ACTIVATION_INDISPONIBLE),
  creerLocation: refuser(ACTIVATION_INDISPONIBLE),
};
