// Le jeton de la session ouverte dans la page, pour lire ce que le service tient.
import type { Page } from 'playwright-core';

export async function jetonDeLaPage(page: Page): Promise<string> {
  const texte = await page.evaluate(() => window.localStorage.getItem('buvelle_session'));
  if (!texte) throw new Error('aucune session stockée dans la page');
  return (JSON.parse(texte) as { token: string }).token;
}
