import type { StatutVente } from '@buvelle/contrat';

import { ErreurApi } from '../../backend/ErreurApi';
import type { LigneVente, Vente } from '../../backend/types';

/** Ce que la caisse donne à chaque écran de paiement, à chaque dessin. */
export interface ProprietesPaiement {
  evenementId: string;
  lignes: LigneVente[];
  totalCentimes: number;
  onAnnuler: () => void;
  /** `surTelephone` : la vente a été gardée sur le téléphone, pas encore enregistrée par le service. */
  onPayee: (vente: Vente, surTelephone?: boolean) => void;
  /** La vente est refusée parce que l'événement a changé (prix, article retiré, carte coupée) : la caisse recharge. */
  onPerime?: (message: string) => void;
}

/** Un refus 409 qui n'est pas « encore en cours » : ce que le téléphone affiche n'est plus ce que le service vend. */
export const evenementChange = (e: unknown): e is ErreurApi => e instanceof ErreurApi && e.statut === 409 && !e.plusTard;

export const EN_ATTENTE = 'en_attente' satisfies StatutVente;
export const PAYEE = 'payee' satisfies StatutVente;
