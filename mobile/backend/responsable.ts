import { api } from './api';
import type { Benevole, Bilan, Evenement, IdentifiantsBenevole } from './types';

export const evenementsResponsable = () => api<Evenement[]>('GET', '/api/responsable/evenements');
export const creerEvenement = (nom: string, date: string) => api<Evenement>('POST', '/api/responsable/evenements', { nom, date });
export const ouvrirEvenement = (id: string, actif: boolean) => api<void>('PUT', `/api/responsable/evenements/${id}`, { actif });
export const bilanEvenement = (id: string) => api<Bilan>('GET', `/api/responsable/evenements/${id}/bilan`);

export const ajouterArticle = (evenementId: string, nom: string, prixCentimes: number, ordre: number) =>
  api<void>('POST', `/api/responsable/evenements/${evenementId}/articles`, { nom, prixCentimes, ordre });
export const basculerArticle = (id: string, actif: boolean) => api<void>('PUT', `/api/responsable/articles/${id}`, { actif });
export const modifierArticle = (id: string, nom: string, prixCentimes: number) =>
  api<void>('PUT', `/api/responsable/articles/${id}`, { nom, prixCentimes });

export const statutStripe = () => api<{ dossierEnvoye: boolean }>('GET', '/api/responsable/stripe/statut');
export const inscriptionStripe = () => api<{ url: string }>('POST', '/api/responsable/stripe/inscription');

export const listerBenevoles = () => api<Benevole[]>('GET', '/api/responsable/benevoles');
export const ajouterBenevole = (nom: string) => api<IdentifiantsBenevole>('POST', '/api/responsable/benevoles', { nom });
export const basculerBenevole = (id: string, actif: boolean) => api<void>('PUT', `/api/responsable/benevoles/${id}`, { actif });
export const nouveauPin = (id: string) => api<IdentifiantsBenevole>('POST', `/api/responsable/benevoles/${id}/nouveau-pin`);
