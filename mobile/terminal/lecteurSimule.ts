// Le lecteur simulé : celui du navigateur et d'Expo Go, où le SDK Stripe Terminal n'existe pas.
// Il se comporte comme le SDK là où le fournisseur de lecteur en dépend (jeton demandé à l'initialisation,
// lecteur publié à la connexion) et fait confirmer chaque paiement par le Stripe simulé du service.
import { texteReponse } from '../service/messageErreur';
import { API_URL } from '../service/reglages';
import type { ErreurSdk, EtatSdk, IntentionPaiement, LecteurSdk, LecteurSimule, Resultat } from './sdk.types';

export const LECTEUR_SIMULE: LecteurSdk = { id: 'tmr_simule', label: 'Lecteur simulé', simulated: true };

export const PAUSE_CONNEXION_MS = 1000;
/** Le temps que le « client » approche sa carte ; l'encaissement peut être annulé pendant ce temps. */
export const PAUSE_CARTE_MS = 1500;

const ECHEC_JETON = "Couldn't fetch connection token. Please check your tokenProvider method";
export const ADRESSE_CONFIRMATION = '/simulation/stripe/terminal/confirmer';

// Comme ceux du SDK, ces textes ne vont qu'au journal : l'écran montre la phrase de leur code.
const NON_INITIALISE: ErreurSdk = { code: 'MISSING_PREREQUISITE', message: 'Simulated reader not initialized' };
const NON_CONNECTE: ErreurSdk = { code: 'NOT_CONNECTED_TO_READER', message: 'No simulated reader connected' };
const ANNULE: ErreurSdk = { code: 'CANCELED', message: 'Simulated collection canceled' };

function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const minuteur = setTimeout(() => resolve(false), ms);
    signal.addEventListener('abort', () => {
      clearTimeout(minuteur);
      resolve(true);
    });
  });
}

function lireJson(texte: string): unknown {
  try {
    return JSON.parse(texte);
  } catch {
    return undefined; // corps illisible : le statut suffit
  }
}

export function creerLecteurSimule(fournirJeton: () => Promise<string>): LecteurSimule {
  let etat: EtatSdk = { estInitialise: false, lecteurConnecte: null, reconnexionEnCours: false };
  const abonnes = new Set<() => void>();
  // Seule l'attente de la carte s'annule : une confirmation partie ne se rattrape pas, comme avec le vrai SDK.
  let attenteCarte: AbortController | null = null;

  function publier(changement: Partial<EtatSdk>) {
    etat = { ...etat, ...changement };
    abonnes.forEach((rappel) => rappel());
  }

  async function confirmer(clientSecret: string): Promise<Resultat> {
    let reponse: Response;
    let texte: string;
    try {
      reponse = await fetch(API_URL + ADRESSE_CONFIRMATION, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ clientSecret }),
      });
      texte = await reponse.text();
    } catch {
      return { error: { code: 'STRIPE_API_CONNECTION_ERROR', message: 'Simulated Stripe unreachable' } };
    }
    if (reponse.status >= 200 && reponse.status <= 299) return {};
    const texteService = texteReponse(lireJson(texte), reponse.status);
    return { error: { code: 'DECLINED_BY_STRIPE_API', message: `Simulated Stripe refused (${reponse.status})`, texteService } };
  }

  return {
    lireEtat: () => etat,
    abonner(rappel) {
      abonnes.add(rappel);
      return () => {
        abonnes.delete(rappel);
      };
    },

    async demanderPermissions() {
      return {};
    },

    async initialiser() {
      try {
        await fournirJeton();
      } catch {
        return { error: { code: 'CONNECTION_TOKEN_PROVIDER_ERROR', message: ECHEC_JETON } };
      }
      publier({ estInitialise: true });
      return etat.lecteurConnecte ? { reader: etat.lecteurConnecte } : {};
    },

    async connecter() {
      if (!etat.estInitialise) return { error: NON_INITIALISE };
      await new Promise((resolve) => setTimeout(resolve, PAUSE_CONNEXION_MS));
      publier({ lecteurConnecte: LECTEUR_SIMULE });
      return { reader: LECTEUR_SIMULE };
    },

    async recupererPaiement(clientSecret) {
      if (!etat.estInitialise) return { error: NON_INITIALISE };
      const id = clientSecret.split('_secret_')[0] || clientSecret;
      return { paymentIntent: { id, status: 'requires_payment_method', clientSecret } };
    },

    async traiterPaiement(paymentIntent: IntentionPaiement) {
      if (!etat.lecteurConnecte) return { error: NON_CONNECTE };
      if (!paymentIntent.clientSecret)
        return { error: { code: 'INVALID_REQUIRED_PARAMETER', message: 'PaymentIntent without client secret' } };
      const controleur = new AbortController();
      attenteCarte = controleur;
      const annule = await pause(PAUSE_CARTE_MS, controleur.signal);
      if (attenteCarte === controleur) attenteCarte = null;
      if (annule) return { error: ANNULE };
      const resultat = await confirmer(paymentIntent.clientSecret);
      if (resultat.error) return resultat;
      return { paymentIntent: { ...paymentIntent, status: 'succeeded' } };
    },

    async annulerTraitement() {
      attenteCarte?.abort();
      attenteCarte = null;
      return {};
    },

    async deconnecter() {
      publier({ lecteurConnecte: null });
      return {};
    },

    async effacerIdentifiants() {
      return {};
    },
  };
}
