import { appeler } from './api';
import { nouvelleCle } from './idempotence';
import type { LigneVente } from './types';

export const evenementsOuverts = () => appeler('evenementsOuverts');

/** `totalCentimes` : le total affiché ; le service refuse la vente (409) s'il n'est plus le sien. */
/** `caisseId` : la caisse tenue ; absente, la vente va à la première caisse de l'événement. */
export type DemandeVente =
  | {
      evenementId: string;
      caisseId?: string;
      mode: 'especes';
      lignes: LigneVente[];
      totalCentimes: number;
      montantRecuCentimes: number;
    }
  | { evenementId: string; caisseId?: string; mode: 'carte' | 'qr'; lignes: LigneVente[]; totalCentimes: number };

export type DemandeEspeces = Extract<DemandeVente, { mode: 'especes' }>;

const idempotence = (cle: string) => ({ 'Idempotency-Key': cle });

/** `cle` : celle de la tentative (voir `tentative`), la même à chaque nouvel essai de la même vente. */
export const creerVente = (demande: DemandeVente, cle = nouvelleCle()) =>
  appeler('creerVente', { corps: demande, entetes: idempotence(cle) });
export const lireVente = (id: string) => appeler('lireVente', { params: { id } });
/** L'adresse signée du reçu d'une vente payée, que le client flashe. */
export const lienRecu = (id: string) => appeler('lienRecu', { params: { id } });
export const annulerVente = (id: string, cle = nouvelleCle()) =>
  appeler('annulerVente', { params: { id }, entetes: idempotence(cle) });
