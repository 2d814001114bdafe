/** Dans le navigateur : le fichier se télécharge (un lien vers un Blob, cliqué pour l'utilisateur). */
export async function exporterCsv(nomFichier: string, contenu: string): Promise<void> {
  const adresse = URL.createObjectURL(new Blob([contenu], { type: 'text/csv;charset=utf-8' }));
  const lien = document.createElement('a');
  lien.href = adresse;
  lien.download = nomFichier;
  document.body.appendChild(lien);
  lien.click();
  lien.remove();
  // Le téléchargement a pris l'adresse au clic : elle peut être rendue ensuite.
  setTimeout(() => URL.revokeObjectURL(adresse), 60_000);
}
