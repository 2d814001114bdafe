// Réglages fixés à la construction : Expo remplace les EXPO_PUBLIC_* au moment du bundle,
// d'où l'accès littéral à process.env (pas de lecture dynamique).

function sansBarreFinale(valeur: string): string {
  return valeur.endsWith('/') ? valeur.slice(0, -1) : valeur;
}

function texte(valeur: string | undefined, parDefaut: string): string {
  return sansBarreFinale(valeur && valeur.length > 0 ? valeur : parDefaut);
}

export const API_URL: string = texte(process.env.EXPO_PUBLIC_API_URL, 'http://localhost:3000');

/** Seul le texte "false" désactive le lecteur simulé. */
export const TAP_TO_PAY_SIMULE: boolean = process.env.EXPO_PUBLIC_TAP_TO_PAY_SIMULE !== 'false';

export const GEOCODAGE_URL: string = texte(process.env.EXPO_PUBLIC_GEOCODAGE_URL, 'https://data.geopf.fr');
