/*
 * Sends the account requests: each function puts its arguments in the body of a named route and
 * returns the promise from appeler. Nothing is stored here, so the caller must hand a new session
 * token to definirJeton.
 */
import { appeler } from './api';
import type { ConnexionBenevole, ConnexionResponsable, Inscription } from './types';

export const connecterBenevole = (corps: ConnexionBenevole) => appeler('connexionBenevole', { corps });
export const connecterResponsable = (corps: ConnexionResponsable) => appeler('connexionResponsable', { corps });
export const inscrire = (corps: Inscription) => appeler('inscription', { corps });
export const deconnecter = () => appeler('deconnexion');
export const lireMoi = () => appeler('moi');

/** Le jeton de l'invitation ne part que dans ce corps : jamais dans une adresse. */
export const accepterInvitation = (jeton: string, nom: string, email: string, motDePasse: string) =>
  appeler('accepterInvitation', { corps: { jeton, nom, email, motDePasse } });
export const demanderMotDePasse = (email: string) => appeler('motDePasseOublie', { corps: { email } });
/**
 * This `jeton` is an argument sent in the body, apart from the session token that api.ts puts in
 * the header.
 */
export const changerMotDePasse = (jeton: string, motDePasse: string) =>
  appeler('nouveauMotDePasse', { corps: { jeton, motDePasse } });
