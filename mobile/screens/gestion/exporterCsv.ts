import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export interface GenreDocument {
  mimeType: string;
  /** Le type du document pour iOS. */
  UTI: string;
  titre: string;
}

export const CSV: GenreDocument = {
  mimeType: 'text/csv',
  UTI: 'public.comma-separated-values-text',
  titre: 'Exporter les ventes',
};

/** Sur le téléphone : le fichier écrit dans le cache de l'application, puis confié à la feuille de partage. */
export async function exporterDocument(nomFichier: string, contenu: string | Uint8Array, genre: GenreDocument): Promise<void> {
  const fichier = new File(Paths.cache, nomFichier);
  if (fichier.exists) fichier.delete();
  fichier.create();
  fichier.write(contenu);
  await Sharing.shareAsync(fichier.uri, { mimeType: genre.mimeType, dialogTitle: genre.titre, UTI: genre.UTI });
}

export const exporterCsv = (nomFichier: string, contenu: string) => exporterDocument(nomFichier, contenu, CSV);
