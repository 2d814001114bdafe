// Le lecteur simulé du navigateur, dont le code n'arrive qu'au premier appel : l'écran d'accueil ne s'en sert pas.
// D'ici là, il se montre comme un SDK neuf (ni initialisé, ni connecté).
import type { CreerLecteurSimule, EtatSdk, LecteurSimule, OperationsSdk } from './sdk.types';

const NEUF: EtatSdk = { estInitialise: false, lecteurConnecte: null, reconnexionEnCours: false };

export function lecteurSimuleDiffere(
  charger: () => Promise<CreerLecteurSimule>,
  fournirJeton: () => Promise<string>,
): LecteurSimule {
  let lecteur: LecteurSimule | null = null;
  let enCours: Promise<LecteurSimule> | null = null;
  const abonnes = new Set<() => void>();
  const prevenir = () => abonnes.forEach((rappel) => rappel());

  // Un chargement manqué est retenté à l'appel suivant.
  const prendre = () =>
    (enCours ??= charger()
      .then((creer) => {
        const cree = creer(fournirJeton);
        cree.abonner(prevenir);
        lecteur = cree;
        prevenir();
        return cree;
      })
      .catch((e: unknown) => {
        enCours = null;
        throw e;
      }));

  // Comme le SDK, un échec est un résultat : ici, celui d'un réseau qui n'a pas laissé venir le code.
  const par =
    <N extends keyof OperationsSdk>(nom: N) =>
    async (...args: Parameters<OperationsSdk[N]>) => {
      let pret: LecteurSimule;
      try {
        pret = await prendre();
      } catch {
        return { error: { code: 'STRIPE_API_CONNECTION_ERROR', message: 'Simulated reader code not loaded' } };
      }
      return (pret[nom] as (...a: Parameters<OperationsSdk[N]>) => ReturnType<OperationsSdk[N]>)(...args);
    };

  return {
    lireEtat: () => lecteur?.lireEtat() ?? NEUF,
    abonner(rappel) {
      abonnes.add(rappel);
      return () => {
        abonnes.delete(rappel);
      };
    },
    demanderPermissions: par('demanderPermissions'),
    initialiser: par('initialiser'),
    connecter: par('connecter'),
    recupererPaiement: par('recupererPaiement'),
    traiterPaiement: par('traiterPaiement'),
    annulerTraitement: par('annulerTraitement'),
    deconnecter: par('deconnecter'),
    effacerIdentifiants: par('effacerIdentifiants'),
  } as LecteurSimule;
}
