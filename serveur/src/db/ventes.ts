// Toute vente entre en base par `insererVente` : celles reçues pendant le même tour partent ensemble (parTour.ts),
// en une instruction par forme de vente (insertionsGroupees.ts).
import { ecrireLot, type VenteAEcrire } from './insertionsGroupees';
import { groupeParTour } from './parTour';
import type { Base, TableIdempotence, TableVentes } from './schema';

const insererLot: (db: Base, vente: VenteAEcrire) => Promise<void> = groupeParTour(ecrireLot, { unLotALaFois: true });

/** Écrit la vente, et dans la même transaction la réponse gardée de sa requête quand elle en a une. */
export const insererVente = (db: Base, vente: TableVentes, reponse?: TableIdempotence): Promise<void> =>
  insererLot(db, reponse ? { vente, reponse } : { vente });
