// Les phrases d'échec que le bénévole lit, toutes ici : le texte français du service tel quel, et pour le lecteur
// de carte une phrase par code du SDK, dont les textes anglais ne vont qu'au journal.
import type { ErrorCode } from '@stripe/stripe-terminal-react-native';

import { ErreurApi } from './ErreurApi';
import type { ReponseErreur } from './types';

export const ERREUR_INATTENDUE = 'Erreur inattendue.';
export const PAS_DE_CONNEXION = 'Pas de connexion au serveur. Vérifiez le réseau.';
/** Une requête restée sans réponse au-delà de sa limite de temps : un échec du réseau comme un autre. */
export const SERVICE_MUET = 'Le service ne répond pas. Vérifiez le réseau.';
export const PERMISSION_REFUSEE = 'Autorisez la localisation pour encaisser par carte.';
/** La vente relue après la carte n'est pas payée. */
export const NON_CONFIRME = 'Paiement non confirmé par Stripe.';
export const ERREUR_LECTEUR = 'Le lecteur de carte a rencontré une erreur. Réessayez.';

/** Le texte d'une réponse en échec du service : son champ `erreur`, sinon le statut. */
export function texteReponse(corps: unknown, statut: number): string {
  if (typeof corps === 'object' && corps !== null && 'erreur' in corps) {
    // Le corps d'erreur est un `ReponseErreur` ; un relais devant le service peut en rendre un autre.
    const erreur = (corps as Partial<Record<keyof ReponseErreur, unknown>>).erreur;
    if (erreur !== undefined && erreur !== null) return String(erreur);
  }
  return `Erreur du serveur (${statut}).`;
}

/** Un échec rendu par le SDK du lecteur (ou le lecteur simulé), gardé avec son code. */
export class ErreurLecteur extends Error {
  readonly code: string | undefined;
  /** Le texte du service quand c'est lui qui a refusé (lecteur simulé) : déjà en français. */
  readonly texteService: string | undefined;

  constructor(erreur: { code?: string; message: string; texteService?: string }) {
    super(erreur.message);
    this.name = 'ErreurLecteur';
    this.code = erreur.code;
    this.texteService = erreur.texteService;
  }
}

const CARTE_REFUSEE = 'Carte refusée. Essayez une autre carte ou un autre moyen de paiement.';
const CARTE_NON_LUE = "La carte n'a pas été lue. Le client peut la présenter à nouveau.";
const TELEPHONE_INCOMPATIBLE = 'Ce téléphone ne peut pas encaisser par carte sans contact.';
const TELEPHONE_NON_SUR =
  "Ce téléphone n'est pas assez sûr pour encaisser par carte (options pour les développeurs, système modifié).";

// Les codes que le bénévole peut rencontrer à la caisse ; les autres ont la phrase générale du lecteur.
const PHRASES: Partial<Record<ErrorCode | 'PERMISSION_REFUSEE', string>> = {
  CANCELED: 'Encaissement annulé.',
  CANCELED_BY_READER: 'Encaissement annulé.',
  DECLINED_BY_STRIPE_API: CARTE_REFUSEE,
  DECLINED_BY_READER: CARTE_REFUSEE,
  CARD_NOT_SUPPORTED: "Cette carte n'est pas acceptée. Essayez une autre carte ou un autre moyen de paiement.",
  CARD_READ_TIMED_OUT: CARTE_NON_LUE,
  CARD_REMOVED: CARTE_NON_LUE,
  CARD_INSERT_NOT_READ: CARTE_NON_LUE,
  CARD_SWIPE_NOT_READ: CARTE_NON_LUE,
  TAP_TO_PAY_READER_REQUEST_INTERRUPTED: CARTE_NON_LUE,
  READER_BUSY: 'Le lecteur est occupé. Réessayez dans un instant.',
  NOT_CONNECTED_TO_READER: 'Aucun lecteur connecté.',
  STRIPE_API_CONNECTION_ERROR: PAS_DE_CONNEXION,
  REQUEST_TIMED_OUT: PAS_DE_CONNEXION,
  NOT_CONNECTED_TO_INTERNET_AND_REQUIRE_ONLINE_SET: PAS_DE_CONNEXION,
  CONNECTION_TOKEN_PROVIDER_ERROR: "Le serveur n'a pas pu ouvrir le lecteur de carte. Réessayez.",
  SESSION_EXPIRED: 'La connexion du lecteur de carte a expiré. Réessayez.',
  PERMISSION_REFUSEE,
  LOCATION_SERVICES_DISABLED: 'Activez la localisation du téléphone pour encaisser par carte.',
  TAP_TO_PAY_NFC_DISABLED: 'Activez le NFC du téléphone pour encaisser par carte.',
  TAP_TO_PAY_UNSUPPORTED_DEVICE: TELEPHONE_INCOMPATIBLE,
  TAP_TO_PAY_UNSUPPORTED_ANDROID_VERSION: TELEPHONE_INCOMPATIBLE,
  TAP_TO_PAY_LIBRARY_NOT_INCLUDED: TELEPHONE_INCOMPATIBLE,
  TAP_TO_PAY_DEVICE_TAMPERED: TELEPHONE_NON_SUR,
  TAP_TO_PAY_INSECURE_ENVIRONMENT: TELEPHONE_NON_SUR,
  TAP_TO_PAY_DEBUG_NOT_SUPPORTED: TELEPHONE_NON_SUR,
  FEATURE_NOT_ENABLED_ON_ACCOUNT: "Le compte Stripe de l'association n'accepte pas encore le paiement sans contact.",
};

// Un rejet du SDK porte parfois son erreur telle quelle ({ code, message }) au lieu de la rendre dans son résultat.
function erreurDuSdk(erreur: unknown): ErreurLecteur | null {
  if (erreur instanceof ErreurLecteur) return erreur;
  if (erreur instanceof ErreurApi || typeof erreur !== 'object' || erreur === null) return null;
  if (!('code' in erreur) || typeof erreur.code !== 'string') return null;
  const message = 'message' in erreur && typeof erreur.message === 'string' ? erreur.message : '';
  return new ErreurLecteur({ code: erreur.code, message });
}

/** La phrase à montrer pour n'importe quel échec ; ce qui n'est pas déjà en français part au journal. */
export function messageErreur(erreur: unknown): string {
  if (erreur instanceof ErreurApi) return erreur.message;
  const lecteur = erreurDuSdk(erreur);
  if (lecteur) {
    console.warn(`Lecteur de carte : ${lecteur.code ?? 'sans code'} (${lecteur.message})`);
    if (lecteur.texteService) return lecteur.texteService;
    return (lecteur.code !== undefined && PHRASES[lecteur.code as keyof typeof PHRASES]) || ERREUR_LECTEUR;
  }
  console.warn('Échec inattendu :', erreur);
  return ERREUR_INATTENDUE;
}
