export interface GenreDocument {
  mimeType: string;
  UTI: string;
  titre: string;
}

export const CSV: GenreDocument = {
  mimeType: 'text/csv',
  UTI: 'public.comma-separated-values-text',
  titre: 'Exporter les ventes',
};

/** Dans le navigateur : le fichier se télécharge (un lien vers un Blob, cliqué pour l'utilisateur). */
export async function exporterDocument(nomFichier: string, contenu: string | Uint8Array, genre: GenreDocument): Promise<void> {
  const type = genre.mimeType === 'text/csv' ? 'text/csv;charset=utf-8' : genre.mimeType;
  const adresse = URL.createObjectURL(new Blob([contenu as BlobPart], { type }));
  const lien = document.createElement('a');
  lien.href = adresse;
  lien.download = nomFichier;
  document.body.appendChild(lien);
  lien.click();
  lien.remove();
  // Le téléchargement a pris l'adresse au clic : elle peut être rendue ensuite.
  setTimeout(() => URL.revokeObjectURL(adresse), 60_000);
}

export const exporterCsv = (nomFichier: string, contenu: string) => exporterDocument(nomFichier, contenu, CSV);
