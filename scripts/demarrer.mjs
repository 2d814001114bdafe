#!/usr/bin/env node
// `npm start` : construit la version web de l'application si ses sources ont changé, puis démarre le service,
// qui la sert à "/" à côté de son API. Un seul port pour tout ; Ctrl-C arrête proprement.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
env.PORT ??= '3000';
env.HOST ??= '127.0.0.1';
env.URL_PUBLIQUE = (env.URL_PUBLIQUE || `http://localhost:${env.PORT}`).replace(/\/$/, '');
env.DONNEES = resolve(env.DONNEES || join(racine, 'donnees'));
env.WEB_DIST = join(racine, 'mobile', 'dist');
env.EXPO_PUBLIC_API_URL ??= env.URL_PUBLIQUE;

// Ce qui entre dans le bundle : les sources de l'application, le contrat, et les réglages EXPO_PUBLIC_*.
const SOURCES = ['mobile/app', 'mobile/backend', 'mobile/ui', 'mobile/screens', 'mobile/terminal', 'contrat/src'];
const FICHIERS = ['mobile/app.json', 'mobile/babel.config.js', 'mobile/package.json', 'package-lock.json'];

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
    return;
  }
  console.log(`Construction de la version web (API : ${env.EXPO_PUBLIC_API_URL})…`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
    cwd: join(racine, 'mobile'),
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) {
    console.error("La construction de la version web a échoué : le service n'est pas démarré.");
    process.exit(r.status ?? 1);
  }
  compresser(env.WEB_DIST);
  writeFileSync(marque, voulue);
}

// Le service envoie ces copies compressées au navigateur qui les accepte, sans rien compresser à chaque requête.
function compresser(dossier) {
  for (const f of fichiers(dossier).filter((f) => /\.(js|html|css|json)$/.test(f))) {
    const contenu = readFileSync(f);
    writeFileSync(`${f}.br`, brotliCompressSync(contenu, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${f}.gz`, gzipSync(contenu, { level: 9 }));
  }
}

construireWeb();

const stripe = env.STRIPE_SECRET_KEY ? 'Stripe réel' : 'Stripe simulé (aucune clé STRIPE_SECRET_KEY)';
const base = env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : `SQLite dans ${env.DONNEES}`;
const service = spawn(process.execPath, ['--import', 'tsx', 'src/serveur.ts'], {
  cwd: join(racine, 'serveur'),
  env,
  stdio: ['ignore', 'inherit', 'inherit'],
});

let pret = false;
async function annoncer() {
  for (let i = 0; i < 600 && !pret; i++) {
    try {
      const r = await fetch(`http://${env.HOST === '0.0.0.0' ? '127.0.0.1' : env.HOST}:${env.PORT}/telecharger`);
      if (r.ok) {
        pret = true;
        console.log(
          `\nBuvelle est prête : ${env.URL_PUBLIQUE}\n  Données : ${base}\n  Paiements : ${stripe}\n  Ctrl-C pour arrêter.\n`,
        );
        return;
      }
    } catch {
      // pas encore à l'écoute
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
annoncer();

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => {
  pret = true;
  process.exit(code ?? (signal ? 0 : 1));
});
