// Le lien de connexion d'un bénévole : `<adresse publique>/connexion#code=K7PM2Q&pin=123456`. Le code et le PIN
// sont dans le fragment, que le navigateur n'envoie jamais au service : ils n'entrent ni dans ses journaux ni dans
// ceux d'un relais. Le même chemin ouvre l'application du téléphone (`buvelle://connexion#…`, ou le lien https
// quand le domaine lui est associé).

export const CHEMIN_CONNEXION = '/connexion';

export function lienConnexion(adresse: string, code: string, pin: string): string {
  return `${adresse}${CHEMIN_CONNEXION}#${new URLSearchParams({ code, pin }).toString()}`;
}

/** Le code et le PIN d'un lien de connexion, ou rien si l'adresse n'en est pas un. */
export function lireLienConnexion(url: string | null | undefined): { code: string; pin: string } | null {
  if (!url) return null;
  const diese = url.indexOf('#');
  if (diese < 0) return null;
  const avant = url
    .slice(0, diese)
    .replace(/[?].*$/, '')
    .replace(/\/+$/, '');
  if (!avant.endsWith(CHEMIN_CONNEXION) && !/^buvelle:\/\/connexion$/.test(avant)) return null;
  const params = new URLSearchParams(url.slice(diese + 1));
  const code = (params.get('code') ?? '').trim().toUpperCase();
  const pin = (params.get('pin') ?? '').trim();
  if (!/^[A-Z0-9]{6}$/.test(code) || !/^\d{6}$/.test(pin)) return null;
  return { code, pin };
}
