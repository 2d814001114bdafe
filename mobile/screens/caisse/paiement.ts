import type { StatutVente } from '@buvelle/contrat';

import { ErreurApi } from '../../service/ErreurApi';
import { messageErreur } from '../../service/messageErreur';
import type { LigneVente, Vente } from '../../service/types';
import { refusDefinitif } from '../../horsligne/echecs';

/** Ce que la caisse donne à chaque écran de paiement, à chaque dessin. */
export interface ProprietesPaiement {
  evenementId: string;
  /** La caisse tenue ; absente pour un événement d'une seule caisse. */
  caisseId?: string;
  lignes: LigneVente[];
  totalCentimes: number;
  onAnnuler: () => void;
  /** `surTelephone` : la vente a été gardée sur le téléphone, pas encore enregistrée par le service. */
  onPayee: (vente: Vente, surTelephone?: boolean) => void;
  /**
   * La vente est refusée parce que l'événement a changé (prix, article retiré, carte coupée, caisse fermée) : la
   * caisse recharge et dit ce qu'il en est.
   */
  onPerime?: (message: string) => void;
  /** Gardée avec la vente en cours sur le téléphone : une autre association ne la reprend pas. */
  associationId?: string;
}

export const NON_ENREGISTREE = 'Vente non enregistrée';

/** Le texte d'une création de vente en échec : un refus pour de bon dit d'abord que rien n'est enregistré. */
export const texteCreationRefusee = (e: unknown): string =>
  refusDefinitif(e) ? `${NON_ENREGISTREE} : ${e.message}` : messageErreur(e);

/** Un refus 409 qui n'est pas « encore en cours » : ce que le téléphone affiche n'est plus ce que le service vend. */
export const evenementChange = (e: unknown): e is ErreurApi => e instanceof ErreurApi && e.statut === 409 && !e.plusTard;

export const EN_ATTENTE = 'en_attente' satisfies StatutVente;
export const PAYEE = 'payee' satisfies StatutVente;
