#!/usr/bin/env node
// `npm test` : chaque étape à son tour, arrêt à la première qui échoue, et la durée de chacune à la fin.
// Sur une machine neuve qui n'a que Node : Chromium est cherché (CHROMIUM, puis le PATH), installé depuis Debian
// quand on est root ; la suite PostgreSQL prend un serveur jetable quand DATABASE_URL_TEST manque.
import { execFileSync, spawnSync } from 'node:child_process';

const ETAPES = [
  ['types', 'typecheck'],
  ['lint', 'lint'],
  ['service (SQLite)', 'test:serveur'],
  ['service (PostgreSQL)', 'test:postgres'],
  ['application (Jest)', 'test:mobile'],
  ["version Android de l'app", 'test:android'],
  ['parcours dans Chromium', 'test:navigateur'],
];

function surLePath(nom) {
  try {
    return execFileSync('sh', ['-c', `command -v ${nom}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function trouverChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const nom of ['chromium', 'chromium-browser', 'google-chrome']) {
    const chemin = surLePath(nom);
    if (chemin) return chemin;
  }
  return null;
}

/** Chromium pour les parcours : trouvé, sinon installé (root sur Debian), sinon la commande à lancer. */
function preparerChromium() {
  let chemin = trouverChromium();
  if (!chemin && process.getuid?.() === 0 && surLePath('apt-get')) {
    console.log('Chromium absent : installation des paquets Debian chromium et chromium-l10n…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok =
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'chromium-l10n'], {
        stdio: 'inherit',
        env,
      }).status === 0;
    if (ok) chemin = trouverChromium();
  }
  if (!chemin) {
    console.error(
      'Chromium est introuvable pour les parcours. Installez-le : sudo apt-get install chromium chromium-l10n ' +
        '(ou donnez son chemin dans CHROMIUM).',
    );
    process.exit(1);
  }
  process.env.CHROMIUM = chemin;
}

preparerChromium();

const durees = [];
let code = 0;
for (const [nom, script] of ETAPES) {
  const debut = performance.now();
  const r = spawnSync('npm', ['run', '--silent', script], { stdio: 'inherit' });
  durees.push([nom, (performance.now() - debut) / 1000]);
  if (r.status !== 0) {
    code = r.status ?? 1;
    console.error(`\nÉchec de l'étape « ${nom} ».`);
    break;
  }
}
console.log('\nDurées :');
for (const [nom, s] of durees) console.log(`  ${nom.padEnd(26)} ${s.toFixed(0).padStart(4)} s`);
process.exit(code);
