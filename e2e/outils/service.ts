// Ce que le service tient, lu par son API avec le jeton de la session ouverte dans la page.
import type { Page } from 'playwright-core';

export async function jetonDeLaPage(page: Page): Promise<string> {
  const texte = await page.evaluate(() => window.localStorage.getItem('buvelle_session'));
  if (!texte) throw new Error('aucune session stockée dans la page');
  return (JSON.parse(texte) as { token: string }).token;
}

export async function lireApi<T>(
  url: string,
  jeton: string,
  chemin: string,
  methode = 'GET',
): Promise<{ statut: number; corps: T }> {
  const r = await fetch(url + chemin, {
    method: methode,
    headers: { Authorization: `Bearer ${jeton}`, 'Content-Type': 'application/json' },
  });
  const texte = await r.text();
  return { statut: r.status, corps: (texte ? JSON.parse(texte) : undefined) as T };
}
