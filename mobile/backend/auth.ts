import { api } from './api';
import type { ConnexionBenevole, ConnexionResponsable, Inscription, Moi, Session } from './types';

export const connecterBenevole = (corps: ConnexionBenevole) => api<Session>('POST', '/api/auth/benevole', corps);
export const connecterResponsable = (corps: ConnexionResponsable) => api<Session>('POST', '/api/auth/connexion', corps);
export const inscrire = (corps: Inscription) => api<Session>('POST', '/api/auth/inscription', corps);
export const deconnecter = () => api<void>('POST', '/api/deconnexion');
export const lireMoi = () => api<Moi>('GET', '/api/moi');
