// Le service vu des parcours et des bancs : le client de la table des routes, et le jeton de la session ouverte
// dans une page, pour lire ce que le service tient.
import { clientDe, verifierReponse, type Client } from '@buvelle/contrat';
import type { Page } from 'playwright-core';

/**
 * Le service par le client de la table des routes, au nom de la session de ce jeton : chaque réponse est confrontée
 * au contrat, et `appeler` rend le succès de la route typé par son schéma.
 */
export function service(url: string, jeton?: string): Client {
  const entetes: Record<string, string> = jeton ? { Authorization: `Bearer ${jeton}` } : {};
  return clientDe(fetch, {
    base: url,
    entetes: () => entetes,
    verifier: verifierReponse,
  });
}

export async function jetonDeLaPage(page: Page): Promise<string> {
  const texte = await page.evaluate(() => window.localStorage.getItem('buvelle_session'));
  if (!texte) throw new Error('aucune session stockée dans la page');
  return (JSON.parse(texte) as { token: string }).token;
}
