import type { LigneVente, Vente } from '../../backend/types';

/** Ce que la caisse donne à chaque écran de paiement, à chaque dessin. */
export interface ProprietesPaiement {
  evenementId: string;
  lignes: LigneVente[];
  totalCentimes: number;
  onAnnuler: () => void;
  onPayee: (vente: Vente) => void;
}

export const EN_ATTENTE = 'en_attente';
export const PAYEE = 'payee';
