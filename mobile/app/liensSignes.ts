// Les liens signés que le service envoie : l'invitation d'un responsable (`/invitation#jeton=…`) et le nouveau mot
// de passe (`/mot-de-passe#jeton=…`). Le jeton est dans le fragment, que le navigateur n'envoie jamais : il ne
// quitte l'appareil que dans le corps de la requête qui l'utilise. Les mêmes chemins ouvrent l'application du
// téléphone (`buvelle://invitation#…`).

export type ButLien = 'invitation' | 'mot-de-passe';

export interface LienSigne {
  but: ButLien;
  jeton: string;
}

const BUTS: readonly ButLien[] = ['invitation', 'mot-de-passe'];
/** La borne du service pour un jeton de lien. */
const LONGUEUR_MAX = 1000;

/** Le but et le jeton d'un lien signé, ou rien si l'adresse n'en est pas un. */
export function lireLienSigne(url: string | null | undefined): LienSigne | null {
  if (!url) return null;
  const diese = url.indexOf('#');
  if (diese < 0) return null;
  const avant = url
    .slice(0, diese)
    .replace(/[?].*$/, '')
    .replace(/\/+$/, '');
  const but = BUTS.find((b) => avant.endsWith(`/${b}`));
  if (!but) return null;
  const jeton = (new URLSearchParams(url.slice(diese + 1)).get('jeton') ?? '').trim();
  if (jeton === '' || jeton.length > LONGUEUR_MAX) return null;
  return { but, jeton };
}
