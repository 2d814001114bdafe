// Les permissions Android de l'encaissement par carte, demandées une à une avec l'API de React Native :
// l'aide du paquet Stripe demande la localisation précise, dont Android 12 et plus n'a pas besoin.
import { PermissionsAndroid, Platform, type Permission, type Rationale } from 'react-native';

import type { Resultat } from './sdk.types';

export const RAISON_LOCALISATION: Rationale = {
  title: 'Localisation',
  message: 'Stripe a besoin de la localisation pour accepter les paiements par carte.',
  buttonPositive: 'Autoriser',
};

const API_ANDROID_12 = 31;

export async function demanderPermissionsAndroid(): Promise<Resultat> {
  const { PERMISSIONS } = PermissionsAndroid;
  const demandes: [Permission, Rationale?][] =
    Number(Platform.Version) >= API_ANDROID_12
      ? [[PERMISSIONS.ACCESS_COARSE_LOCATION, RAISON_LOCALISATION], [PERMISSIONS.BLUETOOTH_CONNECT], [PERMISSIONS.BLUETOOTH_SCAN]]
      : [[PERMISSIONS.ACCESS_FINE_LOCATION, RAISON_LOCALISATION]];
  const bluetooth: Permission[] = [PERMISSIONS.BLUETOOTH_CONNECT, PERMISSIONS.BLUETOOTH_SCAN];
  for (const [permission, raison] of demandes) {
    const reponse = await PermissionsAndroid.request(permission, raison);
    if (reponse !== PermissionsAndroid.RESULTS.GRANTED) {
      return {
        error: {
          // « Appareils à proximité » sur le téléphone : le Bluetooth a sa propre phrase
          code: bluetooth.includes(permission) ? 'PERMISSION_BLUETOOTH_REFUSEE' : 'PERMISSION_REFUSEE',
          message: `Permission refusée : ${permission}`,
          definitif: reponse === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN,
        },
      };
    }
  }
  return {};
}
