// Les règles du projet natif, sur un vrai `expo prebuild` jetable : le projet tel quel passe, et chaque défaut
// qu'une règle doit voir (un fichier du projet changé, ou une bibliothèque de plus) la fait échouer avec sa phrase.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { verifierBundle } from './bundle.mjs';
import { bibliothequesLiees, copierDepot, expo } from './projetJetable.mjs';
import { lireProjet, SDK_CARTE, verifierProjet } from './regles.mjs';

/**
 * Two levels up from scripts/android, so the result does not depend on the folder the tests are
 * run from.
 */
const racine = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Filled by the before hook: still undefined while the describe bodies build their cases, so they
 * may be read only from inside a test or a function that a test calls.
 */
let tmp;
let mobile;
let liees;

// The slow prebuild runs once for the file and every test reads the same generated project, so a
// test that changes it must put it back.
before(() => {
  ({ tmp, mobile } = copierDepot(racine));
  // The copy's node_modules is a link to the repository's own, hence --no-install: nothing should
  // be installed through it.
  const pre = expo(['prebuild', '--platform', 'android', '--no-install'], mobile);
  assert.equal(pre.status, 0, pre.sortie);
  // Has to follow prebuild: this is the list of libraries for the project that has just been
  // generated.
  liees = bibliothequesLiees(mobile);
});
// Removes the link to node_modules, not the folder it points to.
after(() => rmSync(tmp, { recursive: true, force: true }));

/** Une bibliothèque de plus, faite de ses seuls android/build.gradle(.kts) et manifeste. */
function bibliotheque(nom, fichiers) {
  // The name may contain a slash, as SDK_CARTE does: it then gives two folder levels, which the
  // recursive mkdirSync creates. The files stay until the after hook, so two cases using the same
  // name would share a folder.
  const dossier = join(tmp, 'bibliotheques', nom, 'android');
  for (const [chemin, texte] of Object.entries(fichiers)) {
    mkdirSync(dirname(join(dossier, chemin)), { recursive: true });
    writeFileSync(join(dossier, chemin), texte);
  }
  return { nom, dossier };
}
/**
 * Takes short names: manifeste('VIBRATE') declares android.permission.VIBRATE, in the
 * double-quoted form that permissionsDe looks for.
 */
const manifeste = (...permissions) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n${permissions
    .map((p) => `  <uses-permission android:name="android.permission.${p}" />`)
    .join('\n')}\n</manifest>\n`;

/** Change un fichier du projet généré le temps d'une lecture. */
function avecFichier(relatif, changer, lireAvec) {
  // lireAvec must be synchronous: with a promise, the finally block would restore the file before
  // it had been read. lireProjet fits, since it reads everything into strings before returning.
  const chemin = join(mobile, relatif);
  const original = readFileSync(chemin, 'utf8');
  writeFileSync(chemin, changer(original));
  try {
    return lireAvec();
  } finally {
    // Restores the file even when the reading throws, otherwise the defect would leak into the
    // following cases.
    writeFileSync(chemin, original);
  }
}
/**
 * Appending is enough to override: proprietesGradle keeps the last value of a repeated key, so
 * android.minSdkVersion=24 at the end replaces an earlier line.
 */
const ajouterPropriete = (ligne) => (texte) => `${texte}\n${ligne}\n`;

it('le projet généré passe toutes les règles', () => {
  // The baseline for the cases below: they count failures exactly, so a project already failing a
  // rule would upset them too.
  assert.deepEqual(verifierProjet(lireProjet(mobile, liees)), []);
});

describe('chaque défaut est vu, avec la bibliothèque et les nombres', () => {
  // fichier pairs a path with the function that alters its text; attendus holds the start of each
  // expected sentence, and as many of them as there should be failures. Lowering minSdk to 24
  // expects two: the README asks for 26, and the SDK's own build.gradle declares 26.
  const cas = [
    {
      defaut: 'minSdk du projet sous celui du SDK de carte',
      fichier: ['android/gradle.properties', ajouterPropriete('android.minSdkVersion=24')],
      attendus: [
        `minSdk du projet : 24, ${SDK_CARTE} demande 26 au moins`,
        `${SDK_CARTE} déclare minSdkVersion 26 dans android/build.gradle, le projet est à 24`,
      ],
    },
    {
      defaut: 'une bibliothèque qui déclare un minSdk plus haut (Groovy)',
      // A function, so that the files are written when the test runs, once tmp exists. 28 is above
      // the project's 26, which is what the rule refuses.
      bibliotheques: () => [
        bibliotheque('bib-groovy', { 'build.gradle': 'android {\n  defaultConfig {\n    minSdkVersion 28\n  }\n}\n' }),
      ],
      attendus: ['bib-groovy déclare minSdkVersion 28 dans android/build.gradle, le projet est à 26'],
    },
    {
      defaut: 'une bibliothèque qui déclare un minSdk plus haut (Kotlin)',
      // With no build.gradle beside it, lireProjet falls back to the .kts file. This also covers
      // the « minSdk = 29 » spelling; the sentence names android/build.gradle in both cases.
      bibliotheques: () => [bibliotheque('bib-kts', { 'build.gradle.kts': 'android {\n  defaultConfig { minSdk = 29 }\n}\n' })],
      attendus: ['bib-kts déclare minSdkVersion 29 dans android/build.gradle, le projet est à 26'],
    },
    {
      defaut: 'propriété Kotlin différente du classpath',
      fichier: ['android/gradle.properties', (t) => t.replace('android.kotlinVersion=2.2.0', 'android.kotlinVersion=2.1.20')],
      attendus: ['version Kotlin du projet 2.1.20, plugin Kotlin de Gradle au classpath 2.2.0'],
    },
    {
      defaut: 'plugin Kotlin sans version au classpath',
      fichier: ['android/build.gradle', (t) => t.replace(/kotlin-gradle-plugin:[\d.]+/, 'kotlin-gradle-plugin')],
      attendus: ['android/build.gradle : plugin Kotlin de Gradle sans version, il prendrait celle de React Native (2.1.20)'],
    },
    {
      defaut: 'plugin Kotlin plus ancien que le README du SDK',
      fichier: [
        'android/build.gradle',
        (t) => `${t.replace(/kotlin-gradle-plugin:[\d.]+/, 'kotlin-gradle-plugin:2.1.20')}\next { kotlinVersion = "2.1.20" }\n`,
      ],
      attendus: [`plugin Kotlin de Gradle 2.1.20, ${SDK_CARTE} demande 2.2.0 ou plus`],
    },
    {
      defaut: 'compileSdk sous celui du SDK de carte',
      fichier: ['android/gradle.properties', ajouterPropriete('android.compileSdkVersion=34')],
      attendus: [`compileSdk du projet : 34, ${SDK_CARTE} demande 35 au moins`],
    },
    {
      defaut: "une permission qu'une bibliothèque ajoute sans qu'on l'attende",
      // Without a build.gradle the library declares no minSdk, so the permission is its only
      // failure.
      bibliotheques: () => [bibliotheque('bib-micro', { 'src/main/AndroidManifest.xml': manifeste('RECORD_AUDIO') })],
      attendus: ['permission android.permission.RECORD_AUDIO ajoutée par bib-micro : ni attendue ni retirée'],
    },
    {
      defaut: 'une permission du SDK de carte retirée par notre manifeste',
      fichier: [
        'android/app/src/main/AndroidManifest.xml',
        (t) =>
          t.replace(
            '<uses-permission android:name="android.permission.VIBRATE"/>',
            '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>',
          ),
      ],
      // Swaps the real SDK for one of the same name, since the rule finds it by name, with VIBRATE
      // as its only permission. Its minSdk of 26 equals the project's and passes. The removal then
      // fails twice: the SDK declares the permission, and PERMISSIONS requires it.
      bibliotheques: (liste) => [
        ...liste.filter((b) => b.nom !== SDK_CARTE),
        bibliotheque(SDK_CARTE, { 'build.gradle': 'minSdkVersion 26', 'src/main/AndroidManifest.xml': manifeste('VIBRATE') }),
      ],
      remplace: true,
      attendus: [
        `permission android.permission.VIBRATE déclarée par ${SDK_CARTE} mais retirée par notre manifeste`,
        "permission android.permission.VIBRATE absente du manifeste fusionné, alors que l'application en a besoin",
      ],
    },
    {
      defaut: 'localisation précise sans borne',
      fichier: ['android/app/src/main/AndroidManifest.xml', (t) => t.replace(' android:maxSdkVersion="30"', '')],
      attendus: ['ACCESS_FINE_LOCATION doit être bornée à maxSdkVersion 30'],
    },
    {
      defaut: 'MainApplication sans retour anticipé du processus Tap to Pay',
      fichier: [
        'android/app/src/main/java/fr/buvelle/caisse/MainApplication.kt',
        (t) => t.replace('if (TapToPay.isInTapToPayProcess()) { return }', ''),
      ],
      attendus: ["MainApplication doit s'arrêter tôt dans le processus Tap to Pay"],
    },
  ];
  for (const { defaut, fichier, bibliotheques, remplace, attendus } of cas) {
    it(defaut, () => {
      // By default the case's libraries are added to the linked ones; with remplace, the function
      // receives the linked list and returns the whole list to use.
      const liste = bibliotheques ? (remplace ? bibliotheques(liees) : [...liees, ...bibliotheques(liees)]) : liees;
      const lireEtVerifier = () => verifierProjet(lireProjet(mobile, liste));
      // The reading is passed as a function so that it happens while the altered file is in place.
      const echecs = fichier ? avecFichier(fichier[0], fichier[1], lireEtVerifier) : lireEtVerifier();
      // Comparing beginnings lets a case leave out the end of a sentence, such as the quoted
      // README. If a replacement matched nothing, the project would stay sound and this check
      // would fail.
      for (const attendu of attendus)
        assert.ok(
          echecs.some((e) => e.startsWith(attendu)),
          `« ${attendu} » attendu parmi :\n${echecs.join('\n')}`,
        );
      // Also refuses surplus failures: a defect must not set off a rule the case does not name.
      assert.equal(echecs.length, attendus.length, echecs.join('\n'));
    });
  }
});

// verifierBundle takes a size and a list of modules, so made-up values are enough and no export is
// run.
describe('bundle du téléphone', () => {
  // A name that none of the forbidden patterns match, leaving the size as the only thing judged.
  const leger = { nom: 'react-native/index.js', octets: 10 };
  const cas = [
    ['dans le budget', 2_000_000, [leger], []],
    ['au-delà du budget', 3_300_000, [leger], ['bundle Android de 3,30 Mo, au-delà du budget de 3,20 Mo']],
    [
      'avec le lecteur simulé',
      2_000_000,
      [{ nom: 'mobile/terminal/lecteurSimule.ts', octets: 5 }],
      ['le bundle Android embarque mobile/terminal/lecteurSimule.ts'],
    ],
    [
      'avec css-tree',
      2_000_000,
      [{ nom: 'css-tree/lib/index.js', octets: 5 }],
      ['le bundle Android embarque css-tree/lib/index.js'],
    ],
  ];
  for (const [nom, octets, modules, attendus] of cas) {
    it(nom, () => {
      const echecs = verifierBundle({ octets, modules });
      assert.equal(echecs.length, attendus.length, echecs.join('\n'));
      // Compared by position: verifierBundle reports size first, then modules in the order of its
      // patterns. The equal lengths checked above guarantee that echecs[i] exists.
      attendus.forEach((a, i) => assert.ok(echecs[i].startsWith(a), echecs[i]));
    });
  }
});
