// Passage des lignes de la base aux enregistrements échangés avec l'application.
import type { Association, Article, Benevole, CaisseDeVente, Evenement, Vente } from '@buvelle/contrat';

import type { TableArticles, TableAssociations, TableEvenements, TableUtilisateurs, TableVentes } from '../db/schema';

/**
 * The 0/1 columns become booleans, and the Stripe account identifier is reduced to whether one
 * exists, so the identifier itself does not go into the record.
 */
export const versAssociation = (a: TableAssociations): Association => ({
  id: a.id,
  nom: a.nom,
  code: a.code,
  paiementsCarteActifs: a.paiements_carte_actifs === 1,
  locationId: a.location_id,
  stripeConnecte: a.stripe_compte_id !== null,
});

/** Les colonnes d'un article qui font son enregistrement. */
export const COLONNES_ARTICLE = ['id', 'nom', 'prix_centimes', 'actif', 'stock', 'consigne', 'libre', 'categorie'] as const;

/**
 * A null or absent stock means the stock is not counted, while 0 stays 0 and means none left. The
 * `?? 0` defaults matter to `ajouterArticle`, which passes the values it inserted: keys the
 * request left out are missing there and read as false or null.
 */
export const versArticle = (
  a: Pick<TableArticles, 'id' | 'nom' | 'prix_centimes' | 'actif' | 'stock' | 'consigne' | 'libre' | 'categorie'>,
): Article => ({
  id: a.id,
  nom: a.nom,
  prixCentimes: a.prix_centimes,
  actif: a.actif === 1,
  stock: a.stock === null || a.stock === undefined ? null : Number(a.stock),
  consigne: Number(a.consigne ?? 0) === 1,
  libre: Number(a.libre ?? 0) === 1,
  categorie: a.categorie ?? null,
});

/**
 * The articles and tills are taken as given, so the caller decides their order and whether retired
 * articles appear.
 */
export const versEvenement = (
  e: Pick<TableEvenements, 'id' | 'nom' | 'date' | 'actif' | 'archive'>,
  articles: Article[],
  caisses: CaisseDeVente[],
): Evenement => ({
  id: e.id,
  nom: e.nom,
  date: e.date,
  actif: e.actif === 1,
  archive: Number(e.archive ?? 0) === 1,
  articles,
  caisses,
});

export const versBenevole = (u: Pick<TableUtilisateurs, 'id' | 'nom' | 'actif'>): Benevole => ({
  id: u.id,
  nom: u.nom,
  actif: u.actif === 1,
});

export function versVente(
  v: Pick<TableVentes, 'id' | 'statut' | 'mode' | 'total_centimes' | 'rendu_centimes'>,
  urlPublique: string,
): Vente {
  const vente: Vente = { id: v.id, statut: v.statut, totalCentimes: v.total_centimes, renduCentimes: v.rendu_centimes };
  // Only a sale in `qr` mode carries a link; for other modes the key stays absent rather than
  // null.
  if (v.mode === 'qr') vente.qrUrl = `${urlPublique}/p/${encodeURIComponent(v.id)}`;
  return vente;
}
