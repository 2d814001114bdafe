/** Sur le téléphone, l'application s'ouvre sur le tableau de bord du responsable. */
export function ouverteSurLaCaisse(): boolean {
  return false;
}
