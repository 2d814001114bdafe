// Le vrai SDK Stripe Terminal derrière notre couche : chargé seulement quand son module natif est là (sdk.tsx).
import {
  StripeTerminalProvider,
  useStripeTerminal,
  type ConnectionStatus,
  type LocaleConfig,
  type PaymentIntent,
} from '@stripe/stripe-terminal-react-native';
import { createContext, useContext, useState, type ReactNode } from 'react';

import { demanderPermissionsAndroid } from './permissions';
import type { IntentionPaiement, ProprietesFournisseurSdk, Resultat, TerminalSdk } from './sdk.types';

// Constante de module : le fournisseur du SDK refait son initialisation quand cette configuration change d'identité.
const LOCALE: LocaleConfig = { type: 'hardcoded', locale: 'fr-FR' };

const ContexteReconnexion = createContext(false);

// Les évènements de connexion du SDK, écoutés une seule fois pour toute l'application : le SDK reconnecte de
// lui-même un lecteur perdu (autoReconnectOnUnexpectedDisconnect), et le dit ; `connectedReader` suit la perte.
function SuiviReconnexion({ children }: { children: ReactNode }) {
  const [enCours, setEnCours] = useState(false);
  const fin = () => setEnCours(false);
  useStripeTerminal({
    onDidStartReaderReconnect: () => setEnCours(true),
    onDidSucceedReaderReconnect: fin,
    onDidFailReaderReconnect: fin,
    onDidDisconnect: fin,
    onDidChangeConnectionStatus: (statut: ConnectionStatus) => setEnCours(statut === 'reconnecting'),
  });
  return <ContexteReconnexion.Provider value={enCours}>{children}</ContexteReconnexion.Provider>;
}

function FournisseurSdk({ fournirJeton, children }: ProprietesFournisseurSdk) {
  return (
    <StripeTerminalProvider tokenProvider={fournirJeton} localeConfig={LOCALE}>
      <SuiviReconnexion>{children}</SuiviReconnexion>
    </StripeTerminalProvider>
  );
}

type ResultatStripe =
  | { paymentIntent: PaymentIntent.Type; error?: undefined }
  | { paymentIntent?: undefined; error: { code: string; message: string } };

// Le PaymentIntent du SDK passe tel quel : l'écran de paiement le rend au SDK pour le traiter.
function versIntention(resultat: ResultatStripe): Resultat<{ paymentIntent: IntentionPaiement }> {
  if (resultat.error) return { error: resultat.error };
  return { paymentIntent: resultat.paymentIntent as IntentionPaiement };
}

function useTerminalSdk(): TerminalSdk {
  const stripe = useStripeTerminal();
  const reconnexionEnCours = useContext(ContexteReconnexion);
  return {
    estInitialise: stripe.isInitialized,
    lecteurConnecte: stripe.connectedReader ?? null,
    reconnexionEnCours,
    demanderPermissions: demanderPermissionsAndroid,
    initialiser: () => stripe.initialize(),
    connecter: ({ locationId, simule, nomCommercant }) =>
      stripe.easyConnect({
        discoveryMethod: 'tapToPay',
        locationId,
        simulated: simule,
        merchantDisplayName: nomCommercant,
        autoReconnectOnUnexpectedDisconnect: true,
      }),
    recupererPaiement: async (clientSecret) => versIntention(await stripe.retrievePaymentIntent(clientSecret)),
    traiterPaiement: async (paymentIntent) =>
      versIntention(await stripe.processPaymentIntent({ paymentIntent: paymentIntent as unknown as PaymentIntent.Type })),
    annulerTraitement: () => stripe.cancelProcessPaymentIntent(),
    deconnecter: async () => (await stripe.disconnectReader()) ?? {},
    effacerIdentifiants: () => stripe.clearCachedCredentials(),
  };
}

export const sdkStripe = { FournisseurSdk, useTerminalSdk };
