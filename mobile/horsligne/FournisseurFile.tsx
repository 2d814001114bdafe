// Les ventes gardées sur le téléphone, pour toute l'application : la file durable, son envoi, et l'état du lien
// avec le service (« hors ligne » tant qu'une requête n'a pas pu le joindre). La file survit aux sessions ;
// seule une session de la même association l'envoie.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useSession } from '../app/useSession';
import { jetonActuel, suivreJoignabilite } from '../backend/api';
import { envoyerVenteGardee } from '../backend/caisse';
import { Expediteur } from './expediteur';
import { FileVentes, type VenteGardee } from './file';
import { surPremierPlan, surReseau } from './signaux';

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
}

const SANS_FILE: ContexteFile = {
  ventes: [],
  enRoute: null,
  horsLigne: false,
  garder: () => Promise.reject(new Error('FournisseurFile manquant')),
  envoyer: () => undefined,
  ecarter: () => Promise.resolve(),
};

const Contexte = createContext<ContexteFile>(SANS_FILE);

/** Hors de FournisseurFile, une file vide qui ne garde rien. */
export const useFile = (): ContexteFile => useContext(Contexte);

export function FournisseurFile({ children }: { children: ReactNode }) {
  const { session } = useSession();
  const [enRoute, setEnRoute] = useState<string | null>(null);
  const [joignable, setJoignable] = useState(true);
  const [file] = useState(() => new FileVentes());
  const [expediteur] = useState(() => new Expediteur({ file, envoyer: envoyerVenteGardee, jetonActuel, surEnvoi: setEnRoute }));
  const toutes = useSyncExternalStore(
    useCallback((abonne: () => void) => file.abonner(abonne), [file]),
    () => file.liste(),
  );

  const associationId = session?.association.id ?? null;
  const jeton = session?.token ?? null;
  useEffect(() => {
    expediteur.associer(associationId && jeton ? { associationId, jeton } : null);
  }, [expediteur, associationId, jeton]);

  useEffect(() => {
    suivreJoignabilite(setJoignable);
    let connecte = true;
    const finReseau = surReseau((maintenant) => {
      const revenu = maintenant && !connecte;
      connecte = maintenant;
      if (!maintenant) setJoignable(false);
      if (revenu) {
        setJoignable(true);
        expediteur.reseauRevenu();
      }
    });
    const finPremierPlan = surPremierPlan(() => expediteur.relancer());
    return () => {
      finReseau();
      finPremierPlan();
      suivreJoignabilite(null);
      expediteur.arreter();
    };
  }, [expediteur]);

  const garder = useCallback(
    async (vente: NouvelleVenteGardee) => {
      if (!associationId) throw new Error('aucune session');
      await file.ajouter({ ...vente, associationId });
      expediteur.relancer();
    },
    [file, expediteur, associationId],
  );
  const envoyer = useCallback(() => expediteur.reseauRevenu(), [expediteur]);
  const ecarter = useCallback((cle: string) => file.retirer(cle), [file]);

  const ventes = useMemo(() => toutes.filter((v) => v.associationId === associationId), [toutes, associationId]);
  const valeur = useMemo(
    () => ({ ventes, enRoute, horsLigne: !joignable, garder, envoyer, ecarter }),
    [ventes, enRoute, joignable, garder, envoyer, ecarter],
  );
  return <Contexte.Provider value={valeur}>{children}</Contexte.Provider>;
}
