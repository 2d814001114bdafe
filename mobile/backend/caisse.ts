import { api } from './api';
import type { Evenement, LigneVente, Vente, VenteCreee } from './types';

export const evenementsOuverts = () => api<Evenement[]>('GET', '/api/caisse/evenements');

export type DemandeVente =
  | { evenementId: string; mode: 'especes'; lignes: LigneVente[]; montantRecuCentimes: number }
  | { evenementId: string; mode: 'carte' | 'qr'; lignes: LigneVente[] };

export const creerVente = (demande: DemandeVente) => api<VenteCreee>('POST', '/api/ventes', demande);
export const lireVente = (id: string) => api<Vente>('GET', `/api/ventes/${id}`);
export const annulerVente = (id: string) => api<void>('POST', `/api/ventes/${id}/annuler`);
export const jetonTerminal = () => api<{ secret: string }>('POST', '/api/terminal/jeton');
