// Un prestataire qui refuse tout, avec les textes du service : un test n'y remplace que les opérations qu'il joue,
// et toute autre que le code appellerait échoue bruyamment.
import { PAIEMENT_CARTE_INACTIF } from '../src/domaine/compteStripe';
import { ErreurMetier } from '../src/domaine/erreurs';
import type { PortPaiements } from '../src/paiements/port';
export const ACTIVATION_INDISPONIBLE = "L'activation du paiement par carte n'est pas encore disponible sur ce service.";

const refuser = (message: string) => async (): Promise<never> => {
  throw new ErreurMetier(409, message);
};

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
