// Chromium de Debian piloté par playwright-core, à la taille d'un téléphone.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const ARTEFACTS = resolve(import.meta.dirname, '..', '..', 'artefacts', 'parcours');

export function cheminChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const nom of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [nom], { encoding: 'utf8' }).trim();
    } catch {
      // essayer le suivant
    }
  }
  throw new Error('Chromium introuvable : installez le paquet chromium ou indiquez son chemin dans CHROMIUM.');
}

export async function lancerNavigateur(): Promise<Browser> {
  return chromium.launch({
    executablePath: cheminChromium(),
    headless: true,
    // Un navigateur en français, comme chez les bénévoles : ses champs de date s'écrivent JJ/MM/AAAA (il lui faut
    // les traductions de Chromium, le paquet Debian chromium-l10n).
    env: { ...process.env, LANG: 'fr_FR.UTF-8', LANGUAGE: 'fr' },
    args: [
      '--lang=fr-FR',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Les violations de la politique de sécurité du contenu vues dans les pages des téléphones : il n'en faut aucune. */
export const violationsCsp: string[] = [];

/**
 * Un téléphone neuf : stockage vide, écran de 390 × 844 ; chaque violation de la politique de contenu est notée.
 * `ecran` et `theme` en font une tablette (1280 × 800) ou un téléphone réglé en sombre.
 */
export async function nouveauTelephone(
  navigateur: Browser,
  {
    ecran = { width: 390, height: 844 },
    theme = 'light',
  }: { ecran?: { width: number; height: number }; theme?: 'light' | 'dark' } = {},
): Promise<BrowserContext> {
  const contexte = await navigateur.newContext({
    viewport: ecran,
    deviceScaleFactor: ecran.width > 900 ? 1 : 2,
    hasTouch: true,
    locale: 'fr-FR',
    colorScheme: theme,
  });
  await contexte.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`[csp] ${e.violatedDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  contexte.on('console', (m) => {
    if (m.type() === 'error' && (m.text().startsWith('[csp]') || m.text().includes('Content Security Policy')))
      violationsCsp.push(`${m.page()?.url() ?? '?'} : ${m.text()}`);
  });
  return contexte;
}

export async function capture(page: Page, parcours: string, nom: string): Promise<void> {
  const dossier = join(ARTEFACTS, parcours);
  mkdirSync(dossier, { recursive: true });
  await page.screenshot({ path: join(dossier, `${nom}.png`) });
}
