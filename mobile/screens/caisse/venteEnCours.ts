// Les phases de la vente en cours, communes aux écrans de paiement (carte, QR code, espèces) : chaque écran
// dessine sa phase, et les transitions interdites (payée deux fois, annulée après paiement) rendent l'état tel quel.
import type { Vente } from '../../service/types';

export type Phase = 'creation' | 'attente' | 'relecture' | 'payee' | 'echec' | 'annulation';

export interface EtatVente {
  phase: Phase;
  /** La vente créée par le service ; gardée après un échec pour que le nouvel essai reparte d'elle. */
  vente: Vente | null;
  message: string | null;
}

export type Action =
  /** Nouvel essai après un échec. */
  | { type: 'creer' }
  | { type: 'creee'; vente: Vente }
  /** Le client paie : carte à approcher, code à scanner. */
  | { type: 'attendre' }
  | { type: 'relire' }
  | { type: 'payee'; vente: Vente }
  /** `vente` : l'état que le service a donné à la vente, quand c'est lui qui l'a close. */
  | { type: 'echouer'; message: string; vente?: Vente }
  | { type: 'annuler' }
  /** Espèces : le montant est donné, la vente demandée au service. */
  | { type: 'demander' }
  /**
   * Espèces : la vente que le service n'a pas reçue est gardée sur le téléphone ; son échec reste dit jusque-là.
   * Hors ligne, elle l'est dès le montant donné.
   */
  | { type: 'garder' };

export const ETAT_INITIAL: EtatVente = { phase: 'creation', vente: null, message: null };
/** Une vente en espèces attend d'abord l'argent : elle n'est créée qu'avec le montant donné. */
export const MONTANT_ATTENDU: EtatVente = { phase: 'attente', vente: null, message: null };

/**
 * Une vente reprise au démarrage (gardée sur le téléphone) : le QR code attend de nouveau le client ; la carte est
 * d'abord relue auprès du service, qui seul sait si elle a été débitée.
 */
export const etatRepris = (vente: Vente, mode: 'carte' | 'qr'): EtatVente => ({
  phase: mode === 'qr' ? 'attente' : 'relecture',
  vente,
  message: null,
});

const depuis: Record<Action['type'], readonly Phase[]> = {
  creer: ['echec'],
  creee: ['creation', 'annulation'],
  // depuis l'échec : le nouvel essai d'une vente déjà créée
  attendre: ['creation', 'echec'],
  // après la carte, après un échec du lecteur (peut-être déjà débitée), au retour de l'application
  relire: ['creation', 'attente', 'echec'],
  // Une vente payée pendant son annulation est encore signalée : l'argent est encaissé.
  payee: ['creation', 'attente', 'relecture', 'annulation', 'echec'],
  echouer: ['creation', 'attente', 'relecture', 'echec'],
  annuler: ['creation', 'attente', 'relecture', 'echec'],
  // pas pendant la création : un second appui ne fait pas une seconde vente
  demander: ['attente', 'echec'],
  garder: ['echec', 'attente'],
};

export function transition(etat: EtatVente, action: Action): EtatVente {
  if (!depuis[action.type].includes(etat.phase)) return etat;
  switch (action.type) {
    case 'creer':
      // Une vente close (annulée, expirée) ne se paie plus : le nouvel essai en crée une autre.
      if (etat.vente && etat.vente.statut !== 'en_attente') return { phase: 'creation', vente: null, message: null };
      // Avec une vente, l'échec reste dessiné, sans son texte, jusqu'à ce que le client puisse payer à nouveau.
      return { ...etat, phase: etat.vente ? 'echec' : 'creation', message: null };
    case 'creee':
      return { ...etat, vente: action.vente };
    case 'attendre':
      return { ...etat, phase: 'attente', message: null };
    case 'relire':
      return { ...etat, phase: 'relecture' };
    case 'payee':
      return { phase: 'payee', vente: action.vente, message: null };
    case 'echouer':
      return { phase: 'echec', vente: action.vente ?? etat.vente, message: action.message };
    case 'annuler':
      return { ...etat, phase: 'annulation' };
    case 'demander':
      return { ...etat, phase: 'creation', message: null };
    case 'garder':
      return { ...etat, phase: 'creation' };
  }
}
