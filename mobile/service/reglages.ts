// Réglages fixés à la construction : Expo remplace les EXPO_PUBLIC_* au moment du bundle,
// d'où l'accès littéral à process.env (pas de lecture dynamique).
import { Platform } from 'react-native';

function sansBarreFinale(valeur: string): string {
  return valeur.endsWith('/') ? valeur.slice(0, -1) : valeur;
}

function texte(valeur: string | undefined, parDefaut: string): string {
  return sansBarreFinale(valeur && valeur.length > 0 ? valeur : parDefaut);
}

/**
 * Base des appels au service. Sans réglage, la version web appelle l'origine de sa propre page (base relative) :
 * servie par le service, elle marche à toute adresse qui l'atteint. Le téléphone, lui, doit connaître l'adresse.
 */
export function baseApi(reglage: string | undefined, plateforme: string): string {
  if (reglage) return sansBarreFinale(reglage);
  return plateforme === 'web' ? '' : 'http://localhost:3000';
}

export const API_URL: string = baseApi(process.env.EXPO_PUBLIC_API_URL, Platform.OS);

/** L'adresse complète du service, pour un lien envoyé hors de l'application (celle de la page sur le web). */
export function adresseService(): string {
  return API_URL || (globalThis as { location?: { origin?: string } }).location?.origin || '';
}

/** Seul le texte "false" désactive le lecteur simulé. */
export const TAP_TO_PAY_SIMULE: boolean = process.env.EXPO_PUBLIC_TAP_TO_PAY_SIMULE !== 'false';

export const GEOCODAGE_URL: string = texte(process.env.EXPO_PUBLIC_GEOCODAGE_URL, 'https://data.geopf.fr');
