// La configuration d'Expo : app.json, plus ce qui dépend du profil de build (eas.json) et notre plugin Kotlin
// (plugins/kotlinGradle.js).
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Profil = 'development' | 'preview' | 'production';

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
  const adresse = adresseDuService(p, process.env);
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      intentFilters: [...(config.android?.intentFilters ?? []), ...(filtresLiens(adresse) ?? [])],
    },
    plugins: [...(config.plugins ?? []), './plugins/kotlinGradle.js'],
    extra: { ...config.extra, profil: p, adresseService: adresse ?? null },
  };
};
