const deuxChiffres = (n: number) => String(n).padStart(2, '0');

/** La date locale du téléphone, AAAA-MM-JJ (pas toISOString, qui donne la date UTC). */
export function dateDuJour(maintenant: Date = new Date()): string {
  return `${maintenant.getFullYear()}-${deuxChiffres(maintenant.getMonth() + 1)}-${deuxChiffres(maintenant.getDate())}`;
}

/** "2025-06-21" → "21/06/2025" : les morceaux de la date enregistrée, dans l'ordre inverse (tout autre texte de même). */
export function dateAffichee(date: string): string {
  return date.split('-').reverse().join('/');
}
