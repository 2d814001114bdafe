// Dans un navigateur il n'y a pas de stockage chiffré : le localStorage de la page en tient lieu.
export async function lire(cle: string): Promise<string | null> {
  return window.localStorage.getItem(cle);
}
export async function ecrire(cle: string, valeur: string): Promise<void> {
  window.localStorage.setItem(cle, valeur);
}
export async function supprimer(cle: string): Promise<void> {
  window.localStorage.removeItem(cle);
}
