// Notre couche au-dessus du SDK Stripe Terminal : la même interface sur le téléphone (SDK réel, sdk.tsx)
// et dans le navigateur, Expo Go ou les tests (lecteur simulé). Chaque résultat porte sa valeur ou `error`,
// dont le code choisit la phrase montrée (service/messageErreur) ; le message, souvent anglais, va au journal.
import type { ErrorCode } from '@stripe/stripe-terminal-react-native';
import type { ReactNode } from 'react';

export interface ErreurSdk {
  /** Un code du SDK, ou PERMISSION_REFUSEE (localisation) et PERMISSION_BLUETOOTH_REFUSEE pour nos demandes. */
  code?: ErrorCode | 'PERMISSION_REFUSEE' | 'PERMISSION_BLUETOOTH_REFUSEE' | (string & {});
  message: string;
  /** Permission refusée avec « Ne plus demander » : seuls les réglages du téléphone peuvent la rendre. */
  definitif?: boolean;
  /** Le texte français du service quand c'est lui qui refuse (lecteur simulé) : montré tel quel. */
  texteService?: string;
}

export interface LecteurSdk {
  id?: string;
  label?: string;
  simulated?: boolean;
}

/** Ce que l'application lit d'un PaymentIntent ; l'objet est rendu au SDK tel qu'il l'a donné. */
export interface IntentionPaiement {
  id: string;
  status?: string;
  amount?: number;
  clientSecret?: string;
}

export type Resultat<V extends object = object> = ({ error?: undefined } & V) | { error: ErreurSdk };

export interface ParametresConnexion {
  locationId: string;
  simule: boolean;
  nomCommercant: string;
}

export interface TerminalSdk {
  /** Devient vrai à la première initialisation réussie, et le reste. */
  estInitialise: boolean;
  lecteurConnecte: LecteurSdk | null;
  /** Vrai pendant que le SDK reconnecte de lui-même un lecteur perdu (il garde alors son lecteur). */
  reconnexionEnCours: boolean;
  demanderPermissions(): Promise<Resultat>;
  initialiser(): Promise<Resultat<{ reader?: LecteurSdk }>>;
  connecter(parametres: ParametresConnexion): Promise<Resultat<{ reader: LecteurSdk }>>;
  recupererPaiement(clientSecret: string): Promise<Resultat<{ paymentIntent: IntentionPaiement }>>;
  traiterPaiement(paymentIntent: IntentionPaiement): Promise<Resultat<{ paymentIntent: IntentionPaiement }>>;
  annulerTraitement(): Promise<Resultat>;
  deconnecter(): Promise<Resultat>;
  effacerIdentifiants(): Promise<Resultat>;
}

export type EtatSdk = Pick<TerminalSdk, 'estInitialise' | 'lecteurConnecte' | 'reconnexionEnCours'>;
export type OperationsSdk = Omit<TerminalSdk, keyof EtatSdk>;

/** Le lecteur simulé (lecteurSimule.ts) : celui du navigateur et d'Expo Go. */
export interface LecteurSimule extends OperationsSdk {
  lireEtat(): EtatSdk;
  abonner(rappel: () => void): () => void;
}

export type CreerLecteurSimule = (fournirJeton: () => Promise<string>) => LecteurSimule;

export interface ProprietesFournisseurSdk {
  /** Appelé à chaque besoin d'un jeton de connexion (un jeton neuf à chaque fois). */
  fournirJeton: () => Promise<string>;
  /**
   * Dans le navigateur, où prendre le code du lecteur simulé, chargé au premier appel : l'application le donne
   * (il vient avec les écrans d'après la connexion). Le téléphone ne s'en sert pas.
   */
  chargerLecteurSimule?: () => Promise<CreerLecteurSimule>;
  children: ReactNode;
}
