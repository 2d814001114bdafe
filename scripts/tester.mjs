#!/usr/bin/env node
// `npm test` : chaque étape à son tour, arrêt à la première qui échoue, et la durée de chacune à la fin.
import { spawnSync } from 'node:child_process';

const ETAPES = [
  ['types', 'typecheck'],
  ['lint', 'lint'],
  ['service (SQLite)', 'test:serveur'],
  ['service (PostgreSQL)', 'test:postgres'],
  ['application (Jest)', 'test:mobile'],
  ['parcours dans Chromium', 'test:navigateur'],
];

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
for (const [nom, s] of durees) console.log(`  ${nom.padEnd(24)} ${s.toFixed(0).padStart(4)} s`);
process.exit(code);
