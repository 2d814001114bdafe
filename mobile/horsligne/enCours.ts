// La vente par carte ou QR code en cours, gardée sur le téléphone jusqu'à ce qu'elle finisse : après un rechargement
// de la page, un redémarrage ou un plantage de l'application, la caisse la montre de nouveau au lieu de l'oublier
// (un QR code payé ensuite compterait sans que le bénévole le sache). Même stockage que la file des ventes.
import type { LigneVente } from '../service/types';
import * as stockage from './stockage';

export const CLE_EN_COURS = 'buvelle_vente_en_cours';

export interface VenteEnCoursGardee {
  id: string;
  mode: 'carte' | 'qr';
  totalCentimes: number;
  evenementId: string;
  /** Le panier de la vente, pour le retrouver si elle est abandonnée pour un autre moyen de paiement. */
  lignes: LigneVente[];
  associationId?: string;
  qrUrl?: string;
  /** Celui du PaymentIntent de la vente par carte, pour la reprendre au lecteur ; oublié avec elle. */
  clientSecret?: string;
}

function decoder(texte: string | null): VenteEnCoursGardee | null {
  if (texte === null || texte === '') return null;
  try {
    const valeur = JSON.parse(texte) as Partial<VenteEnCoursGardee> | null;
    const lisible =
      typeof valeur?.id === 'string' &&
      (valeur.mode === 'carte' || valeur.mode === 'qr') &&
      typeof valeur.totalCentimes === 'number' &&
      typeof valeur.evenementId === 'string' &&
      Array.isArray(valeur.lignes);
    return lisible ? (valeur as VenteEnCoursGardee) : null;
  } catch {
    return null;
  }
}

// Les écritures passent l'une après l'autre : un oubli ne peut pas être dépassé par la garde qui le précède.
let suite: Promise<unknown> = Promise.resolve();
function enSuite<T>(operation: () => Promise<T>): Promise<T> {
  const faite = suite.then(operation);
  suite = faite.catch(() => undefined);
  return faite;
}

/** La vente en cours gardée, ou null ; un stockage illisible vaut null (rien à reprendre). */
export const lireEnCours = (): Promise<VenteEnCoursGardee | null> =>
  enSuite(async () => decoder(await stockage.lire(CLE_EN_COURS)));

export const garderEnCours = (vente: VenteEnCoursGardee): Promise<void> =>
  enSuite(() => stockage.ecrire(CLE_EN_COURS, JSON.stringify(vente)));

/** Oublie la vente `id` si c'est elle qui est gardée (une autre, plus récente, reste). */
export const oublierEnCours = (id: string): Promise<void> =>
  enSuite(async () => {
    if (decoder(await stockage.lire(CLE_EN_COURS))?.id === id) await stockage.ecrire(CLE_EN_COURS, '');
  });
