// Les phases de la vente en cours, communes aux trois écrans de paiement : chaque écran dessine sa phase,
// et les transitions interdites (payée deux fois, annulée après paiement) rendent l'état tel quel.
import type { Vente } from '../../backend/types';

export type Phase = 'creation' | 'attente' | 'relecture' | 'payee' | 'echec' | 'annulation';

export interface EtatVente {
  phase: Phase;
  /** La vente créée par le service ; gardée après un échec pour que le nouvel essai reparte d'elle. */
  vente: Vente | null;
  message: string | null;
}

export type Action =
  | { type: 'creer' }
  | { type: 'creee'; vente: Vente }
  | { type: 'relire' }
  | { type: 'payee'; vente: Vente }
  | { type: 'echouer'; message: string }
  | { type: 'annuler' };

export const ETAT_INITIAL: EtatVente = { phase: 'creation', vente: null, message: null };

const depuis: Record<Action['type'], readonly Phase[]> = {
  creer: ['echec'],
  creee: ['creation', 'annulation'],
  relire: ['attente', 'echec'],
  // Une vente payée pendant son annulation est encore signalée : l'argent est encaissé.
  payee: ['creation', 'attente', 'relecture', 'annulation', 'echec'],
  echouer: ['creation', 'attente', 'relecture'],
  annuler: ['creation', 'attente', 'relecture', 'echec'],
};

export function transition(etat: EtatVente, action: Action): EtatVente {
  if (!depuis[action.type].includes(etat.phase)) return etat;
  switch (action.type) {
    case 'creer':
      return { ...etat, phase: etat.vente ? 'attente' : 'creation', message: null };
    case 'creee':
      return { ...etat, vente: action.vente, phase: etat.phase === 'annulation' ? 'annulation' : 'attente' };
    case 'relire':
      return { ...etat, phase: 'relecture', message: null };
    case 'payee':
      return { phase: 'payee', vente: action.vente, message: null };
    case 'echouer':
      return { ...etat, phase: 'echec', message: action.message };
    case 'annuler':
      return { ...etat, phase: 'annulation' };
  }
}
