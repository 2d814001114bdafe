// Le navigateur n'a pas de SDK Stripe Terminal (le paquet plante dès l'import) : le lecteur simulé en tient lieu.
// Il ne sert qu'après la connexion : son code vient au premier appel, d'où l'application le dit (les écrans d'après
// la connexion).
import { lecteurSimuleDiffere } from './lecteurSimuleDiffere';
import { creerSdkSimule } from './sdkSimule';

const absent = () => Promise.reject(new Error('Lecteur simulé absent de cette version.'));

export const { FournisseurSdk, useTerminalSdk } = creerSdkSimule((fournirJeton, { chargerLecteurSimule }) =>
  lecteurSimuleDiffere(chargerLecteurSimule ?? absent, fournirJeton),
);
