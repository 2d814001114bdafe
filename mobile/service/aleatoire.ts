// Des octets aléatoires sûrs, sur le téléphone par le module d'Expo.
import { getRandomBytes } from 'expo-crypto';

export const octetsAleatoires = (n: number): Uint8Array => getRandomBytes(n);
