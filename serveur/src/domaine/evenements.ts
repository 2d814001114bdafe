// Événements et articles d'une association.
import type {
  Article,
  CaisseDeVente,
  CorrectionEvenement,
  CreationArticle,
  CreationEvenement,
  Evenement,
  ModificationArticle,
} from '@buvelle/contrat';
import { sql } from 'kysely';
import { ARTICLES_MAX_PAR_EVENEMENT } from '@buvelle/contrat';

import { changerArticle, changerEvenement, insererArticle } from '../db/articlesEnVente';
import type { Base } from '../db/schema';
import type { Contexte } from './contexte';
import { rangSuivant } from './rangs';
import { CAISSE_PAR_DEFAUT, insererPremiereCaisse, versCaisse } from './caisses';
import { COLONNES_ARTICLE, versArticle, versEvenement } from './enregistrements';
import { conflit, introuvable, refus } from './erreurs';
import { nouvelId } from './identifiants';
import { publier } from '../direct/publier';

/**
 * The same text serves for an event that does not exist and for one that belongs to another
 * association.
 */
export const EVENEMENT_INTROUVABLE = 'Événement introuvable.';
export const ARTICLE_INTROUVABLE = 'Article introuvable.';
export const EVENEMENT_ARCHIVE = 'Cet événement est archivé : sortez-le des archives pour rouvrir sa caisse.';

/** Événements de l'association, les plus récents en tête, chacun avec ses articles dans l'ordre d'affichage. */
async function lister(db: Base, associationId: string, seulementOuverts: boolean): Promise<Evenement[]> {
  // The association filter is set here, on the first query only. The queries for articles and
  // tills rely on the event ids it returned.
  let requete = db
    .selectFrom('evenements')
    .select(['id', 'nom', 'date', 'actif', 'archive'])
    .where('association_id', '=', associationId);
  if (seulementOuverts) requete = requete.where('actif', '=', 1);
  // Two events on the same date are separated by `rang`, highest first.
  const evenements = await requete.orderBy('date', 'desc').orderBy('rang', 'desc').execute();
  // Without events there is nothing to attach, and the two queries below would receive an empty
  // `in` list.
  if (evenements.length === 0) return [];
  let articlesRequete = db
    .selectFrom('articles')
    .select([...COLONNES_ARTICLE, 'evenement_id'])
    .where(
      'evenement_id',
      'in',
      evenements.map((e) => e.id),
    );
  // The list of open events leaves out retired articles, whereas `evenementComplet` keeps them.
  if (seulementOuverts) articlesRequete = articlesRequete.where('actif', '=', 1);
  const articles = await articlesRequete.orderBy('ordre').orderBy('rang').execute();
  // Each event starts with an empty list, so an event without articles still gets an array. One
  // query covers all the events, and pushing in its result order keeps `ordre` then `rang` within
  // each of them.
  const parEvenement = new Map<string, Article[]>(evenements.map((e) => [e.id, []]));
  for (const a of articles) parEvenement.get(a.evenement_id)?.push(versArticle(a));
  // Tills are not filtered by `seulementOuverts`: an open event comes with all of its tills.
  const caisses = await db
    .selectFrom('caisses')
    .select(['id', 'evenement_id', 'nom', 'fond_centimes'])
    .where(
      'evenement_id',
      'in',
      evenements.map((e) => e.id),
    )
    .orderBy('rang')
    .execute();
  const caissesPar = new Map<string, CaisseDeVente[]>(evenements.map((e) => [e.id, []]));
  for (const c of caisses) caissesPar.get(c.evenement_id)?.push(versCaisse(c));
  return evenements.map((e) => versEvenement(e, parEvenement.get(e.id) ?? [], caissesPar.get(e.id) ?? []));
}

export const evenementsOuverts = (ctx: Contexte, associationId: string) => lister(ctx.db, associationId, true);
export const tousLesEvenements = (ctx: Contexte, associationId: string) => lister(ctx.db, associationId, false);

/** Un événement de l'association, avec ses articles et ses caisses : ce que la liste en dirait. */
export const unEvenement = (ctx: Contexte, associationId: string, id: string) => evenementComplet(ctx.db, associationId, id);

/**
 * Serves as the ownership check too: an id from another association fails with the same 404 as an
 * unknown id. Callers run it before using queries that filter on the event id alone.
 */
export async function evenementDe(db: Base, associationId: string, id: string) {
  const ev = await db
    .selectFrom('evenements')
    .selectAll()
    .where('id', '=', id)
    .where('association_id', '=', associationId)
    .executeTakeFirst();
  if (!ev) throw introuvable(EVENEMENT_INTROUVABLE);
  return ev;
}

/**
 * Rereads the event after a write, so the answer reflects what is stored. The ownership check
 * comes first because the two queries below do not look at the association.
 */
async function evenementComplet(db: Base, associationId: string, id: string): Promise<Evenement> {
  const ev = await evenementDe(db, associationId, id);
  const articles = await db
    .selectFrom('articles')
    .select(COLONNES_ARTICLE)
    .where('evenement_id', '=', id)
    .orderBy('ordre')
    .orderBy('rang')
    .execute();
  const caisses = await db
    .selectFrom('caisses')
    .select(['id', 'nom', 'fond_centimes'])
    .where('evenement_id', '=', id)
    .orderBy('rang')
    .execute();
  return versEvenement(ev, articles.map(versArticle), caisses.map(versCaisse));
}

/** Un événement naît fermé : le responsable l'ouvre quand ses articles sont prêts. */
export async function creerEvenement(ctx: Contexte, associationId: string, donnees: CreationEvenement): Promise<Evenement> {
  const id = nouvelId('ev');
  // Read once, so that creation, closing time and first till all share the same instant.
  const maintenant = ctx.maintenant();
  // L'événement naît avec sa caisse « Caisse » : un événement d'une seule caisse n'a rien à régler.
  const caisse = await ctx.db.transaction().execute(async (trx) => {
    // As the event is born closed, `ferme_le` is filled from the start; in this file only opening
    // sets it to null.
    await trx
      .insertInto('evenements')
      .values({
        id,
        association_id: associationId,
        nom: donnees.nom,
        date: donnees.date,
        actif: 0,
        rang: rangSuivant({ table: 'evenements', colonne: 'association_id' }, associationId),
        cree_le: maintenant,
        ferme_le: maintenant,
      })
      .execute();
    // Same transaction as the event: if the till cannot be inserted, the event is not kept either.
    // The returned id is needed for the answer below.
    return insererPremiereCaisse(trx, associationId, id, maintenant);
  });
  // Published after the transaction has committed, so no message announces an event that was
  // rolled back.
  publier(ctx, { associationId, message: { genre: 'evenement', evenementId: id, changement: 'cree' } });
  // Built from the inserted values without rereading the database, so a change to the starting
  // values above must be repeated here.
  return versEvenement(
    { id, nom: donnees.nom, date: donnees.date, actif: 0, archive: 0 },
    [],
    [{ id: caisse, nom: CAISSE_PAR_DEFAUT, fondCentimes: 0 }],
  );
}

/** Une caisse déjà fermée garde l'instant de sa fermeture ; les ventes hors ligne faites depuis sont marquées. */
const fermeeDepuis = (maintenant: number) => sql<number>`coalesce(ferme_le, ${maintenant})`;

/**
 * Opening clears `ferme_le`; closing fills it only if it is null. An event closed at 1000 and
 * closed again at 5000 keeps 1000, but if it was reopened in between, it takes 5000.
 */
export async function basculerEvenement(ctx: Contexte, associationId: string, id: string, actif: boolean): Promise<Evenement> {
  // Un événement archivé ne rouvre pas sa caisse : il faut d'abord le sortir des archives.
  const change = await changerEvenement(
    ctx.db,
    associationId,
    id,
    actif ? { actif: 1, ferme_le: null } : { actif: 0, ferme_le: fermeeDepuis(ctx.maintenant()) },
    actif,
  );
  // A failed change does not say why. `evenementDe` throws the 404 if the event is not in this
  // association; if it returns, the event exists and the refusal is reported as an archive
  // conflict.
  if (!change) {
    await evenementDe(ctx.db, associationId, id);
    throw conflit(EVENEMENT_ARCHIVE);
  }
  publier(ctx, { associationId, message: { genre: 'evenement', evenementId: id, changement: actif ? 'ouvert' : 'ferme' } });
  return evenementComplet(ctx.db, associationId, id);
}

export async function corrigerEvenement(
  ctx: Contexte,
  associationId: string,
  id: string,
  donnees: CorrectionEvenement,
): Promise<Evenement> {
  // Touches only the name and date, so opening, closing and archive times stay as they are, and an
  // archived event can be corrected too.
  const r = await ctx.db
    .updateTable('evenements')
    .set({ nom: donnees.nom, date: donnees.date })
    .where('id', '=', id)
    .where('association_id', '=', associationId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw introuvable(EVENEMENT_INTROUVABLE);
  publier(ctx, { associationId, message: { genre: 'evenement', evenementId: id, changement: 'renomme' } });
  return evenementComplet(ctx.db, associationId, id);
}

/** Archiver ferme aussi la caisse ; sortir des archives laisse l'événement fermé. */
export async function archiverEvenement(ctx: Contexte, associationId: string, id: string, archive: boolean): Promise<Evenement> {
  // Archiving twice keeps the first `archive_le`. Leaving the archives resets it to null, so a
  // later archiving records a new instant, and does not touch `actif` or `ferme_le`.
  const change = await changerEvenement(
    ctx.db,
    associationId,
    id,
    archive
      ? {
          archive: 1,
          actif: 0,
          ferme_le: fermeeDepuis(ctx.maintenant()),
          archive_le: sql<number>`coalesce(archive_le, ${ctx.maintenant()})`,
        }
      : { archive: 0, archive_le: null },
  );
  if (!change) throw introuvable(EVENEMENT_INTROUVABLE);
  const changement = archive ? 'archive' : 'desarchive';
  publier(ctx, { associationId, message: { genre: 'evenement', evenementId: id, changement } });
  return evenementComplet(ctx.db, associationId, id);
}

/**
 * Monte ou descend l'article d'un cran : les articles de l'événement sont renumérotés 0, 1, 2… dans leur ordre
 * actuel, l'article échangeant sa place avec son voisin ; en tête (ou en queue), rien ne bouge.
 */
export async function deplacerArticle(
  ctx: Contexte,
  associationId: string,
  id: string,
  sens: 'haut' | 'bas',
): Promise<Article[]> {
  // Reading the order and rewriting it share one transaction, so a failure midway leaves no
  // half-renumbered list.
  const { evenementId, liste } = await ctx.db.transaction().execute(async (trx) => {
    const article = await trx
      .selectFrom('articles')
      .select('evenement_id')
      .where('id', '=', id)
      .where('association_id', '=', associationId)
      .executeTakeFirst();
    if (!article) throw introuvable(ARTICLE_INTROUVABLE);
    // Retired articles are included: they hold a place in the order, and moving past one takes a
    // step.
    const articles = await trx
      .selectFrom('articles')
      .select([...COLONNES_ARTICLE, 'ordre'])
      .where('evenement_id', '=', article.evenement_id)
      .orderBy('ordre')
      .orderBy('rang')
      .execute();
    const i = articles.findIndex((a) => a.id === id);
    const j = sens === 'haut' ? i - 1 : i + 1;
    // The bounds check covers both ends: the first article going up gives j = -1, the last going
    // down gives j = length, and neither swaps.
    if (j >= 0 && j < articles.length) [articles[i], articles[j]] = [articles[j]!, articles[i]!];
    for (const [rang, a] of articles.entries()) {
      // Writes only the rows whose number changes. With A, B, C at 0, 0, 5, moving C up gives A,
      // C, B: A keeps 0, C goes from 5 to 1, B from 0 to 2.
      if (a.ordre !== rang) await trx.updateTable('articles').set({ ordre: rang }).where('id', '=', a.id).execute();
    }
    return { evenementId: article.evenement_id, liste: articles.map(versArticle) };
  });
  publier(ctx, { associationId, message: { genre: 'article', evenementId, articleId: id, changement: 'deplace' } });
  return liste;
}

export const TROP_D_ARTICLES = `Trop d'articles pour cet événement (${ARTICLES_MAX_PAR_EVENEMENT} au plus).`;

/** Un article naît en vente. */
export async function ajouterArticle(
  ctx: Contexte,
  associationId: string,
  evenementId: string,
  donnees: CreationArticle,
): Promise<Article> {
  // Checks ownership before the count, which filters on the event id alone.
  await evenementDe(ctx.db, associationId, evenementId);
  const { n } = await ctx.db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('evenement_id', '=', evenementId)
    .executeTakeFirstOrThrow();
  // Retired articles count towards the limit, and an event that already holds the maximum refuses
  // the next one.
  if (Number(n) >= ARTICLES_MAX_PAR_EVENEMENT) throw conflit(TROP_D_ARTICLES);
  const id = nouvelId('art');
  // The same object is inserted and then turned into the answer. `detailsDe` may throw while it is
  // being built, in which case nothing has been written.
  const valeurs = {
    id,
    association_id: associationId,
    evenement_id: evenementId,
    nom: donnees.nom,
    prix_centimes: donnees.prixCentimes,
    actif: 1,
    ordre: donnees.ordre,
    rang: rangSuivant({ table: 'articles', colonne: 'evenement_id' }, evenementId),
    cree_le: ctx.maintenant(),
    ...detailsDe(donnees),
  };
  await insererArticle(ctx.db, valeurs);
  publier(ctx, { associationId, message: { genre: 'article', evenementId, articleId: id, changement: 'ajoute' } });
  return versArticle(valeurs);
}

/** Les ventes passées gardent le nom et le prix de leurs lignes : changer l'article ne les touche pas. */
export async function modifierArticle(
  ctx: Contexte,
  associationId: string,
  id: string,
  donnees: ModificationArticle,
): Promise<Article> {
  // The request takes one of three forms: restocking, putting on or off sale, or editing details.
  // Restocking goes first because it adds to the stored stock instead of replacing it.
  if ('reapprovisionner' in donnees) return reapprovisionner(ctx, associationId, id, donnees.reapprovisionner);
  // When `actif` is present, it alone is written: `{ actif: false }` leaves name, price and
  // details untouched.
  const changements =
    'actif' in donnees
      ? { actif: donnees.actif ? 1 : 0 }
      : { nom: donnees.nom, prix_centimes: donnees.prixCentimes, ...detailsDe(donnees) };
  if (!(await changerArticle(ctx.db, associationId, id, changements))) throw introuvable(ARTICLE_INTROUVABLE);
  const article = await ctx.db
    .selectFrom('articles')
    .select([...COLONNES_ARTICLE, 'evenement_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // Only taking an article off sale is announced as `retire`; putting it back counts as `modifie`.
  const changement = 'actif' in donnees && !donnees.actif ? 'retire' : 'modifie';
  publier(ctx, { associationId, message: { genre: 'article', evenementId: article.evenement_id, articleId: id, changement } });
  return versArticle(article);
}

export const LIBRE_CONSIGNE = 'Un article à montant libre ne peut pas être consigné.';
export const LIBRE_STOCK = "Un article à montant libre n'a pas de stock.";
export const SANS_STOCK = "Cet article n'a pas de stock compté : indiquez d'abord son stock.";

/**
 * Le stock, la consigne, le montant libre et la catégorie, seulement ceux que la demande donne : une application
 * d'avant, qui n'en envoie aucun, ne les efface pas. Une catégorie faite de blancs n'en est pas une.
 */
function detailsDe(d: Pick<CreationArticle, 'stock' | 'consigne' | 'libre' | 'categorie'>) {
  if (d.libre && d.consigne) throw refus(LIBRE_CONSIGNE);
  // A null stock is accepted with a free amount since it means uncounted, but 0 is refused because
  // it is a counted stock.
  if (d.libre && d.stock !== undefined && d.stock !== null) throw refus(LIBRE_STOCK);
  const categorie = d.categorie?.trim();
  // An absent key leaves the column alone, while an explicit null clears it. For example `{ stock:
  // null, categorie: '  Bar ' }` gives `{ stock: null, categorie: 'Bar' }`, with no `consigne` or
  // `libre` key.
  return {
    ...(d.stock !== undefined ? { stock: d.stock } : {}),
    ...(d.consigne !== undefined ? { consigne: d.consigne ? 1 : 0 } : {}),
    ...(d.libre !== undefined ? { libre: d.libre ? 1 : 0 } : {}),
    ...(d.categorie !== undefined ? { categorie: categorie ? categorie : null } : {}),
  };
}

/** Ajoute au stock d'un article compté, en une instruction : les ventes du moment n'en perdent rien. */
async function reapprovisionner(ctx: Contexte, associationId: string, id: string, quantite: number): Promise<Article> {
  // The database does the addition on the current value: 12 in stock plus 24 gives 36, and if a
  // sale takes one just before, 35. Rows with a null stock are skipped, since null plus a number
  // would stay null.
  const r = await ctx.db
    .updateTable('articles')
    .set((eb) => ({ stock: eb('stock', '+', quantite) }))
    .where('id', '=', id)
    .where('association_id', '=', associationId)
    .where('stock', 'is not', null)
    .executeTakeFirst();
  // Read after the update, both to return the new stock and to tell apart the two reasons for zero
  // updated rows: no such article here (404), or an article without counted stock (409).
  const article = await ctx.db
    .selectFrom('articles')
    .select([...COLONNES_ARTICLE, 'evenement_id'])
    .where('id', '=', id)
    .where('association_id', '=', associationId)
    .executeTakeFirst();
  if (!article) throw introuvable(ARTICLE_INTROUVABLE);
  if (Number(r.numUpdatedRows) === 0) throw conflit(SANS_STOCK);
  publier(ctx, {
    associationId,
    message: { genre: 'article', evenementId: article.evenement_id, articleId: id, changement: 'modifie' },
  });
  return versArticle(article);
}
