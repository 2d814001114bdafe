import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Sur le téléphone : le fichier écrit dans le cache de l'application, puis confié à la feuille de partage. */
export async function exporterCsv(nomFichier: string, contenu: string): Promise<void> {
  const fichier = new File(Paths.cache, nomFichier);
  if (fichier.exists) fichier.delete();
  fichier.create();
  fichier.write(contenu);
  await Sharing.shareAsync(fichier.uri, {
    mimeType: 'text/csv',
    dialogTitle: 'Exporter les ventes',
    UTI: 'public.comma-separated-values-text',
  });
}
