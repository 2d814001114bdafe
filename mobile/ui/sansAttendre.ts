/**
 * Pour un geste (appui, rafraîchissement) qui lance une action asynchrone sans pouvoir l'attendre : l'action
 * montre elle-même ses échecs à l'écran, et ce qui lui échapperait est noté au journal au lieu de devenir un
 * rejet que personne ne rattrape.
 */
export function sansAttendre(action: Promise<unknown>): void {
  action.catch((e: unknown) => {
    console.error('Action interrompue', e);
  });
}
