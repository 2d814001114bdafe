// Provisoire : la couche au-dessus du vrai SDK Stripe Terminal la remplacera.
import type { ProprietesFournisseurSdk, TerminalSdk } from './sdk.types';

const indisponible = async () => ({ error: { message: 'Lecteur de carte indisponible.' } });

export function FournisseurSdk({ children }: ProprietesFournisseurSdk) {
  return <>{children}</>;
}

export function useTerminalSdk(): TerminalSdk {
  return {
    estInitialise: false,
    lecteurConnecte: null,
    demanderPermissions: indisponible,
    initialiser: indisponible,
    connecter: indisponible,
    recupererPaiement: indisponible,
    traiterPaiement: indisponible,
    annulerTraitement: indisponible,
    deconnecter: indisponible,
    effacerIdentifiants: indisponible,
  };
}
