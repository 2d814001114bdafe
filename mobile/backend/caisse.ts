import { api } from './api';
import type { VenteGardee } from '../horsligne/file';
import { nouvelleCle } from './idempotence';
import type { Evenement, JetonTerminal, LigneVente, Vente, VenteCreee } from './types';

export const evenementsOuverts = () => api<Evenement[]>('GET', '/api/caisse/evenements');

/** `totalCentimes` : le total affiché ; le service refuse la vente (409) s'il n'est plus le sien. */
export type DemandeVente =
  | { evenementId: string; mode: 'especes'; lignes: LigneVente[]; totalCentimes: number; montantRecuCentimes: number }
  | { evenementId: string; mode: 'carte' | 'qr'; lignes: LigneVente[]; totalCentimes: number };

export type DemandeEspeces = Extract<DemandeVente, { mode: 'especes' }>;

const idempotence = (cle: string) => ({ 'Idempotency-Key': cle });

/** `cle` : celle de la tentative (voir `tentative`), la même à chaque nouvel essai de la même vente. */
export const creerVente = (demande: DemandeVente, cle = nouvelleCle()) =>
  api<VenteCreee>('POST', '/api/ventes', demande, idempotence(cle));
export const lireVente = (id: string) => api<Vente>('GET', `/api/ventes/${id}`);
export const annulerVente = (id: string, cle = nouvelleCle()) =>
  api<Vente>('POST', `/api/ventes/${id}/annuler`, undefined, idempotence(cle));
export const jetonTerminal = () => api<JetonTerminal>('POST', '/api/terminal/jeton');

/**
 * Une vente en espèces faite hors ligne, envoyée avec la clé de sa tentative : le service l'enregistre aux prix
 * affichés et à son heure, et ne la compte qu'une fois si la première tentative lui était parvenue.
 */
export const envoyerVenteGardee = (vente: VenteGardee) =>
  api<VenteCreee>(
    'POST',
    '/api/ventes',
    {
      ...vente.demande,
      lignes: vente.lignes.map((l) => ({ articleId: l.articleId, quantite: l.quantite, prixCentimes: l.prixCentimes })),
      horsLigne: true,
      faiteLe: vente.faiteLe,
    },
    idempotence(vente.cle),
  );
