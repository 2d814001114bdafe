// Les phrases d'échec que le bénévole lit, toutes ici : le texte français du service tel quel, et pour le lecteur
// de carte une phrase par code du SDK, dont les textes anglais ne vont qu'au journal.
import { BLUETOOTH_REFUSE, ERREUR_LECTEUR, PAS_DE_CONNEXION, PERMISSION_REFUSEE, PHRASES_SDK } from './phrasesLecteur';
import { ErreurApi } from './ErreurApi';
import type { ReponseErreur } from './types';

export { BLUETOOTH_REFUSE, ERREUR_LECTEUR, PAS_DE_CONNEXION, PERMISSION_REFUSEE };
export const ERREUR_INATTENDUE = 'Erreur inattendue.';
/** Une requête restée sans réponse au-delà de sa limite de temps : un échec du réseau comme un autre. */
export const SERVICE_MUET = 'Le service ne répond pas. Vérifiez le réseau.';
/** La vente relue après la carte n'est pas payée. */
export const NON_CONFIRME = 'Paiement non confirmé par Stripe.';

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

// Nos propres codes, à côté de ceux du SDK : les permissions que nous demandons nous-mêmes.
const PHRASES: Record<string, string> = {
  ...PHRASES_SDK,
  PERMISSION_REFUSEE,
  PERMISSION_BLUETOOTH_REFUSEE: BLUETOOTH_REFUSE,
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
    return (lecteur.code !== undefined && Object.hasOwn(PHRASES, lecteur.code) && PHRASES[lecteur.code]) || ERREUR_LECTEUR;
  }
  console.warn('Échec inattendu :', erreur);
  return ERREUR_INATTENDUE;
}
