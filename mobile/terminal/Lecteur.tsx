// Provisoire : l'état du lecteur, toujours « inactif » tant que le fournisseur réel n'est pas en place.
import { createContext, useContext, type ReactNode } from 'react';

export type EtatLecteur = 'inactif' | 'connexion' | 'pret' | 'indisponible';

export interface EtatDuLecteur {
  etat: EtatLecteur;
  message: string | null;
  reessayer: () => void;
}

export const ETAT_PAR_DEFAUT: EtatDuLecteur = { etat: 'inactif', message: null, reessayer: () => undefined };

export const ContexteLecteur = createContext<EtatDuLecteur>(ETAT_PAR_DEFAUT);

export function useLecteur(): EtatDuLecteur {
  return useContext(ContexteLecteur);
}

export function FournisseurTerminal({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
