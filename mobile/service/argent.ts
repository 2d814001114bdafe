import { centimesEnTexte } from '@buvelle/contrat/regles';

export { euros, texteEcartPrix } from '@buvelle/contrat/regles';

/**
 * Le montant tel qu'un lecteur d'écran doit le dire : 620 → "6,20 euros", 150 → "1,50 euro".
 * En français, « euro » reste au singulier sous deux euros ; le signe moins se dit.
 */
export function eurosParles(centimes: number): string {
  const chiffres = centimesEnTexte(centimes);
  const absolu = Math.abs(Math.trunc(centimes));
  return `${chiffres.replace(/^-/, 'moins ')} ${absolu >= 200 ? 'euros' : 'euro'}`;
}

// Blancs au sens large (séparateurs Unicode, U+00A0 et U+202F compris) et symbole euro.
const BLANCS_ET_EURO = /[\s\u2028\u2029\uFEFF\p{Zs}€]/gu;
const MONTANT = /^([0-9]+)(?:\.([0-9]{0,2}))?$/;

/** "2,50" ou "2.50" → 250 ; undefined si le texte n'est pas un montant. */
export function versCentimes(texte: string): number | undefined {
  const nettoye = texte.replace(BLANCS_ET_EURO, '').replace(',', '.');
  const morceaux = MONTANT.exec(nettoye);
  if (!morceaux) return undefined;
  const entier = morceaux[1] as string;
  const decimales = (morceaux[2] ?? '').padEnd(2, '0');
  return Number(BigInt(entier) * 100n + BigInt(decimales));
}
