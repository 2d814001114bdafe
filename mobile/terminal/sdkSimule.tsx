// Le lecteur simulé derrière l'interface React de notre couche SDK : un lecteur par fournisseur,
// son état publié comme le vrai SDK publie le sien.
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { LecteurSimule, OperationsSdk, ProprietesFournisseurSdk, TerminalSdk } from './sdk.types';

/** `creer` : le lecteur simulé lui-même, ou dans le navigateur celui dont le code vient au premier appel. */
export function creerSdkSimule(
  creer: (fournirJeton: () => Promise<string>, proprietes: ProprietesFournisseurSdk) => LecteurSimule,
  demanderPermissions?: OperationsSdk['demanderPermissions'],
) {
  const Contexte = createContext<LecteurSimule | null>(null);

  function FournisseurSdk(proprietes: ProprietesFournisseurSdk) {
    const { fournirJeton, children } = proprietes;
    const dernier = useRef(fournirJeton);
    useEffect(() => {
      dernier.current = fournirJeton;
    }, [fournirJeton]);
    const [lecteur] = useState(() => creer(() => dernier.current(), proprietes));
    return <Contexte.Provider value={lecteur}>{children}</Contexte.Provider>;
  }

  function useTerminalSdk(): TerminalSdk {
    const lecteur = useContext(Contexte);
    if (!lecteur) throw new Error('FournisseurSdk manquant');
    const etat = useSyncExternalStore(lecteur.abonner, lecteur.lireEtat);
    return useMemo(
      () => ({
        ...etat,
        demanderPermissions: demanderPermissions ?? lecteur.demanderPermissions,
        initialiser: lecteur.initialiser,
        connecter: lecteur.connecter,
        recupererPaiement: lecteur.recupererPaiement,
        traiterPaiement: lecteur.traiterPaiement,
        annulerTraitement: lecteur.annulerTraitement,
        deconnecter: lecteur.deconnecter,
        effacerIdentifiants: lecteur.effacerIdentifiants,
      }),
      [etat, lecteur],
    );
  }

  return { FournisseurSdk, useTerminalSdk };
}
