// La couche SDK du téléphone. Le paquet Stripe lit son module natif dès l'import et plante sans lui
// (Expo Go) : on teste d'abord la présence du module, et on ne charge le paquet que s'il est là.
import { NativeModules } from 'react-native';

import { demanderPermissionsAndroid } from './permissions';
import type { ProprietesFournisseurSdk, Resultat, TerminalSdk } from './sdk.types';

interface CoucheSdk {
  FournisseurSdk: (proprietes: ProprietesFournisseurSdk) => React.JSX.Element;
  useTerminalSdk: () => TerminalSdk;
}

const indisponible = async (): Promise<Resultat<never>> => ({
  error: { code: 'MODULE_NATIF_ABSENT', message: 'Lecteur de carte indisponible : module Stripe Terminal absent.' },
});

// Une version publiée sans le module natif n'encaisse pas : pas de lecteur simulé hors développement.
const sansModule: CoucheSdk = {
  FournisseurSdk: ({ children }) => <>{children}</>,
  useTerminalSdk: () => ({
    estInitialise: false,
    lecteurConnecte: null,
    reconnexionEnCours: false,
    demanderPermissions: indisponible,
    initialiser: indisponible,
    connecter: indisponible,
    recupererPaiement: indisponible,
    traiterPaiement: indisponible,
    annulerTraitement: indisponible,
    deconnecter: indisponible,
    effacerIdentifiants: indisponible,
  }),
};

function choisirCouche(): CoucheSdk {
  if (NativeModules.StripeTerminalReactNative) {
    // chargé à la demande, justement pour ne pas évaluer le paquet sans son module natif
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('./sdkStripe') as typeof import('./sdkStripe')).sdkStripe;
  }
  if (__DEV__) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { creerSdkSimule } = require('./sdkSimule') as typeof import('./sdkSimule');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { creerLecteurSimule } = require('./lecteurSimule') as typeof import('./lecteurSimule');
    return creerSdkSimule(creerLecteurSimule, demanderPermissionsAndroid);
  }
  return sansModule;
}

export const { FournisseurSdk, useTerminalSdk } = choisirCouche();
