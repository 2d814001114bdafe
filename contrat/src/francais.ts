// Le français des phrases où entre un nom ou un nombre : l'élision de « de » et l'accord au pluriel.
// Sans zod : l'application l'importe par `@buvelle/contrat/francais`.

// Une voyelle, accentuée ou non ; un « y » suivi d'une consonne se prononce comme une voyelle (Yves, pas Yann).
const VOYELLE = /^(?:[aeiouàâäéèêëîïôöùûüœæ]|y(?![aeiouàâäéèêëîïôöùûü]))/i;

/**
 * « de » devant un nom : « d'Anne-Sophie », « de Paul ». Devant un « h », on ne peut pas savoir s'il est muet :
 * « de » reste, qui n'est jamais faux à l'écrit.
 */
export function de(nom: string): string {
  const n = nom.trimStart();
  return VOYELLE.test(n) ? `d'${n}` : `de ${n}`;
}

/** « 0 vente », « 1 vente », « 2 ventes » : en français, 0 et 1 sont au singulier. */
export function nombre(n: number, singulier: string, pluriel = `${singulier}s`): string {
  return `${n} ${Math.abs(n) < 2 ? singulier : pluriel}`;
}
