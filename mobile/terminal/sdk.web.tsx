// Le navigateur n'a pas de SDK Stripe Terminal (le paquet plante dès l'import) : le lecteur simulé en tient lieu.
// Il ne sert qu'après la connexion : son code vient avec les écrans d'après la connexion.
import { lecteurSimuleDiffere } from './lecteurSimuleDiffere';
import { creerSdkSimule } from './sdkSimule';

const charger = () =>
  import('../screens/ecrans').then((m) => {
    if (!m.creerLecteurSimule) throw new Error('Lecteur simulé absent de cette version.');
    return m.creerLecteurSimule;
  });

export const { FournisseurSdk, useTerminalSdk } = creerSdkSimule((fournirJeton) => lecteurSimuleDiffere(charger, fournirJeton));
