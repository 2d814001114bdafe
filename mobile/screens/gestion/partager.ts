import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

/**
 * La feuille de partage du système ; sans elle (navigateur sans navigator.share) ou quand elle est refusée, le
 * message va dans le presse-papiers. Rend l'avis à montrer : rien si la feuille s'est ouverte, `copie` si le
 * message est copié, `impossible` sinon.
 */
export async function partager(
  texte: { title: string; message: string },
  avis: { copie: string; impossible: string },
): Promise<string | null> {
  try {
    await Share.share(texte);
    return null;
  } catch {
    // pas de feuille de partage : le presse-papiers en tient lieu
  }
  try {
    await Clipboard.setStringAsync(texte.message);
    return avis.copie;
  } catch {
    return avis.impossible;
  }
}
