// Ce qu'une vente lit de son événement : s'il est ouvert, et ses articles (quelques dizaines au plus). Gardé en
// mémoire sous SQLite ; les écritures de l'événement et des articles qui le changent l'oublient elles-mêmes.
import type { InsertObject, UpdateObject } from 'kysely';

import { lectureGardee, oublier } from './memoire';
import { requetePreparee } from './requetePreparee';
import { lectureGroupeePg, poolDe } from './requetesPg';
import type { Base, Tables } from './schema';

const lireArticlesEnVente = requetePreparee(
  (db, evenementId: string, associationId: string) =>
    db
      .selectFrom('evenements')
      .leftJoin('articles', 'articles.evenement_id', 'evenements.id')
      .select([
        'evenements.actif as evenement_actif',
        'articles.id',
        'articles.nom',
        'articles.version_nom',
        'articles.prix_centimes',
        'articles.actif',
        'articles.consigne',
        'articles.libre',
        'articles.stock',
      ])
      .where('evenements.id', '=', evenementId)
      .where('evenements.association_id', '=', associationId),
  ['$evenement', '$association'],
);
const articlesGardes = lectureGardee('articles', async (db, evenementId: string, associationId: string) => {
  const lignes = await lireArticlesEnVente(db, evenementId, associationId);
  return lignes.length > 0 ? lignes : undefined;
});

export type ArticleEnVente = Awaited<ReturnType<typeof lireArticlesEnVente>>[number];

// Sous PostgreSQL, pour toutes les ventes du même tour en une instruction.
const articlesPg = lectureGroupeePg<ArticleEnVente, [string, string]>(
  'articles_en_vente',
  `select d.rang, e.actif as evenement_actif, a.id, a.nom, a.version_nom, a.prix_centimes, a.actif, a.consigne, a.libre, a.stock
   from unnest($1::text[], $2::text[]) with ordinality as d(evenement_id, association_id, rang)
   join evenements e on e.id = d.evenement_id and e.association_id = d.association_id
   left join articles a on a.evenement_id = e.id`,
);

/**
 * L'événement (dans cette association) et ses articles : une ligne par article, `evenement_actif` sur chacune (une
 * seule ligne sans article pour un événement qui n'en a pas) ; rien pour un événement introuvable.
 */
export const articlesEnVente = async (
  db: Base,
  evenementId: string,
  associationId: string,
): Promise<readonly ArticleEnVente[]> =>
  poolDe(db) ? articlesPg(db, evenementId, associationId) : ((await articlesGardes(db, evenementId, associationId)) ?? []);

/**
 * Change l'événement de l'association (ouverture, fermeture, archivage) ; `horsArchives` : seulement s'il n'est pas
 * archivé. Vrai si l'événement a changé.
 */
export async function changerEvenement(
  db: Base,
  associationId: string,
  id: string,
  valeurs: UpdateObject<Tables, 'evenements'>,
  horsArchives = false,
): Promise<boolean> {
  let q = db.updateTable('evenements').set(valeurs).where('id', '=', id).where('association_id', '=', associationId);
  if (horsArchives) q = q.where('archive', '=', 0);
  const r = await q.executeTakeFirst();
  oublier(db, 'articles');
  return Number(r.numUpdatedRows) > 0;
}

export async function insererArticle(db: Base, article: InsertObject<Tables, 'articles'>): Promise<void> {
  await db.insertInto('articles').values(article).execute();
  oublier(db, 'articles');
}

/** Change l'article de l'association (nom, prix, en vente ou non, détails) ; vrai s'il a changé. */
export async function changerArticle(
  db: Base,
  associationId: string,
  id: string,
  valeurs: UpdateObject<Tables, 'articles'>,
): Promise<boolean> {
  const r = await db
    .updateTable('articles')
    .set(valeurs)
    .where('id', '=', id)
    .where('association_id', '=', associationId)
    .executeTakeFirst();
  oublier(db, 'articles');
  return Number(r.numUpdatedRows) > 0;
}
