#!/usr/bin/env node
// La version Android, vérifiée sans SDK Android (hors ligne) : le bundle JavaScript se construit, et le projet natif
// que génère `expo prebuild` (dans une copie jetable) a exactement les permissions et les réglages du SDK de carte
// dont l'application a besoin, sans avertissement.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Les permissions que l'application demande, et rien d'autre : Internet, et ce que le SDK Stripe Terminal exige
// pour Tap to Pay (localisation, Bluetooth).
const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.INTERNET',
];
// Ajoutées par les gabarits et les bibliothèques, jamais utilisées : retirées du manifeste fusionné.
const RETIREES = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const echecs = [];
function verifier(condition, texte) {
  if (!condition) echecs.push(texte);
}

function expo(args, cwd, env = {}) {
  const debut = performance.now();
  const r = spawnSync('npx', ['expo', ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  return { ...r, sortie: `${r.stdout}${r.stderr}`, secondes: (performance.now() - debut) / 1000 };
}

function fichiers(dossier) {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? fichiers(join(dossier, e.name)) : [join(dossier, e.name)],
  );
}

// Une copie de l'application et du contrat : prebuild écrit android/ et peut toucher package.json.
const tmp = mkdtempSync(join(tmpdir(), 'buvelle-android-'));
try {
  const depot = join(tmp, 'depot');
  const horsCopie = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', 'construction-web.log']);
  for (const d of ['mobile', 'contrat']) {
    cpSync(join(racine, d), join(depot, d), { recursive: true, filter: (f) => !horsCopie.has(basename(f)) });
  }
  cpSync(join(racine, 'package.json'), join(depot, 'package.json'));
  symlinkSync(join(racine, 'node_modules'), join(depot, 'node_modules'), 'dir');
  const mobile = join(depot, 'mobile');

  // 1. Le bundle Android (Hermes).
  const sortieExport = join(tmp, 'export');
  const exp = expo(['export', '--platform', 'android', '--clear', '--output-dir', sortieExport], mobile);
  if (exp.status !== 0) {
    console.error(exp.sortie);
    echecs.push('expo export --platform android a échoué');
  } else {
    const bundles = fichiers(sortieExport).filter((f) => /_expo\/static\/js\/android\/.+\.hbc$/.test(f));
    verifier(bundles.length === 1, `un bundle Hermes attendu, trouvés : ${bundles.length}`);
    const taille = bundles[0] ? statSync(bundles[0]).size : 0;
    verifier(taille > 200_000, `bundle Android de ${taille} octets : trop petit pour l'application`);
    console.log(`Bundle Android : ${(taille / 1024).toFixed(0)} Kio en ${exp.secondes.toFixed(1)} s`);
  }

  // 2. Le projet natif.
  const pre = expo(['prebuild', '--platform', 'android', '--no-install'], mobile);
  if (pre.status !== 0) {
    console.error(pre.sortie);
    echecs.push('expo prebuild --platform android a échoué');
  } else {
    const avertissements = pre.sortie.split('\n').filter((l) => /^\s*»|warn/i.test(l));
    verifier(avertissements.length === 0, `prebuild avertit :\n    ${avertissements.join('\n    ')}`);

    const manifeste = readFileSync(join(mobile, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const lignes = [...manifeste.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
    const nom = (l) => /android:name="([^"]+)"/.exec(l)?.[1];
    const demandees = lignes
      .filter((l) => !l.includes('tools:node="remove"'))
      .map(nom)
      .sort();
    const retirees = lignes
      .filter((l) => l.includes('tools:node="remove"'))
      .map(nom)
      .sort();
    verifier(
      JSON.stringify(demandees) === JSON.stringify(PERMISSIONS),
      `permissions demandées : ${demandees.join(', ')}\n    attendues : ${PERMISSIONS.join(', ')}`,
    );
    verifier(
      JSON.stringify(retirees) === JSON.stringify(RETIREES),
      `permissions retirées : ${retirees.join(', ')}\n    attendues : ${RETIREES.join(', ')}`,
    );
    // Tap to Pay ne demande la localisation précise que jusqu'à Android 11, et le scan Bluetooth sans localisation.
    verifier(
      lignes.some((l) => l.includes('ACCESS_FINE_LOCATION') && l.includes('android:maxSdkVersion="30"')),
      'ACCESS_FINE_LOCATION doit être bornée à maxSdkVersion 30',
    );
    verifier(
      lignes.some((l) => l.includes('BLUETOOTH_SCAN') && l.includes('neverForLocation')),
      'BLUETOOTH_SCAN doit porter neverForLocation',
    );

    const applications = fichiers(join(mobile, 'android/app/src/main/java')).filter((f) => f.endsWith('MainApplication.kt'));
    const application = applications[0] ? readFileSync(applications[0], 'utf8') : '';
    verifier(
      /if \(TapToPay\.isInTapToPayProcess\(\)\) \{ return \}/.test(application),
      "MainApplication doit s'arrêter tôt dans le processus Tap to Pay (tapToPayCheck du plugin Stripe)",
    );

    // Le plugin Kotlin de Gradle : la version que le README du SDK demande, écrite en clair.
    const lisezMoi = readFileSync(
      join(
        createRequire(join(racine, 'mobile', 'package.json')).resolve('@stripe/stripe-terminal-react-native/package.json'),
        '..',
        'README.md',
      ),
      'utf8',
    );
    const demandee = /Use Kotlin Gradle Plugin (\d+\.\d+\.\d+) or newer/.exec(lisezMoi)?.[1];
    verifier(demandee !== undefined, 'le README du SDK Stripe ne dit plus quelle version du plugin Kotlin il demande');
    const gradle = readFileSync(join(mobile, 'android/build.gradle'), 'utf8');
    const classpath = /classpath\("org\.jetbrains\.kotlin:kotlin-gradle-plugin:(\d+\.\d+\.\d+)"\)/.exec(gradle)?.[1];
    const rang = (v) =>
      v
        .split('.')
        .map(Number)
        .reduce((a, n) => a * 1000 + n, 0);
    verifier(
      classpath !== undefined && demandee !== undefined && rang(classpath) >= rang(demandee),
      `android/build.gradle : plugin Kotlin ${classpath ?? 'sans version'}, le SDK demande ${demandee} ou plus`,
    );
    console.log(
      `Projet natif : ${demandees.length} permissions, ${retirees.length} retirées, plugin Kotlin ${classpath} ` +
        `en ${pre.secondes.toFixed(1)} s`,
    );
  }

  // 3. Un build à distribuer sans l'adresse https du service est refusé dès la configuration.
  const sansAdresse = expo(['config', '--type', 'public'], mobile, { PROFIL_BUILD: 'production', EXPO_PUBLIC_API_URL: '' });
  verifier(
    sansAdresse.status !== 0 && sansAdresse.sortie.includes("l'adresse https du service manque"),
    `profil production sans adresse : code ${sansAdresse.status}\n${sansAdresse.sortie.slice(0, 400)}`,
  );
  const production = expo(['config', '--type', 'public', '--json'], mobile, {
    PROFIL_BUILD: 'production',
    EXPO_PUBLIC_API_URL: 'https://caisse.exemple.org/',
  });
  const config = production.status === 0 ? JSON.parse(production.stdout) : {};
  verifier(
    config.extra?.adresseService === 'https://caisse.exemple.org' && config.extra?.profil === 'production',
    `profil production : extra ${JSON.stringify(config.extra)}`,
  );
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

if (echecs.length > 0) {
  console.error(`\nVersion Android :\n  - ${echecs.join('\n  - ')}`);
  process.exit(1);
}
console.log('Version Android : bundle, permissions, SDK de carte et profils conformes.');
