#!/usr/bin/env node
// La version Android, vérifiée sans SDK Android (hors ligne) : le bundle Hermes se construit et tient dans son
// budget ; le projet natif que génère `expo prebuild` (dans une copie jetable) passera la fusion des manifestes et
// la compilation (scripts/android/regles.mjs) sans avertissement ; les profils de build refusent ce qu'il faut.
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { lireBundle, mo, verifierBundle, BUDGET_OCTETS } from './android/bundle.mjs';
import { bibliothequesLiees, copierDepot, expo } from './android/projetJetable.mjs';
import { lireProjet, permissionsFusionnees, tableauExigences, verifierProjet, versionsEffectives } from './android/regles.mjs';

/**
 * Three groups of checks share one throwaway copy of the repository: the exported bundle, the
 * generated native project, then the configuration under several build profiles. Each finding is
 * added to echecs instead of stopping the run, so a failed export still lets the later groups
 * report. The copy is deleted first, and only then does the content of echecs decide the exit
 * code.
 */
const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const echecs = [];

const { tmp, mobile } = copierDepot(racine);
try {
  // 1. Le bundle Android (Hermes), son budget et ses plus gros modules.
  const sortieExport = join(tmp, 'export');
  const exp = expo(['export', '--platform', 'android', '--clear', '--source-maps', '--output-dir', sortieExport], mobile);
  if (exp.status !== 0) {
    console.error(exp.sortie);
    echecs.push('expo export --platform android a échoué');
  } else {
    const bundle = lireBundle(sortieExport);
    // A bundle that cannot be judged comes back with echec set; its size and modules are then left
    // unread.
    if (bundle.echec) echecs.push(bundle.echec);
    else {
      console.log(
        `Bundle Android : ${mo(bundle.octets)} (budget ${mo(BUDGET_OCTETS)}) en ${exp.secondes.toFixed(1)} s ; les dix plus gros modules (source) :`,
      );
      // Nothing is sorted here, so the heading holds only if lireBundle returns the largest
      // modules first. A module of 20480 bytes prints as 20 Kio.
      for (const m of bundle.modules.slice(0, 10)) console.log(`  ${(m.octets / 1024).toFixed(0).padStart(6)} Kio  ${m.nom}`);
      echecs.push(...verifierBundle(bundle));
    }
  }

  // 2. Le projet natif.
  const pre = expo(['prebuild', '--platform', 'android', '--no-install'], mobile);
  if (pre.status !== 0) {
    console.error(pre.sortie);
    echecs.push('expo prebuild --platform android a échoué');
  } else {
    // A zero exit status is not enough: one line starting with » (after optional spaces), or
    // containing "warn" in any case, counts as a failure.
    const avertissements = pre.sortie.split('\n').filter((l) => /^\s*»|warn/i.test(l));
    if (avertissements.length > 0) echecs.push(`prebuild avertit :\n    ${avertissements.join('\n    ')}`);
    const bibliotheques = bibliothequesLiees(mobile);
    // Reads the project from the same copy prebuild has just worked in, so it has to come after
    // it.
    const projet = lireProjet(mobile, bibliotheques);
    echecs.push(...verifierProjet(projet));
    const v = versionsEffectives(projet);
    console.log(
      `Projet natif en ${pre.secondes.toFixed(1)} s : ${bibliotheques.length} bibliothèques liées, minSdk ${v.minSdk}, ` +
        `compileSdk ${v.compileSdk}, targetSdk ${v.targetSdk}, Kotlin ${v.kotlin} (classpath ${v.kotlinClasspath}), ` +
        `permissions : ${[...permissionsFusionnees(projet).origines.keys()].map((p) => p.replace('android.permission.', '')).join(', ')}`,
    );
    console.log('Exigences du SDK de carte (exigence | source | demandé | projet) :');
    for (const [exigence, demande, source, valeur] of tableauExigences(projet))
      console.log(`  ${exigence} | README : « ${source} » | ${demande} | ${valeur}`);
  }

  // 3. Les profils : un build à distribuer sans l'adresse https du service, ou de production avec le lecteur
  // simulé, est refusé dès la configuration.
  const refus = [
    [
      'production sans adresse',
      { PROFIL_BUILD: 'production', EXPO_PUBLIC_API_URL: '', EXPO_PUBLIC_TAP_TO_PAY_SIMULE: 'false' },
      "l'adresse https du service manque",
    ],
    [
      'production au lecteur simulé par défaut',
      { PROFIL_BUILD: 'production', EXPO_PUBLIC_API_URL: 'https://caisse.exemple.org', EXPO_PUBLIC_TAP_TO_PAY_SIMULE: '' },
      'le lecteur de carte serait simulé',
    ],
    [
      'production au lecteur simulé',
      { PROFIL_BUILD: 'production', EXPO_PUBLIC_API_URL: 'https://caisse.exemple.org', EXPO_PUBLIC_TAP_TO_PAY_SIMULE: 'true' },
      'le lecteur de carte serait simulé',
    ],
  ];
  // Both conditions matter: a non-zero exit without the expected text means the configuration
  // broke for another reason, and that is reported too.
  for (const [cas, env, attendu] of refus) {
    const r = expo(['config', '--type', 'public'], mobile, env);
    if (r.status === 0 || !r.sortie.includes(attendu))
      echecs.push(`profil ${cas} : accepté ou refusé sans « ${attendu} » (code ${r.status})`);
  }
  // The counterpart of the refusals: a complete production profile must pass, otherwise a
  // configuration that rejects everything would satisfy the loop above. The address is given with
  // a trailing slash and expected without it, which also checks that it is normalised.
  const production = expo(['config', '--type', 'public', '--json'], mobile, {
    PROFIL_BUILD: 'production',
    EXPO_PUBLIC_API_URL: 'https://caisse.exemple.org/',
    EXPO_PUBLIC_TAP_TO_PAY_SIMULE: 'false',
  });
  // After a failed command the empty object makes the next test fail, so the start of the output
  // is reported instead of a JSON parsing error.
  const config = production.status === 0 ? JSON.parse(production.stdout) : {};
  if (config.extra?.adresseService !== 'https://caisse.exemple.org' || config.extra?.profil !== 'production')
    echecs.push(`profil production : extra ${JSON.stringify(config.extra)}\n${production.sortie.slice(0, 400)}`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

// Kept outside the try block because process.exit ends the process without running finally, which
// would leave the copy on disk.
if (echecs.length > 0) {
  console.error(`\nVersion Android :\n  - ${echecs.join('\n  - ')}`);
  process.exit(1);
}
console.log('Version Android : bundle, projet natif, SDK de carte et profils conformes.');
