// SDK Stripe Terminal de test : chaque opération est un jest.fn dont on peut changer la réponse.
// Comme le vrai SDK, l'initialisation appelle d'abord le fournisseur de jeton, et les drapeaux publiés
// (initialisé, lecteur connecté) redessinent ceux qui les lisent.
import { useEffect, useSyncExternalStore } from 'react';

import type {
  IntentionPaiement,
  LecteurSdk,
  ParametresConnexion,
  ProprietesFournisseurSdk,
  Resultat,
  TerminalSdk,
} from '../terminal/sdk.types';

type Etat = { estInitialise: boolean; lecteurConnecte: LecteurSdk | null; reconnexionEnCours: boolean };
const ETAT_NEUF: Etat = { estInitialise: false, lecteurConnecte: null, reconnexionEnCours: false };
let etat: Etat = ETAT_NEUF;
const abonnes = new Set<() => void>();
/**
 * Builds a new object instead of mutating the old one: useSyncExternalStore compares snapshots by
 * identity, so a change made in place would redraw nothing.
 */
function publier(changement: Partial<Etat>) {
  etat = { ...etat, ...changement };
  abonnes.forEach((a) => a());
}

/**
 * Filled in by FournisseurSdk and read by initialiser; null as long as no provider has rendered
 * since the last reset.
 */
let fournirJeton: (() => Promise<string>) | null = null;
export const LECTEUR_SIMULE: LecteurSdk = { id: 'tmr_simule', label: 'Lecteur simulé' };
export const INTENTION: IntentionPaiement = { id: 'pi_test', status: 'requires_payment_method', amount: 0 };

function operationsParDefaut() {
  return {
    demanderPermissions: jest.fn(async (): Promise<Resultat> => ({})),
    initialiser: jest.fn(async (): Promise<Resultat<{ reader?: LecteurSdk }>> => {
      try {
        // The token itself is ignored; only a rejection counts. It becomes an error result, not an
        // exception, and estInitialise is left as it was. With no provider mounted, the call is
        // skipped and initialisation succeeds.
        await fournirJeton?.();
      } catch {
        return {
          error: {
            code: 'CONNECTION_TOKEN_PROVIDER_ERROR',
            message: "Couldn't fetch connection token. Please check your tokenProvider method",
          },
        };
      }
      publier({ estInitialise: true });
      return {};
    }),
    connecter: jest.fn(async (_parametres: ParametresConnexion): Promise<Resultat<{ reader: LecteurSdk }>> => {
      publier({ lecteurConnecte: LECTEUR_SIMULE });
      return { reader: LECTEUR_SIMULE };
    }),
    recupererPaiement: jest.fn(async (clientSecret: string): Promise<Resultat<{ paymentIntent: IntentionPaiement }>> => ({
      paymentIntent: { ...INTENTION, id: clientSecret.split('_secret')[0] ?? INTENTION.id },
    })),
    traiterPaiement: jest.fn(async (pi: IntentionPaiement): Promise<Resultat<{ paymentIntent: IntentionPaiement }>> => ({
      paymentIntent: { ...pi, status: 'succeeded' },
    })),
    annulerTraitement: jest.fn(async (): Promise<Resultat> => ({})),
    deconnecter: jest.fn(async (): Promise<Resultat> => {
      publier({ lecteurConnecte: null });
      return {};
    }),
    effacerIdentifiants: jest.fn(async (): Promise<Resultat> => ({})),
  };
}

/**
 * This object keeps its identity for the life of the module; only its properties are replaced.
 */
export const sdkFaux = operationsParDefaut();

/** Remet le faux SDK dans l'état d'un processus neuf (appelé avant chaque test). */
export function reinitialiserSdk(): void {
  // Fresh jest.fn instances drop both the recorded calls and any answers a test had set, while
  // imports of sdkFaux stay valid.
  Object.assign(sdkFaux, operationsParDefaut());
  // Assigned without going through publier, so subscribers are not notified.
  etat = ETAT_NEUF;
  fournirJeton = null;
}

/** Pour simuler la perte du lecteur ou un SDK déjà prêt. */
export const publierEtatSdk = publier;
export const appelerFournisseurJeton = () => fournirJeton?.();

export function FournisseurSdk({ fournirJeton: fournisseur, children }: ProprietesFournisseurSdk) {
  // Also set during render because children's effects run before this component's own: a child
  // that initialises on mount would otherwise find null.
  fournirJeton = fournisseur;
  useEffect(() => {
    fournirJeton = fournisseur;
  }, [fournisseur]);
  return <>{children}</>;
}

export function useTerminalSdk(): TerminalSdk {
  // The snapshot is the etat object itself, whose reference changes only through publier or a
  // reset, so a redraw for another reason sees the same one.
  const instantane = useSyncExternalStore(
    (rappel) => {
      abonnes.add(rappel);
      return () => abonnes.delete(rappel);
    },
    () => etat,
  );
  return {
    ...instantane,
    // These wrappers look up sdkFaux at call time, so a jest.fn replaced after the render is still
    // the one called.
    demanderPermissions: () => sdkFaux.demanderPermissions(),
    initialiser: () => sdkFaux.initialiser(),
    connecter: (p) => sdkFaux.connecter(p),
    recupererPaiement: (s) => sdkFaux.recupererPaiement(s),
    traiterPaiement: (pi) => sdkFaux.traiterPaiement(pi),
    annulerTraitement: () => sdkFaux.annulerTraitement(),
    deconnecter: () => sdkFaux.deconnecter(),
    effacerIdentifiants: () => sdkFaux.effacerIdentifiants(),
  };
}
