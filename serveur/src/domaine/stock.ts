// La vente et son stock : la base prend les quantités dans l'instruction même qui insère la vente (db/stock.ts) ;
// ici, le refus dit quel article manque, et le direct annonce aux caisses un stock devenu bas.
import { insererVente } from '../db/ventes';
import type { Base, LigneEnregistree, TableIdempotence, TableVentes } from '../db/schema';
import { STOCK_INSUFFISANT_BASE } from '../db/stock';
import { publier } from '../direct/publier';
import type { Contexte } from './contexte';
import { conflit } from './erreurs';

/** En dessous, la tuile montre « reste n » : chaque vente qui y descend est annoncée aux autres caisses. */
export const STOCK_BAS = 10;

export const EPUISE = (nom: string) => `« ${nom} » est épuisé.`;
export const PLUS_QUE = (reste: number, nom: string) => `Plus que ${reste} « ${nom} » en stock.`;

const estStockInsuffisant = (e: unknown) => e instanceof Error && e.message.includes(STOCK_INSUFFISANT_BASE);

/** Les quantités de la vente qui prennent du stock, par article (les retours n'en prennent pas). */
function quantitesPrises(vente: TableVentes): Map<string, number> {
  const parArticle = new Map<string, number>();
  for (const l of JSON.parse(vente.lignes) as LigneEnregistree[]) {
    if (!l.retour) parArticle.set(l.articleId, (parArticle.get(l.articleId) ?? 0) + l.quantite);
  }
  return parArticle;
}

/**
 * Insère la vente (dans son lot du tour, avec sa réponse gardée s'il y en a une) ; un stock trop court la refuse
 * (409) en nommant l'article. `comptes` : les articles de la vente dont le stock est compté, pour n'annoncer que
 * ceux-là et ne rien relire sinon.
 */
export async function insererVenteEtStock(
  ctx: Contexte,
  vente: TableVentes,
  comptes: ReadonlySet<string>,
  db: Base = ctx.db,
  reponse?: TableIdempotence,
): Promise<void> {
  try {
    await insererVente(db, vente, reponse);
  } catch (e) {
    if (!estStockInsuffisant(e)) throw e;
    throw await refusDeStock(ctx, vente);
  }
  if (comptes.size === 0) return;
  const pris = [...quantitesPrises(vente).keys()].filter((id) => comptes.has(id));
  if (pris.length > 0) await annoncerStockBas(ctx, vente, pris);
}

/** Le refus nomme l'article sous son nom d'à présent, celui que le bénévole vient de toucher, dans l'ordre du panier. */
async function refusDeStock(ctx: Contexte, vente: TableVentes) {
  const demandes = quantitesPrises(vente);
  const articles = await ctx.db
    .selectFrom('articles')
    .select(['id', 'nom', 'stock'])
    .where('id', 'in', [...demandes.keys()])
    .execute();
  const parId = new Map(articles.map((a) => [a.id, a]));
  for (const [id, quantite] of demandes) {
    const a = parId.get(id);
    if (!a || a.stock === null || a.stock === undefined) continue;
    const reste = Math.max(0, Number(a.stock));
    if (reste < quantite) return conflit(reste === 0 ? EPUISE(a.nom) : PLUS_QUE(reste, a.nom));
  }
  // Le stock a été rendu entre le refus et cette lecture : le refus reste, la vente peut être refaite.
  return conflit(EPUISE(parId.get([...demandes.keys()][0]!)?.nom ?? ''));
}

async function annoncerStockBas(ctx: Contexte, vente: TableVentes, ids: string[]): Promise<void> {
  const bas = await ctx.db.selectFrom('articles').select('id').where('id', 'in', ids).where('stock', '<=', STOCK_BAS).execute();
  for (const a of bas)
    publier(ctx, {
      associationId: vente.association_id,
      message: { genre: 'article', evenementId: vente.evenement_id, articleId: a.id, changement: 'modifie' },
    });
}
