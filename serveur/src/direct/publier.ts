// Ce que les modules du domaine appellent, une fois leur changement écrit : un message perdu ne fait pas échouer
// la requête, les applications relisent de toute façon à intervalles.
import type { StatutVente } from '@buvelle/contrat';

import type { Contexte } from '../domaine/contexte';
import type { Envoi } from './bus';

export function publier(ctx: Pick<Contexte, 'direct'>, envoi: Envoi): void {
  try {
    ctx.direct?.publier(envoi);
  } catch {
    // Le direct n'est qu'un raccourci : la relecture périodique reste juste.
  }
}

/** Une vente enregistrée ou qui vient de changer de statut, telle que la base la garde. */
export function publierVente(
  ctx: Pick<Contexte, 'direct'>,
  v: { id: string; association_id: string; evenement_id: string },
  statut: StatutVente,
): void {
  publier(ctx, {
    associationId: v.association_id,
    message: { genre: 'vente', evenementId: v.evenement_id, venteId: v.id, statut },
  });
}

/** La même chose quand l'appelant n'a que l'identifiant : la vente est relue, son statut avec. */
export async function publierVenteRelue(ctx: Pick<Contexte, 'direct' | 'db'>, venteId: string): Promise<void> {
  if (!ctx.direct) return;
  try {
    const v = await ctx.db
      .selectFrom('ventes')
      .select(['id', 'association_id', 'evenement_id', 'statut'])
      .where('id', '=', venteId)
      .executeTakeFirst();
    if (v) publierVente(ctx, v, v.statut);
  } catch {
    // Comme plus haut : la relecture périodique rattrape.
  }
}
