// Ce que la fusion des manifestes et la compilation Gradle feront du projet natif généré, jugé sans SDK Android :
// chaque règle lit le projet (android/ et les bibliothèques liées automatiquement) et rend ses échecs, une phrase
// française par échec qui nomme la bibliothèque et les nombres.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

export const SDK_CARTE = '@stripe/stripe-terminal-react-native';

// Les permissions que l'application demande, et rien d'autre : Internet ; l'état du réseau pour la file des
// ventes (netinfo) ; ce que le SDK Stripe Terminal exige pour Tap to Pay (localisation, Bluetooth) ; la vibration,
// que le SDK natif de Tap to Pay peut employer pour signaler la carte lue.
export const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
];

const lire = (fichier) => (existsSync(fichier) ? readFileSync(fichier, 'utf8') : null);

/** `cle=valeur` par ligne, sans les commentaires. */
export function proprietesGradle(texte) {
  const proprietes = new Map();
  for (const ligne of (texte ?? '').split('\n')) {
    const m = /^\s*([^#!=\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(ligne);
    if (m) proprietes.set(m[1], m[2]);
  }
  return proprietes;
}

/** Les versions de la section [versions] d'un catalogue Gradle (libs.versions.toml). */
export function versionsCatalogue(texte) {
  const section = /\[versions\]([\s\S]*?)(?:\n\[|$)/.exec(texte ?? '')?.[1] ?? '';
  return new Map([...section.matchAll(/^\s*([\w-]+)\s*=\s*"([^"]+)"/gm)].map((m) => [m[1], m[2]]));
}

/** Le minSdk écrit en chiffres dans un build.gradle (Groovy ou Kotlin) ; une valeur lue ailleurs ne compte pas. */
export function minSdkDeclare(buildGradle) {
  const valeurs = [...(buildGradle ?? '').matchAll(/\bminSdk(?:Version)?\s*(?:=\s*|\(\s*|\s+)(\d+)\b/g)].map((m) => Number(m[1]));
  return valeurs.length > 0 ? Math.max(...valeurs) : null;
}

/** Les `<uses-permission>` d'un manifeste : nom, ligne entière, retirée ou non. */
export function permissionsDe(manifeste) {
  return [...(manifeste ?? '').matchAll(/<uses-permission\b[^>]*>/g)].map((m) => ({
    nom: /android:name="([^"]+)"/.exec(m[0])?.[1],
    ligne: m[0],
    retiree: /tools:node="remove"/.test(m[0]),
  }));
}

export function rangVersion(v) {
  return v
    .split('.')
    .map(Number)
    .reduce((a, n) => a * 1000 + n, 0);
}

/** Ce que le README du SDK de carte exige, chaque valeur avec la phrase d'où elle vient. */
export function exigencesCarte(lisezMoi) {
  const minSdk = /Android API level (\d+) and above/.exec(lisezMoi);
  const compileSdk = /compileSdkVersion = (\d+)/.exec(lisezMoi);
  const targetSdk = /targetSdkVersion = (\d+)/.exec(lisezMoi);
  const kotlin = /Use Kotlin Gradle Plugin (\d+\.\d+\.\d+) or newer/.exec(lisezMoi);
  return {
    minSdk: minSdk && { valeur: Number(minSdk[1]), source: minSdk[0] },
    compileSdk: compileSdk && { valeur: Number(compileSdk[1]), source: compileSdk[0] },
    targetSdk: targetSdk && { valeur: Number(targetSdk[1]), source: targetSdk[0] },
    kotlin: kotlin && { valeur: kotlin[1], source: kotlin[0] },
  };
}

/**
 * Le projet tel que Gradle le verra : `mobile` contient android/ généré ; `bibliotheques`, la liste des
 * bibliothèques liées (nom et dossier android), celle que Gradle obtient de la même commande d'autolinking.
 */
export function lireProjet(mobile, bibliotheques) {
  const exiger = createRequire(join(mobile, 'package.json'));
  const dossierDe = (paquet) => join(exiger.resolve(`${paquet}/package.json`), '..');
  const application = join(mobile, 'android/app/src/main/java');
  return {
    proprietes: proprietesGradle(lire(join(mobile, 'android/gradle.properties'))),
    catalogue: versionsCatalogue(lire(join(dossierDe('react-native'), 'gradle/libs.versions.toml'))),
    buildGradle: lire(join(mobile, 'android/build.gradle')) ?? '',
    manifeste: lire(join(mobile, 'android/app/src/main/AndroidManifest.xml')) ?? '',
    application: lire(trouverMainApplication(application)) ?? '',
    carte: exigencesCarte(lire(join(dossierDe(SDK_CARTE), 'README.md')) ?? ''),
    bibliotheques: bibliotheques.map(({ nom, dossier }) => ({
      nom,
      buildGradle: lire(join(dossier, 'build.gradle')) ?? lire(join(dossier, 'build.gradle.kts')),
      manifeste: lire(join(dossier, 'src/main/AndroidManifest.xml')),
    })),
  };
}

function trouverMainApplication(dossier) {
  const pile = [dossier];
  while (pile.length > 0) {
    const d = pile.pop();
    if (!existsSync(d)) continue;
    for (const nom of readdirSync(d, { withFileTypes: true })) {
      const chemin = join(d, nom.name);
      if (nom.isDirectory()) pile.push(chemin);
      else if (nom.name === 'MainApplication.kt') return chemin;
    }
  }
  return join(dossier, 'MainApplication.kt');
}

/** Les versions effectives : ext de android/build.gradle, sinon gradle.properties, sinon le catalogue de React Native. */
export function versionsEffectives(projet) {
  const ext = (nom) => new RegExp(`\\bext\\s*\\{[^}]*\\b${nom}\\s*=\\s*["']?([\\w.]+)`).exec(projet.buildGradle)?.[1];
  const choisir = (nomExt, propriete, catalogue) =>
    ext(nomExt) ?? projet.proprietes.get(propriete) ?? projet.catalogue.get(catalogue) ?? null;
  const classpath = /classpath\(?\s*["']org\.jetbrains\.kotlin:kotlin-gradle-plugin(?::([^"']+))?["']/.exec(projet.buildGradle);
  const nombre = (v) => (v === null ? null : Number(v));
  return {
    minSdk: nombre(choisir('minSdkVersion', 'android.minSdkVersion', 'minSdk')),
    compileSdk: nombre(choisir('compileSdkVersion', 'android.compileSdkVersion', 'compileSdk')),
    targetSdk: nombre(choisir('targetSdkVersion', 'android.targetSdkVersion', 'targetSdk')),
    kotlin: choisir('kotlinVersion', 'android.kotlinVersion', 'kotlin'),
    // sans version écrite, le classpath prend celle du plugin Gradle de React Native (son catalogue)
    kotlinClasspath: classpath ? (classpath[1] ?? null) : undefined,
  };
}

/** Les permissions du manifeste fusionné, approchées : les nôtres et celles de chaque bibliothèque, moins nos retraits. */
export function permissionsFusionnees(projet) {
  const notres = permissionsDe(projet.manifeste);
  const retirees = new Set(notres.filter((p) => p.retiree).map((p) => p.nom));
  const origines = new Map();
  const ajouter = (nom, origine) => {
    if (!retirees.has(nom)) origines.set(nom, [...(origines.get(nom) ?? []), origine]);
  };
  for (const p of notres) if (!p.retiree) ajouter(p.nom, 'notre manifeste');
  for (const b of projet.bibliotheques) for (const p of permissionsDe(b.manifeste)) ajouter(p.nom, b.nom);
  return { origines, retirees, lignes: notres };
}

export const REGLES = [
  {
    nom: 'minSdk',
    verifier(projet) {
      const { minSdk } = versionsEffectives(projet);
      const echecs = [];
      const carte = projet.carte.minSdk;
      if (!carte) echecs.push(`le README de ${SDK_CARTE} ne dit plus quel niveau d'API Android il demande`);
      else if (minSdk === null || minSdk < carte.valeur)
        echecs.push(`minSdk du projet : ${minSdk}, ${SDK_CARTE} demande ${carte.valeur} au moins (« ${carte.source} »)`);
      for (const b of projet.bibliotheques) {
        const declare = minSdkDeclare(b.buildGradle);
        if (declare !== null && (minSdk === null || declare > minSdk))
          echecs.push(
            `${b.nom} déclare minSdkVersion ${declare} dans android/build.gradle, le projet est à ${minSdk} : ` +
              `la fusion des manifestes échouera`,
          );
      }
      return echecs;
    },
  },
  {
    nom: 'Kotlin',
    verifier(projet) {
      const { kotlin, kotlinClasspath } = versionsEffectives(projet);
      const carte = projet.carte.kotlin;
      if (kotlinClasspath === undefined) return ['android/build.gradle : classpath du plugin Kotlin de Gradle introuvable'];
      if (kotlinClasspath === null)
        return [
          `android/build.gradle : plugin Kotlin de Gradle sans version, il prendrait celle de React Native ` +
            `(${projet.catalogue.get('kotlin')})`,
        ];
      const echecs = [];
      if (kotlin !== kotlinClasspath)
        echecs.push(
          `version Kotlin du projet ${kotlin}, plugin Kotlin de Gradle au classpath ${kotlinClasspath} : elles doivent être égales`,
        );
      if (!carte) echecs.push(`le README de ${SDK_CARTE} ne dit plus quelle version du plugin Kotlin il demande`);
      else if (rangVersion(kotlinClasspath) < rangVersion(carte.valeur))
        echecs.push(
          `plugin Kotlin de Gradle ${kotlinClasspath}, ${SDK_CARTE} demande ${carte.valeur} ou plus (« ${carte.source} »)`,
        );
      return echecs;
    },
  },
  {
    nom: 'compileSdk',
    verifier(projet) {
      const { compileSdk } = versionsEffectives(projet);
      const carte = projet.carte.compileSdk;
      if (!carte) return [`le README de ${SDK_CARTE} ne dit plus avec quel compileSdk il se compile`];
      if (compileSdk === null || compileSdk < carte.valeur)
        return [`compileSdk du projet : ${compileSdk}, ${SDK_CARTE} demande ${carte.valeur} au moins (« ${carte.source} »)`];
      return [];
    },
  },
  {
    nom: 'permissions',
    verifier(projet) {
      const { origines, retirees, lignes } = permissionsFusionnees(projet);
      const echecs = [];
      for (const [nom, de] of origines)
        if (!PERMISSIONS.includes(nom))
          echecs.push(`permission ${nom} ajoutée par ${de.join(', ')} : ni attendue ni retirée (android.blockedPermissions)`);
      for (const nom of PERMISSIONS)
        if (!origines.has(nom))
          echecs.push(`permission ${nom} absente du manifeste fusionné, alors que l'application en a besoin`);
      const carte = projet.bibliotheques.find((b) => b.nom === SDK_CARTE);
      for (const p of permissionsDe(carte?.manifeste))
        if (retirees.has(p.nom)) echecs.push(`permission ${p.nom} déclarée par ${SDK_CARTE} mais retirée par notre manifeste`);
      // Tap to Pay ne demande la localisation précise que jusqu'à Android 11, et le scan Bluetooth sans localisation.
      const ligne = (nom) => lignes.find((p) => p.nom === nom && !p.retiree)?.ligne ?? '';
      if (!ligne('android.permission.ACCESS_FINE_LOCATION').includes('android:maxSdkVersion="30"'))
        echecs.push('ACCESS_FINE_LOCATION doit être bornée à maxSdkVersion 30 dans notre manifeste');
      if (!ligne('android.permission.BLUETOOTH_SCAN').includes('neverForLocation'))
        echecs.push('BLUETOOTH_SCAN doit porter neverForLocation dans notre manifeste');
      return echecs;
    },
  },
  {
    nom: 'processus Tap to Pay',
    verifier(projet) {
      return /if \(TapToPay\.isInTapToPayProcess\(\)\) \{ return \}/.test(projet.application)
        ? []
        : [`MainApplication doit s'arrêter tôt dans le processus Tap to Pay (tapToPayCheck du plugin de ${SDK_CARTE})`];
    },
  },
];

export function verifierProjet(projet) {
  return REGLES.flatMap((r) => r.verifier(projet));
}

/** Le tableau « exigence, source, valeur » : ce que le SDK de carte demande, et ce que le projet généré a. */
export function tableauExigences(projet) {
  const v = versionsEffectives(projet);
  const c = projet.carte;
  return [
    ['minSdk', c.minSdk?.valeur, c.minSdk?.source, v.minSdk],
    ['compileSdk', c.compileSdk?.valeur, c.compileSdk?.source, v.compileSdk],
    ['targetSdk', c.targetSdk?.valeur, c.targetSdk?.source, v.targetSdk],
    ['plugin Kotlin de Gradle', c.kotlin?.valeur, c.kotlin?.source, v.kotlinClasspath],
    ['kotlinVersion', c.kotlin?.valeur, 'égale au plugin au classpath', v.kotlin],
  ];
}
