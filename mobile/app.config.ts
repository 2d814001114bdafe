// La configuration d'Expo : app.json, plus ce qui dépend du profil de build (eas.json), les versions natives
// (expo-build-properties) et notre plugin Kotlin (plugins/kotlinGradle.js), qui écrit la même version au classpath.
import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { VERSION_KOTLIN } = require('./plugins/kotlinGradle.js') as { VERSION_KOTLIN: string };

type Profil = 'development' | 'preview' | 'production';

/** Le SDK de carte refuse de tourner sous Android 8 (API 26), même si le projet le déclare plus bas. */
export const MIN_SDK = 26;

/**
 * L'adresse du service que l'application appellera, figée dans le bundle : EXPO_PUBLIC_API_URL, donnée par le
 * profil d'eas.json ou par la commande. Un build à distribuer l'exige, en https (une adresse oubliée ferait une
 * application qui n'arrive nulle part) ; en développement, l'application prend localhost faute de mieux.
 */
export function adresseDuService(profil: Profil, env: NodeJS.ProcessEnv): string | undefined {
  const donnee = env.EXPO_PUBLIC_API_URL?.trim().replace(/\/+$/, '');
  if (profil === 'development') return donnee || undefined;
  if (!donnee || !donnee.startsWith('https://')) {
    throw new Error(`Profil ${profil} : l'adresse https du service manque dans EXPO_PUBLIC_API_URL (eas.json ou la commande).`);
  }
  return donnee;
}

/**
 * Sans réglage, le lecteur est simulé (service/reglages) : un build de production doit donc dire `false` en toutes
 * lettres, sans quoi il partirait au Play Store avec un lecteur qui n'encaisse rien.
 */
export function verifierLecteur(profil: Profil, env: NodeJS.ProcessEnv): void {
  if (profil === 'production' && env.EXPO_PUBLIC_TAP_TO_PAY_SIMULE !== 'false') {
    throw new Error(
      'Profil production : le lecteur de carte serait simulé. Donnez EXPO_PUBLIC_TAP_TO_PAY_SIMULE=false (eas.json ou la commande).',
    );
  }
}

function profil(env: NodeJS.ProcessEnv): Profil {
  const p = env.EAS_BUILD_PROFILE || env.PROFIL_BUILD || 'development';
  if (p === 'development' || p === 'preview' || p === 'production') return p;
  throw new Error(`Profil de build inconnu : ${p} (development, preview ou production).`);
}

/**
 * Android App Links : quand le service a un domaine https, ses liens de connexion (`/connexion#…`) ouvrent
 * l'application installée (le domaine doit publier `/.well-known/assetlinks.json`) ; sinon, le navigateur.
 */
export function filtresLiens(adresse: string | undefined): NonNullable<ExpoConfig['android']>['intentFilters'] {
  if (!adresse?.startsWith('https://')) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: new URL(adresse).host, pathPrefix: '/connexion' }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const p = profil(process.env);
  verifierLecteur(p, process.env);
  const adresse = adresseDuService(p, process.env);
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      intentFilters: [...(config.android?.intentFilters ?? []), ...(filtresLiens(adresse) ?? [])],
    },
    plugins: [
      ...(config.plugins ?? []),
      ['expo-build-properties', { android: { minSdkVersion: MIN_SDK, kotlinVersion: VERSION_KOTLIN } }],
      './plugins/kotlinGradle.js',
    ],
    extra: { ...config.extra, profil: p, adresseService: adresse ?? null },
  };
};
