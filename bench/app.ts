// Mesures de l'application dans Chromium : une caisse de 200 articles, le temps d'un appui sur une tuile
// jusqu'au nouveau total peint, la taille de la version web, et le temps jusqu'au premier écran.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Session } from '@buvelle/contrat';
import { appel } from '../e2e/outils/association';
import { demarrerBuvelle } from '../e2e/outils/buvelle';
import { demarrerGeocodage } from '../e2e/outils/geocodage';
import { lancerNavigateur, nouveauTelephone } from '../e2e/outils/navigateur';

const racine = resolve(import.meta.dirname, '..');
const APPUIS = 200;

function quantile(valeurs: number[], q: number): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.floor(q * triees.length))]!;
}

function tailleJs(dossier: string): { brut: number; gzip: number } {
  const js = join(dossier, '_expo', 'static', 'js', 'web');
  let brut = 0;
  let gzip = 0;
  for (const f of readdirSync(js).filter((n) => n.endsWith('.js'))) {
    const contenu = readFileSync(join(js, f));
    brut += contenu.length;
    gzip += gzipSync(contenu, { level: 9 }).length;
  }
  return { brut, gzip };
}

/** Une application Expo vide, exportée pour le web avec les mêmes outils : la référence de taille. */
function tailleExportVide(): { brut: number; gzip: number } {
  const dossier = mkdtempSync(join(racine, 'mobile', '.bench-vide-'));
  try {
    writeFileSync(join(dossier, 'package.json'), JSON.stringify({ name: 'vide', main: 'index.js', private: true }));
    writeFileSync(
      join(dossier, 'app.json'),
      JSON.stringify({ expo: { name: 'vide', slug: 'vide', web: { bundler: 'metro', output: 'single' } } }),
    );
    writeFileSync(
      join(dossier, 'index.js'),
      "import { registerRootComponent } from 'expo';\nregisterRootComponent(() => null);\n",
    );
    writeFileSync(
      join(dossier, 'babel.config.js'),
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    );
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
      cwd: dossier,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: 'ignore',
    });
    return tailleJs(join(dossier, 'dist'));
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}

const geocodage = await demarrerGeocodage();
const buvelle = await demarrerBuvelle({ geocodageUrl: geocodage.url });
const navigateur = await lancerNavigateur();
try {
  const session = await appel<Session>(buvelle.url, 'POST', '/api/auth/inscription', {
    nomAssociation: 'Banc d’essai',
    nom: 'Mesure',
    email: 'mesure@example.org',
    motDePasse: 'mesure-mesure',
    adresse: '1 place de la Mairie',
    codePostal: '75001',
    ville: 'Paris',
  });
  const evenement = await appel<{ id: string }>(
    buvelle.url,
    'POST',
    '/api/responsable/evenements',
    { nom: 'Grande fête', date: '2026-06-21' },
    session.token,
  );
  for (let i = 0; i < 200; i++) {
    await appel(
      buvelle.url,
      'POST',
      `/api/responsable/evenements/${evenement.id}/articles`,
      { nom: `Article ${i + 1}`, prixCentimes: 50 + i, ordre: i },
      session.token,
    );
  }
  await appel(buvelle.url, 'PUT', `/api/responsable/evenements/${evenement.id}`, { actif: true }, session.token);

  const telephone = await nouveauTelephone(navigateur);
  // Le temps jusqu'au premier écran : de l'origine de la navigation au premier dessin du texte d'accueil.
  await telephone.addInitScript(() => {
    const w = window as unknown as { premierEcran?: number };
    new MutationObserver((_m, obs) => {
      if (document.body?.innerText.includes('La caisse de vos événements')) {
        requestAnimationFrame(() => setTimeout(() => (w.premierEcran = performance.now())));
        obs.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const page = await telephone.newPage();
  const chargements: number[] = [];
  for (let i = 0; i < 10; i++) {
    await page.goto(buvelle.url);
    await page.waitForFunction(() => (window as unknown as { premierEcran?: number }).premierEcran !== undefined);
    chargements.push(await page.evaluate(() => (window as unknown as { premierEcran: number }).premierEcran));
  }

  await page.evaluate((s) => window.localStorage.setItem('buvelle_session', JSON.stringify(s)), session);
  await page.goto(buvelle.url);
  await page.getByRole('button', { name: 'Ouvrir la caisse', exact: true }).click();
  await page.getByText('Article 200', { exact: true }).waitFor();

  // Dans la page : de l'appui (pointerdown) au premier rafraîchissement qui suit le changement du total.
  await page.evaluate(() => {
    const w = window as unknown as { mesures: number[]; debut: number | null };
    w.mesures = [];
    w.debut = null;
    document.addEventListener('pointerdown', (e) => (w.debut = e.timeStamp), { capture: true });
    new MutationObserver(() => {
      if (w.debut === null) return;
      const debut = w.debut;
      if (!/Total \(\d+\)/.test(document.body.innerText)) return;
      w.debut = null;
      requestAnimationFrame(() => setTimeout(() => w.mesures.push(performance.now() - debut)));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  for (let i = 0; i < APPUIS; i++) {
    const tuile = page.getByText(`Article ${(i % 200) + 1}`, { exact: true });
    await tuile.scrollIntoViewIfNeeded();
    await tuile.click();
    await page.waitForFunction((n) => (window as unknown as { mesures: number[] }).mesures.length >= n, i + 1);
  }
  const mesures = await page.evaluate(() => (window as unknown as { mesures: number[] }).mesures);
  const total = await page.getByText(/^Total \(\d+\)$/).innerText();

  const app = tailleJs(join(racine, 'mobile', 'dist'));
  const vide = tailleExportVide();
  const ko = (n: number) => `${(n / 1024).toFixed(1)} Ko`;
  const ligne = (nom: string, valeur: string) => console.log(`${nom.padEnd(52)} ${valeur}`);
  console.log('\nApplication web dans Chromium (téléphone 390 × 844)');
  ligne(`Appui sur une tuile → total peint, ${mesures.length} appuis, médiane`, `${quantile(mesures, 0.5).toFixed(1)} ms`);
  ligne(
    '  p95',
    `${quantile(mesures, 0.95).toFixed(1)} ms (une image à 60 Hz : 16,7 ms ; ${(quantile(mesures, 0.95) / 16.7).toFixed(2)} image)`,
  );
  ligne('  état final du panier', total);
  ligne(
    'Premier écran après chargement, médiane de 10',
    `${quantile(chargements, 0.5).toFixed(0)} ms (p95 ${quantile(chargements, 0.95).toFixed(0)} ms)`,
  );
  ligne('Version web, JavaScript compressé (gzip -9)', `${ko(app.gzip)} (brut ${ko(app.brut)})`);
  ligne(
    'Export web d’une application Expo vide',
    `${ko(vide.gzip)} (brut ${ko(vide.brut)}) ; rapport ${(app.gzip / vide.gzip).toFixed(2)}`,
  );
  mkdirSync(join(racine, 'artefacts'), { recursive: true });
  writeFileSync(join(racine, 'artefacts', 'bench-app.json'), JSON.stringify({ mesures, chargements, app, vide }, null, 2));
} finally {
  await navigateur.close();
  await buvelle.detruire();
  await geocodage.arreter();
}
