// Stockage durable en mémoire pour les tests, à part du stockage sûr, et que l'on peut faire échouer.
export const contenuDurable = new Map<string, string>();
export const pannesDurables = { lecture: false, ecriture: false };

export function reinitialiserStockageDurable(): void {
  contenuDurable.clear();
  pannesDurables.lecture = pannesDurables.ecriture = false;
}

export async function lire(cle: string): Promise<string | null> {
  if (pannesDurables.lecture) throw new Error('lecture impossible');
  return contenuDurable.get(cle) ?? null;
}
export async function ecrire(cle: string, valeur: string): Promise<void> {
  if (pannesDurables.ecriture) throw new Error('écriture impossible');
  contenuDurable.set(cle, valeur);
}
