// Stockage durable des ventes gardées sur le téléphone. AsyncStorage écrit dans une base SQLite de l'application
// sur Android (elle survit à la fermeture de l'application et au redémarrage du téléphone) et dans le localStorage
// de la page dans un navigateur (il survit au rechargement). Le stockage sûr ne convient pas : il est fait pour
// quelques secrets courts, pas pour une file qui grandit pendant une coupure.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const lire = (cle: string): Promise<string | null> => AsyncStorage.getItem(cle);
export const ecrire = (cle: string, valeur: string): Promise<void> => AsyncStorage.setItem(cle, valeur);
