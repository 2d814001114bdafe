// Le navigateur n'a pas de SDK Stripe Terminal (le paquet plante dès l'import) : le lecteur simulé en tient lieu.
import { creerSdkSimule } from './sdkSimule';

export const { FournisseurSdk, useTerminalSdk } = creerSdkSimule();
