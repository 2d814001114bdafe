#!/usr/bin/env node
// `npm start` : construit la version web de l'application si ses sources ont changé, puis démarre le service,
// qui la sert à "/" à côté de son API. Un seul port pour tout ; Ctrl-C arrête proprement.
// `npm run construire:web` : la version web seule (service hébergé).
// `npm start -- --reseau` : écoute aussi sur le réseau local, pour les téléphones des bénévoles sur le même Wi-Fi.
// `npm start -- --sans-web` : le service seul (son API), sans construire ni servir la version web.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

import qrcode from 'qrcode-terminal';

import { adressesEcoutees } from './reseau.mjs';
import { genererTravailleur } from './travailleur.mjs';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
const reseau = process.argv.includes('--reseau') || env.HOST === '0.0.0.0';
env.PORT ||= '3000';
env.HOST ||= reseau ? '0.0.0.0' : '127.0.0.1';
const lan = reseau ? adressesEcoutees(env.HOST).map((a) => `http://${a}:${env.PORT}`) : [];
// L'adresse publique sert aux liens des QR codes et aux pages de retour de Stripe : sur le réseau local,
// celle qu'un téléphone atteint.
env.URL_PUBLIQUE = (env.URL_PUBLIQUE || lan[0] || `http://localhost:${env.PORT}`).replace(/\/$/, '');
env.DONNEES = resolve(env.DONNEES || join(racine, 'donnees'));
const sansWeb = process.argv.includes('--sans-web');
if (sansWeb) delete env.WEB_DIST;
else env.WEB_DIST = join(racine, 'mobile', 'dist');
// Sans EXPO_PUBLIC_API_URL, la version web appelle l'API sur l'adresse de sa propre page : elle marche
// à 127.0.0.1, à localhost comme à l'adresse du portable sur le Wi-Fi.
const JOURNAL_CONSTRUCTION = join(racine, 'mobile', 'construction-web.log');

// Ce qui entre dans le bundle : les sources de l'application, le contrat, et les réglages EXPO_PUBLIC_*.
const SOURCES = [
  'mobile/app',
  'mobile/service',
  'mobile/horsligne',
  'mobile/ui',
  'mobile/public',
  'mobile/screens',
  'mobile/terminal',
  'contrat/src',
];
const FICHIERS = [
  'mobile/app.json',
  'mobile/app.config.ts',
  'mobile/babel.config.js',
  'mobile/package.json',
  'package-lock.json',
  'scripts/travailleur.mjs',
];

function fichiers(dossier) {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((e) => {
    const chemin = join(dossier, e.name);
    if (e.isDirectory()) return fichiers(chemin);
    return /\.test\.tsx?$/.test(e.name) ? [] : [chemin];
  });
}

function empreinte() {
  const h = createHash('sha256');
  const tous = [...SOURCES.flatMap((d) => fichiers(join(racine, d))), ...FICHIERS.map((f) => join(racine, f))].sort();
  for (const f of tous) {
    if (!existsSync(f) || !statSync(f).isFile()) continue;
    h.update(relative(racine, f)).update('\0').update(readFileSync(f)).update('\0');
  }
  for (const [cle, valeur] of Object.entries(env)
    .filter(([c]) => c.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    h.update(`${cle}=${valeur}\n`);
  }
  return h.digest('hex');
}

function construireWeb() {
  const marque = join(env.WEB_DIST, '.empreinte');
  const voulue = empreinte();
  if (existsSync(marque) && readFileSync(marque, 'utf8') === voulue) {
    console.log('Version web à jour.');
    return Promise.resolve();
  }
  const debut = performance.now();
  const terminal = process.stdout.isTTY;
  process.stdout.write(`Construction de la version web…${terminal ? '' : '\n'}`);
  const journal = createWriteStream(JOURNAL_CONSTRUCTION);
  const metro = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
    cwd: join(racine, 'mobile'),
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  metro.stdout.pipe(journal, { end: false });
  metro.stderr.pipe(journal, { end: false });
  return new Promise((fini) => {
    metro.on('close', (code) => {
      journal.end(async () => {
        const secondes = ((performance.now() - debut) / 1000).toFixed(1).replace('.', ',');
        if (code !== 0) {
          process.stdout.write(terminal ? ' échec.\n' : '');
          console.error(readFileSync(JOURNAL_CONSTRUCTION, 'utf8'));
          console.error(
            `La construction de la version web a échoué (sortie complète ci-dessus et dans ${affiche(JOURNAL_CONSTRUCTION)}) : ` +
              "le service n'est pas démarré.",
          );
          process.exit(code ?? 1);
        }
        // Après l'export, qui vide le dossier : le travailleur liste les fichiers de cette version.
        const cache = await genererTravailleur(env.WEB_DIST).catch((e) => {
          console.error(`\nLe service worker de la version web n'a pas pu être écrit : ${e.message}`);
          process.exit(1);
        });
        compresser(env.WEB_DIST);
        writeFileSync(marque, voulue);
        const ko = `${Math.round(cache.octets / 1024)} Ko`;
        console.log(
          terminal
            ? ` ${secondes} s (hors ligne : ${cache.fichiers} fichiers, ${ko})`
            : `Version web construite en ${secondes} s (hors ligne : ${cache.fichiers} fichiers, ${ko}).`,
        );
        fini();
      });
    });
  });
}

// Le service envoie ces copies compressées au navigateur qui les accepte, sans rien compresser à chaque requête.
function compresser(dossier) {
  for (const f of fichiers(dossier).filter((f) => /\.(js|html|css|json)$/.test(f))) {
    const contenu = readFileSync(f);
    writeFileSync(`${f}.br`, brotliCompressSync(contenu, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${f}.gz`, gzipSync(contenu, { level: 9 }));
  }
}

/** Un chemin tel qu'on le tape depuis le dossier courant. */
function affiche(chemin) {
  const r = relative(process.cwd(), chemin);
  return r && !r.startsWith('..') && !isAbsolute(r) ? r : chemin;
}

if (!sansWeb) await construireWeb();
// `npm run construire:web` : la version web seule, pour un service hébergé qui la sert par WEB_DIST.
if (process.argv.includes('--construire')) process.exit(0);

const stripe = env.STRIPE_SECRET_KEY ? 'Stripe réel' : 'Stripe simulé (aucune clé STRIPE_SECRET_KEY)';
const base = env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : `SQLite dans ${affiche(env.DONNEES)}`;
const service = spawn(process.execPath, ['--import', 'tsx', 'src/serveur.ts'], {
  cwd: join(racine, 'serveur'),
  env,
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});

service.on('message', (m) => {
  if (!m || typeof m !== 'object' || !('ecoute' in m)) return;
  const lignes = [`Buvelle est prête : ${env.URL_PUBLIQUE}`, `  Données : ${base}`, `  Paiements : ${stripe}`];
  if (reseau && lan.length === 0) {
    lignes.push("  Aucun réseau local trouvé : reliez l'ordinateur au Wi-Fi de la fête puis relancez.");
  }
  console.log(`\n${lignes.join('\n')}`);
  if (lan.length > 0) {
    console.log('  Sur les téléphones et tablettes du même Wi-Fi, ouvrez cette adresse ou flashez ce code :');
    qrcode.generate(env.URL_PUBLIQUE, { small: true }, (code) => console.log(code.replace(/^/gm, '    ')));
    if (lan.length > 1) console.log(`  Autres adresses de cet ordinateur : ${lan.slice(1).join(', ')}`);
  }
  console.log('  Ctrl-C pour arrêter.\n');
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
