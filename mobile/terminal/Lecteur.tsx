// L'état du lecteur de carte de l'association connectée : permissions, initialisation du SDK et connexion
// du lecteur Tap to Pay du téléphone dès qu'une session peut encaisser par carte, libération à la déconnexion.
// Un lecteur perdu (le SDK le dit, ou un paiement le découvre) est reconnecté : d'abord par le SDK lui-même,
// puis par nous, une seule fois par perte ; un échec laisse « indisponible » et son bouton Réessayer.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

import { useSession } from '../session/useSession';
import type { Association } from '../service/types';
import { ErreurLecteur, messageErreur } from '../service/messageErreur';
import { TAP_TO_PAY_SIMULE } from '../service/reglages';
import { useTerminalSdk } from './sdk';
import type { TerminalSdk } from './sdk.types';

export type EtatLecteur = 'inactif' | 'connexion' | 'pret' | 'reconnexion' | 'indisponible';

export const RECONNEXION = 'Lecteur de carte déconnecté : reconnexion…';

export interface EtatDuLecteur {
  etat: EtatLecteur;
  message: string | null;
  reessayer: () => void;
  /** Une permission refusée pour de bon : seuls les réglages du téléphone la rendent (« Ouvrir les réglages »). */
  reglages: boolean;
  /** Un paiement a trouvé le lecteur déconnecté (NOT_CONNECTED_TO_READER) : il est reconnecté. */
  signalerDeconnexion: () => void;
}

export const ETAT_PAR_DEFAUT: EtatDuLecteur = {
  etat: 'inactif',
  message: null,
  reessayer: () => undefined,
  reglages: false,
  signalerDeconnexion: () => undefined,
};

export const ContexteLecteur = createContext<EtatDuLecteur>(ETAT_PAR_DEFAUT);

/** Hors de FournisseurTerminal, l'état par défaut : les écrans s'en passent sans planter. */
export function useLecteur(): EtatDuLecteur {
  return useContext(ContexteLecteur);
}

function sansEchec(operation: () => Promise<unknown>): void {
  try {
    operation().catch(() => undefined);
  } catch {
    // l'issue de la libération n'est pas suivie
  }
}

interface Course {
  remplacee: boolean;
  /** L'état montré pendant la course : première connexion, ou reconnexion d'un lecteur perdu. */
  enCours: 'connexion' | 'reconnexion';
  /** Le SDK croit tenir un lecteur qui ne répond plus : il le lâche avant de se reconnecter. */
  lacherDabord: boolean;
}

interface Sorties {
  changer: (etat: EtatLecteur, message: string | null, reglages?: boolean) => void;
  connectee: RefObject<string | null>;
}

// Une course de connexion : après sa première attente, elle ne change plus rien une fois remplacée.
async function connecter(course: Course, sdk: TerminalSdk, association: Association, { changer, connectee }: Sorties) {
  const echouer = (erreur: unknown, reglages = false) => {
    if (!course.remplacee) changer('indisponible', messageErreur(erreur), reglages);
  };
  changer(course.enCours, course.enCours === 'reconnexion' ? RECONNEXION : null);
  try {
    if (course.lacherDabord) await sdk.deconnecter().catch(() => undefined);
    const permissions = await sdk.demanderPermissions();
    if (permissions.error) {
      const { code, definitif } = permissions.error;
      const refus = code === 'PERMISSION_BLUETOOTH_REFUSEE' ? code : 'PERMISSION_REFUSEE';
      return echouer(new ErreurLecteur({ ...permissions.error, code: refus }), definitif === true);
    }
    if (!sdk.estInitialise) {
      const initialisation = await sdk.initialiser();
      if (initialisation.error) return echouer(new ErreurLecteur(initialisation.error));
    }
    const connexion = await sdk.connecter({
      locationId: association.locationId ?? '',
      simule: TAP_TO_PAY_SIMULE,
      nomCommercant: association.nom,
    });
    if (connexion.error) return echouer(new ErreurLecteur(connexion.error));
    if (course.remplacee) return;
    connectee.current = association.id;
    changer('pret', null);
  } catch (erreur) {
    echouer(erreur);
  }
}

export function Lecteur({ children }: { children: ReactNode }) {
  const { session } = useSession();
  const sdk = useTerminalSdk();
  const [etat, setEtat] = useState<EtatLecteur>('inactif');
  const [message, setMessage] = useState<string | null>(null);
  const [reglages, setReglages] = useState(false);
  const [tentatives, setTentatives] = useState(0);
  // Le SDK a montré son lecteur depuis la dernière connexion : sans cela, un lecteur absent n'est pas une perte
  // (et une connexion que le SDK ne publierait pas ne ferait pas reconnecter sans fin).
  const [lecteurVu, setLecteurVu] = useState(false);
  if (etat === 'pret' && sdk.lecteurConnecte && !lecteurVu) setLecteurVu(true);
  // Une référence et non un état : l'écrire ne redessine rien, et chaque condition relit sa valeur du moment.
  const associationConnectee = useRef<string | null>(null);
  // La prochaine course est une reconnexion (et laquelle) ; vrai aussi tant que la nôtre court.
  const reconnexion = useRef<{ lacherDabord: boolean } | null>(null);

  const reessayer = useCallback(() => setTentatives((n) => n + 1), []);

  // Une perte d'un lecteur connecté relance la branche de connexion, en reconnexion ; rien si elle court déjà.
  const perdre = useCallback((lacherDabord: boolean) => {
    if (associationConnectee.current === null) return;
    associationConnectee.current = null;
    reconnexion.current = { lacherDabord };
    setEtat('reconnexion');
    setMessage(RECONNEXION);
    setTentatives((n) => n + 1);
  }, []);
  const signalerDeconnexion = useCallback(() => perdre(true), [perdre]);

  const association = session?.association ?? null;
  const carteUtilisable = association !== null && association.paiementsCarteActifs === true && !!association.locationId;
  const token = session?.token ?? null;
  const associationId = association?.id ?? null;

  // Branche de déconnexion : libère le lecteur quand la session a pris fin après une connexion réussie.
  useEffect(() => {
    if (session || associationConnectee.current === null || !sdk.estInitialise) return;
    associationConnectee.current = null;
    reconnexion.current = null;
    setEtat('inactif');
    sansEchec(() => sdk.deconnecter());
    sansEchec(() => sdk.effacerIdentifiants());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, sdk.estInitialise]);

  // Branche de connexion : ses quatre entrées seules la relancent ; le reste est lu tel qu'au rendu déclencheur.
  useEffect(() => {
    if (!session || !association || !carteUtilisable) return;
    if (sdk.lecteurConnecte && associationConnectee.current === association.id) {
      setEtat('pret');
      return;
    }
    const suite = reconnexion.current;
    const course: Course = {
      remplacee: false,
      enCours: suite ? 'reconnexion' : 'connexion',
      lacherDabord: suite?.lacherDabord ?? false,
    };
    void connecter(course, sdk, association, {
      changer: (nouvelEtat, nouveauMessage, versReglages = false) => {
        setReglages(versReglages);
        if (nouvelEtat === 'pret' || nouvelEtat === 'indisponible') reconnexion.current = null;
        else setLecteurVu(false);
        setEtat(nouvelEtat);
        setMessage(nouveauMessage);
      },
      connectee: associationConnectee,
    });
    return () => {
      course.remplacee = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token, carteUtilisable, associationId, tentatives]);

  // Le lecteur perdu pendant « pret » : tant que le SDK le reconnecte lui-même, on l'attend ; sinon, c'est à nous.
  const sdkReconnecte = etat === 'pret' && sdk.reconnexionEnCours;
  const aReconnecter = etat === 'pret' && lecteurVu && !sdk.reconnexionEnCours && !sdk.lecteurConnecte;
  useEffect(() => {
    if (aReconnecter) perdre(false);
  }, [aReconnecter, perdre]);

  const perdu = sdkReconnecte || aReconnecter;
  const valeur = useMemo(
    () => ({
      etat: perdu ? ('reconnexion' as const) : etat,
      message: perdu ? RECONNEXION : message,
      reessayer,
      reglages: !perdu && reglages,
      signalerDeconnexion,
    }),
    [perdu, etat, message, reessayer, reglages, signalerDeconnexion],
  );
  return <ContexteLecteur.Provider value={valeur}>{children}</ContexteLecteur.Provider>;
}
