// Les ventes gardées sur le téléphone, pour toute l'application : la file durable, son envoi, et l'état du lien
// avec le service (« hors ligne » tant qu'une requête n'a pas pu le joindre). La file survit aux sessions ;
// seule une session de la même association l'envoie.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useSession } from '../session/useSession';
import { suivreJoignabilite } from '../service/api';
import type { VenteGardee } from './file';
import type { demarrerFile, MoteurFile } from './moteur';

export type NouvelleVenteGardee = Omit<VenteGardee, 'associationId' | 'refus'>;

export interface ContexteFile {
  /** Les ventes de l'association de la session encore sur le téléphone, la plus ancienne d'abord. */
  ventes: readonly VenteGardee[];
  /** Clé de la vente en route vers le service. */
  enRoute: string | null;
  /** La dernière requête n'a pas joint le service, ou le téléphone n'a plus de réseau. */
  horsLigne: boolean;
  /** Garde la vente dans la file durable ; échoue si le stockage refuse. */
  garder: (vente: NouvelleVenteGardee) => Promise<void>;
  envoyer: () => void;
  /** Oublie une vente pour de bon (après confirmation de l'utilisateur). */
  ecarter: (cle: string) => Promise<void>;
  /** Renvoie une vente suspendue (le service la disait encore en cours), avec sa clé. */
  reessayer: (cle: string) => Promise<void>;
  /** Au retour du réseau, `f` passe avant l'envoi de la file (qui l'attend 10 s au plus) ; rend de quoi l'enlever. */
  avantEnvoi: (f: () => Promise<unknown>) => () => void;
}

const SANS_FILE: ContexteFile = {
  ventes: [],
  enRoute: null,
  horsLigne: false,
  garder: () => Promise.reject(new Error('FournisseurFile manquant')),
  envoyer: () => undefined,
  ecarter: () => Promise.resolve(),
  reessayer: () => Promise.resolve(),
  avantEnvoi: () => () => undefined,
};

const Contexte = createContext<ContexteFile>(SANS_FILE);

/** Hors de FournisseurFile, une file vide qui ne garde rien. */
export const useFile = (): ContexteFile => useContext(Contexte);

const AUCUNE: readonly VenteGardee[] = Object.freeze([]);
const sansAbonnement = () => () => undefined;

/**
 * `chargerMoteur` : l'application dit où prendre le moteur de la file (sur le web, le fichier des écrans d'après
 * la connexion, qui l'embarque) ; la file n'a pas à connaître ces écrans. Il est lu une fois, à la première session.
 */
export function FournisseurFile({
  chargerMoteur,
  children,
}: {
  chargerMoteur: () => Promise<typeof demarrerFile>;
  children: ReactNode;
}) {
  const { session } = useSession();
  const [enRoute, setEnRoute] = useState<string | null>(null);
  const [joignable, setJoignable] = useState(true);
  const [moteur, setMoteur] = useState<MoteurFile | null>(null);
  const prealables = useRef(new Set<() => Promise<unknown>>());
  const avantEnvoi = useCallback((f: () => Promise<unknown>) => {
    prealables.current.add(f);
    return () => void prealables.current.delete(f);
  }, []);
  // Le moteur arrive avec la première session ; un chargement manqué est retenté par l'appel suivant.
  const demarrage = useRef<Promise<MoteurFile> | null>(null);
  const obtenir = useCallback(
    () =>
      (demarrage.current ??= chargerMoteur()
        .then((demarrer) => {
          const demarre = demarrer(setEnRoute, setJoignable, () => Promise.allSettled([...prealables.current].map((f) => f())));
          setMoteur(demarre);
          return demarre;
        })
        .catch((e: unknown) => {
          demarrage.current = null;
          throw e;
        })),
    [chargerMoteur],
  );

  useEffect(() => {
    suivreJoignabilite(setJoignable);
    return () => {
      suivreJoignabilite(null);
      demarrage.current?.then(
        (m) => m.arreter(),
        () => undefined,
      );
    };
  }, []);

  const aSession = session !== null;
  useEffect(() => {
    if (aSession) obtenir().catch(() => undefined);
  }, [aSession, obtenir]);

  const associationId = session?.association.id ?? null;
  const jeton = session?.token ?? null;
  useEffect(() => {
    moteur?.expediteur.associer(associationId && jeton ? { associationId, jeton } : null);
  }, [moteur, associationId, jeton]);

  const toutes = useSyncExternalStore(
    useCallback((abonne: () => void) => moteur?.file.abonner(abonne) ?? sansAbonnement(), [moteur]),
    () => moteur?.file.liste() ?? AUCUNE,
  );

  const garder = useCallback(
    async (vente: NouvelleVenteGardee) => {
      if (!associationId) throw new Error('aucune session');
      const { file, expediteur } = await obtenir();
      await file.ajouter({ ...vente, associationId });
      expediteur.relancer();
    },
    [obtenir, associationId],
  );
  const envoyer = useCallback(() => {
    if (moteur) moteur.expediteur.reseauRevenu();
    else
      obtenir().then(
        (m) => m.expediteur.reseauRevenu(),
        () => undefined,
      );
  }, [moteur, obtenir]);
  const ecarter = useCallback(async (cle: string) => (await obtenir()).file.retirer(cle), [obtenir]);
  const reessayer = useCallback(
    async (cle: string) => {
      const { file, expediteur } = await obtenir();
      await file.reprendre(cle);
      expediteur.relancer();
    },
    [obtenir],
  );

  const ventes = useMemo(() => toutes.filter((v) => v.associationId === associationId), [toutes, associationId]);
  const valeur = useMemo(
    () => ({ ventes, enRoute, horsLigne: !joignable, garder, envoyer, ecarter, reessayer, avantEnvoi }),
    [ventes, enRoute, joignable, garder, envoyer, ecarter, reessayer, avantEnvoi],
  );
  return <Contexte.Provider value={valeur}>{children}</Contexte.Provider>;
}
