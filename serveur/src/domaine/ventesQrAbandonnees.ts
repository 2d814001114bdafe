// Une vente QR dont l'écran a été fermé sans « Annuler la vente » resterait payable une demi-heure : le client
// pourrait la payer après avoir réglé en espèces. Le téléphone qui l'a créée la relit toutes les deux secondes ;
// passé trois minutes sans lecture de sa part, elle est expirée chez le prestataire puis ici.
import { publierVente } from '../direct/publier';
import type { EtatPaiement } from '../paiements/port';
import type { Contexte } from './contexte';
import { changerStatut } from './ventes';

export const ABANDON_QR_MS = 3 * 60 * 1000;
/** Rythme de la tâche : une vente abandonnée expire entre trois minutes et trois minutes et demie. */
export const INTERVALLE_ABANDON_QR_MS = 30 * 1000;
const LOT = 100;

/** Tâche périodique, l'horloge en paramètre. Rend les ventes expirées par ce tour. */
export async function expirerVentesQrAbandonnees(ctx: Contexte, maintenant: number): Promise<string[]> {
  const abandonnees = await ctx.db
    .selectFrom('ventes')
    .innerJoin('associations', 'associations.id', 'ventes.association_id')
    .select([
      'ventes.id',
      'ventes.stripe_id',
      'ventes.association_id',
      'ventes.evenement_id',
      'associations.stripe_compte_id as compte',
    ])
    .where('ventes.mode', '=', 'qr')
    .where('ventes.statut', '=', 'en_attente')
    .where('ventes.lue_le', '<=', maintenant - ABANDON_QR_MS)
    .limit(LOT)
    .execute();
  const expirees: string[] = [];
  for (const v of abandonnees) {
    let etat: EtatPaiement = 'expiree';
    if (v.stripe_id && v.compte) {
      // Le prestataire d'abord : s'il dit que le client a payé entre-temps, la vente est payée, pas expirée.
      const reponse = await ctx.paiements.annuler({ compte: v.compte, stripeId: v.stripe_id, mode: 'qr' });
      if (reponse !== 'annulee') etat = reponse;
    }
    if (etat === 'en_attente') continue;
    if (!(await changerStatut(ctx.db, v.id, etat, maintenant))) continue;
    publierVente(ctx, v, etat);
    if (etat === 'expiree') expirees.push(v.id);
  }
  return expirees;
}
