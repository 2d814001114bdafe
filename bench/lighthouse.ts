// Les notes de Lighthouse (profil mobile par défaut) sur le premier écran, dans le Chromium de Debian :
// accessibilité et bonnes pratiques, avec les audits qui leur coûtent des points ; puis l'installabilité, que
// Lighthouse 12 n'audite plus (catégorie PWA retirée) : ce que Chromium en dit lui-même (Page.getInstallabilityErrors,
// la source de l'ancien audit « installable-manifest »), dans le même profil.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { demarrerBuvelle } from '../e2e/outils/buvelle';
import { demarrerGeocodage } from '../e2e/outils/geocodage';
import { cheminChromium } from '../e2e/outils/navigateur';

const racine = resolve(import.meta.dirname, '..');
const CATEGORIES = ['accessibility', 'best-practices'] as const;

/** « oui », ou ce que Chromium reproche à la page, une fois son service worker en place. */
async function installable(port: number): Promise<string> {
  const navigateur = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const contexte = navigateur.contexts()[0]!;
    const page = await contexte.newPage();
    await page.goto(buvelle.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await contexte.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    return installabilityErrors.length === 0 ? 'oui' : `non : ${installabilityErrors.map((e) => e.errorId).join(', ')}`;
  } finally {
    await navigateur.close();
  }
}

const geocodage = await demarrerGeocodage();
const buvelle = await demarrerBuvelle({ geocodageUrl: geocodage.url });
// Chromium refuse de démarrer en root sans --no-sandbox ; ailleurs on garde le bac à sable.
const estRoot = process.getuid?.() === 0;
const chrome = await chromeLauncher.launch({
  chromePath: cheminChromium(),
  chromeFlags: ['--headless=new', '--disable-gpu', ...(estRoot ? ['--no-sandbox'] : [])],
  logLevel: 'silent',
});
try {
  const resultat = await lighthouse(buvelle.url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (!resultat) throw new Error('Lighthouse n’a rendu aucun résultat');
  const { lhr } = resultat;
  if (lhr.runtimeError) throw new Error(`Lighthouse : ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  console.log(`\nLighthouse ${lhr.lighthouseVersion}, profil ${lhr.configSettings.formFactor}, premier écran`);
  for (const id of CATEGORIES) {
    const categorie = lhr.categories[id]!;
    console.log(`${categorie.title.padEnd(52)} ${categorie.score === null ? '—' : categorie.score.toFixed(2)}`);
    for (const ref of categorie.auditRefs) {
      const audit = lhr.audits[ref.id]!;
      if (ref.weight > 0 && audit.score !== null && audit.score < 1) console.log(`  ✗ ${audit.id} : ${audit.title}`);
    }
  }
  console.log(`${'Installable (manifeste et service worker, selon Chromium)'.padEnd(52)} ${await installable(chrome.port)}`);
  mkdirSync(join(racine, 'artefacts'), { recursive: true });
  writeFileSync(join(racine, 'artefacts', 'lighthouse.json'), resultat.report as string);
} finally {
  chrome.kill();
  await buvelle.detruire();
  await geocodage.arreter();
}
