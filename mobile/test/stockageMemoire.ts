// Stockage sûr en mémoire pour les tests, que l'on peut faire échouer opération par opération.
export const contenu = new Map<string, string>();
/**
 * A flag set to true makes the matching operation reject until it is lowered or the storage is
 * reset.
 */
export const pannes = { lecture: false, ecriture: false, suppression: false };

export function reinitialiserStockage(): void {
  contenu.clear();
  pannes.lecture = pannes.ecriture = pannes.suppression = false;
}

export async function lire(cle: string): Promise<string | null> {
  if (pannes.lecture) throw new Error('lecture impossible');
  // Only a missing key gives null; a stored empty string comes back as it is.
  return contenu.get(cle) ?? null;
}
export async function ecrire(cle: string, valeur: string): Promise<void> {
  // Thrown before the write, so the previous value survives.
  if (pannes.ecriture) throw new Error('écriture impossible');
  contenu.set(cle, valeur);
}
export async function supprimer(cle: string): Promise<void> {
  if (pannes.suppression) throw new Error('suppression impossible');
  contenu.delete(cle);
}
