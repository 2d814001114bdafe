// Une copie jetable de l'application et du contrat, où `expo prebuild` peut écrire android/ et toucher package.json
// sans rien changer au dépôt ; et les bibliothèques que Gradle y liera.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

export function copierDepot(racine) {
  const tmp = mkdtempSync(join(tmpdir(), 'buvelle-android-'));
  const depot = join(tmp, 'depot');
  const horsCopie = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', 'construction-web.log']);
  for (const d of ['mobile', 'contrat']) {
    cpSync(join(racine, d), join(depot, d), { recursive: true, filter: (f) => !horsCopie.has(basename(f)) });
  }
  cpSync(join(racine, 'package.json'), join(depot, 'package.json'));
  symlinkSync(join(racine, 'node_modules'), join(depot, 'node_modules'), 'dir');
  return { tmp, mobile: join(depot, 'mobile') };
}

export function lancer(commande, args, cwd, env = {}) {
  const debut = performance.now();
  const r = spawnSync(commande, args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  return { ...r, sortie: `${r.stdout}${r.stderr}`, secondes: (performance.now() - debut) / 1000 };
}

export const expo = (args, cwd, env) => lancer('npx', ['expo', ...args], cwd, env);

/**
 * Les bibliothèques liées automatiquement, nom et dossier android : les modules Expo et les autres, par les deux
 * commandes que lancent les réglages Gradle du projet généré.
 */
export function bibliothequesLiees(mobile) {
  const json = (args) => {
    const r = lancer('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], mobile);
    if (r.status !== 0) throw new Error(`expo-modules-autolinking ${args[0]} a échoué :\n${r.sortie}`);
    return JSON.parse(r.stdout);
  };
  const liste = new Map();
  for (const m of json(['resolve']).modules)
    for (const p of m.projects ?? []) if (p.sourceDir) liste.set(p.sourceDir, m.packageName);
  for (const [nom, d] of Object.entries(json(['react-native-config']).dependencies))
    if (d.platforms?.android?.sourceDir) liste.set(d.platforms.android.sourceDir, nom);
  return [...liste].map(([dossier, nom]) => ({ nom, dossier })).sort((a, b) => a.nom.localeCompare(b.nom));
}
