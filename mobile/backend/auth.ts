/*
 * Wraps the contract's account routes, all through appeler. No token is kept here: the one sent is
 * whatever definirJeton last set in api.ts.
 */
import { appeler } from './api';
import type { ConnexionBenevole, ConnexionResponsable, Inscription } from './types';

export const connecterBenevole = (corps: ConnexionBenevole) => appeler('connexionBenevole', { corps });
export const connecterResponsable = (corps: ConnexionResponsable) => appeler('connexionResponsable', { corps });
export const inscrire = (corps: Inscription) => appeler('inscription', { corps });
export const deconnecter = () => appeler('deconnexion');
export const lireMoi = () => appeler('moi');
