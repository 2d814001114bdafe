import { api } from './api';
import { nouvelleCle } from './idempotence';
import type { Evenement, LigneVente, Vente, VenteCreee } from './types';

export const evenementsOuverts = () => api<Evenement[]>('GET', '/api/caisse/evenements');

/** `totalCentimes` : le total affiché ; le service refuse la vente (409) s'il n'est plus le sien. */
export type DemandeVente =
  | { evenementId: string; mode: 'especes'; lignes: LigneVente[]; totalCentimes: number; montantRecuCentimes: number }
  | { evenementId: string; mode: 'carte' | 'qr'; lignes: LigneVente[]; totalCentimes: number };

const idempotence = (cle: string) => ({ 'Idempotency-Key': cle });

/** `cle` : celle de la tentative (voir `tentative`), la même à chaque nouvel essai de la même vente. */
export const creerVente = (demande: DemandeVente, cle = nouvelleCle()) =>
  api<VenteCreee>('POST', '/api/ventes', demande, idempotence(cle));
export const lireVente = (id: string) => api<Vente>('GET', `/api/ventes/${id}`);
export const annulerVente = (id: string, cle = nouvelleCle()) =>
  api<void>('POST', `/api/ventes/${id}/annuler`, undefined, idempotence(cle));
export const jetonTerminal = () => api<{ secret: string }>('POST', '/api/terminal/jeton');
