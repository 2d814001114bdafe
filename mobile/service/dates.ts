const deuxChiffres = (n: number) => String(n).padStart(2, '0');

/** La date locale du téléphone, AAAA-MM-JJ (pas toISOString, qui donne la date UTC). */
export function dateDuJour(maintenant: Date = new Date()): string {
  return `${maintenant.getFullYear()}-${deuxChiffres(maintenant.getMonth() + 1)}-${deuxChiffres(maintenant.getDate())}`;
}

/** "2025-06-21" → "21/06/2025" : les morceaux de la date enregistrée, dans l'ordre inverse (tout autre texte de même). */
export function dateAffichee(date: string): string {
  return date.split('-').reverse().join('/');
}

/**
 * Une date tapée, "14/07/2026" comme on l'écrit (jour et mois sur un ou deux chiffres) ou "2026-07-14" comme le
 * service la tient → "2026-07-14" ; null pour ce qui n'est pas un jour du calendrier ("31/02/2026", "14/07").
 */
export function lireDate(texte: string): string | null {
  const t = texte.trim();
  const francaise = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const [annee, mois, jour] = francaise
    ? [Number(francaise[3]), Number(francaise[2]), Number(francaise[1])]
    : iso
      ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
      : [0, 0, 0];
  if (annee === 0) return null;
  // setUTCFullYear plutôt que Date.UTC, qui lit les années 0 à 99 comme 1900 à 1999.
  const d = new Date(0);
  d.setUTCFullYear(annee, mois - 1, jour);
  if (d.getUTCFullYear() !== annee || d.getUTCMonth() !== mois - 1 || d.getUTCDate() !== jour) return null;
  return `${String(annee).padStart(4, '0')}-${deuxChiffres(mois)}-${deuxChiffres(jour)}`;
}
