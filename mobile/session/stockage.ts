// Stockage sûr du téléphone (Keystore Android via expo-secure-store).
import * as SecureStore from 'expo-secure-store';

export const lire = (cle: string): Promise<string | null> => SecureStore.getItemAsync(cle);
export const ecrire = (cle: string, valeur: string): Promise<void> => SecureStore.setItemAsync(cle, valeur);
export const supprimer = (cle: string): Promise<void> => SecureStore.deleteItemAsync(cle);
