#!/usr/bin/env node
// Les icônes de la version installable, dessinées en SVG et rendues en PNG par Chromium (celui des parcours) :
// `node scripts/icones.mjs` les réécrit dans mobile/public/icones après un changement du dessin ou des couleurs.
// « masquable » : fond plein jusqu'au bord et dessin dans le cercle central (80 %) qu'Android garde toujours.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dossier = join(racine, 'mobile', 'public', 'icones');
// Celles de mobile/ui/palettes.ts (bleu, vert) ; un test vérifie que le manifeste les suit.
const BLEU = '#1b6be7';
const VERT = '#008249';

/** Un verre de buvette et une pièce, sur fond bleu ; `echelle` resserre le dessin au centre. */
function dessin(arrondi, echelle) {
  const d = (100 - 100 * echelle) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="${arrondi}" fill="${BLEU}"/>
  <g transform="translate(${d} ${d}) scale(${echelle})">
    <path d="M27 22 H63 L57 80 H33 Z" fill="#fff"/>
    <path d="M31 36 H59 L56 74 H34 Z" fill="#ffd66b"/>
    <circle cx="70" cy="70" r="15" fill="${VERT}" stroke="#fff" stroke-width="4"/>
    <text x="70" y="76.5" font-family="sans-serif" font-weight="700" font-size="18" fill="#fff" text-anchor="middle">€</text>
  </g>
</svg>`;
}

function chromiumDuSysteme() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

mkdirSync(dossier, { recursive: true });
const navigateur = await chromium.launch({ executablePath: chromiumDuSysteme(), headless: true });
try {
  for (const [nom, arrondi, echelle] of [
    ['icone', 18, 0.9],
    ['icone-masquable', 0, 0.7],
  ]) {
    for (const taille of [192, 512]) {
      const page = await navigateur.newPage({ viewport: { width: taille, height: taille } });
      const svg = dessin(arrondi, echelle).replace('<svg ', `<svg width="${taille}" height="${taille}" `);
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page.screenshot({ path: join(dossier, `${nom}-${taille}.png`), omitBackground: true });
      await page.close();
    }
  }
} finally {
  await navigateur.close();
}
