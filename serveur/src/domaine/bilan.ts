// Le bilan d'un événement, un total par fonction : par mode, par article, par bénévole, par heure, les
// remboursements et la caisse des espèces. Tous comptent les ventes payées seulement (une vente remboursée
// en sort), lus par des agrégats sur les ventes à chaque demande.
import type { Bilan, CaisseEspeces, ModeVente, TotalArticle, TotalBenevole, TotalHeure, TotalMode } from '@buvelle/contrat';
import { MODES_VENTE } from '@buvelle/contrat';
import { sql } from 'kysely';
import type { Base, LigneVendue } from '../db/schema';
import type { Contexte } from './contexte';
import { evenementDe } from './evenements';
import { debutHeureLocale, isoLocal } from './heures';

type ParMode = Bilan['parMode'];

/**
 * Un agrégat SQL par mode sur l'index partiel des ventes payées, réunis en une requête ;
 * sans GROUP BY, qui coûte une comparaison de texte par vente.
 */
export async function totauxParMode(db: Base, evenementId: string): Promise<ParMode> {
  const parMode = (mode: ModeVente) =>
    db
      .selectFrom('ventes')
      .select((eb) => [
        sql.lit(mode).as('mode'),
        eb.fn.countAll<number>().as('nombre'),
        eb.fn.sum<number | null>('total_centimes').as('total'),
      ])
      .where('evenement_id', '=', evenementId)
      // En littéraux, pour que le moteur reconnaisse l'index partiel « statut = 'payee' ».
      .where('statut', '=', sql.lit('payee'))
      .where('mode', '=', sql.lit(mode));
  const [premier, ...autres] = MODES_VENTE.map(parMode);
  const lignes = await autres.reduce((q, suivant) => q.unionAll(suivant), premier!).execute();
  const resultat = Object.fromEntries(MODES_VENTE.map((m) => [m, { nombre: 0, totalCentimes: 0 }])) as ParMode;
  for (const l of lignes) resultat[l.mode as ModeVente] = { nombre: Number(l.nombre), totalCentimes: Number(l.total ?? 0) };
  return resultat;
}

/** Quantités et montants par article, dans l'ordre des articles de l'événement (retirés compris s'ils ont vendu). */
/** Parmi les ventes payées, celles faites hors ligne (toujours des espèces), comptées sur leur index partiel. */
export async function nombreHorsLigne(db: Base, evenementId: string): Promise<number> {
  const r = await db
    .selectFrom('ventes')
    .select((eb) => eb.fn.countAll<number>().as('nombre'))
    .where('evenement_id', '=', evenementId)
    .where('hors_ligne', '=', sql.lit(1))
    .where('statut', '=', sql.lit('payee'))
    .executeTakeFirstOrThrow();
  return Number(r.nombre);
}

export async function totauxParArticle(db: Base, evenementId: string): Promise<TotalArticle[]> {
  const [ventes, articles] = await Promise.all([
    db
      .selectFrom('ventes')
      .select('lignes')
      .where('evenement_id', '=', evenementId)
      .where('statut', '=', sql.lit('payee'))
      .execute(),
    db
      .selectFrom('articles')
      .select(['id', 'nom'])
      .where('evenement_id', '=', evenementId)
      .orderBy('ordre')
      .orderBy('rang')
      .execute(),
  ]);
  const parId = new Map<string, TotalArticle>();
  for (const v of ventes) {
    for (const l of JSON.parse(v.lignes) as LigneVendue[]) {
      const t = parId.get(l.articleId) ?? { articleId: l.articleId, nom: l.nom, quantite: 0, totalCentimes: 0 };
      t.quantite += l.quantite;
      t.totalCentimes += l.quantite * l.prixUnitaireCentimes;
      parId.set(l.articleId, t);
    }
  }
  const resultat: TotalArticle[] = [];
  for (const a of articles) {
    const t = parId.get(a.id);
    if (!t) continue;
    resultat.push({ ...t, nom: a.nom });
    parId.delete(a.id);
  }
  return [...resultat, ...parId.values()];
}

/** Par vendeur (le responsable sous son nom), les plus grosses recettes d'abord. */
export async function totauxParBenevole(db: Base, evenementId: string): Promise<TotalBenevole[]> {
  const lignes = await db
    .selectFrom('ventes')
    .innerJoin('utilisateurs', 'utilisateurs.id', 'ventes.utilisateur_id')
    .select((eb) => [
      'utilisateurs.id',
      'utilisateurs.nom',
      eb.fn.countAll<number>().as('nombre'),
      eb.fn.sum<number>('ventes.total_centimes').as('total'),
    ])
    .where('ventes.evenement_id', '=', evenementId)
    .where('ventes.statut', '=', sql.lit('payee'))
    .groupBy(['utilisateurs.id', 'utilisateurs.nom'])
    .execute();
  return lignes
    .map((l) => ({ nom: l.nom, nombre: Number(l.nombre), totalCentimes: Number(l.total) }))
    .sort((a, b) => b.totalCentimes - a.totalCentimes || a.nom.localeCompare(b.nom, 'fr'));
}

// Tous les fuseaux du monde sont décalés d'un multiple d'un quart d'heure : des quarts d'heure UTC
// se rangent chacun dans une seule heure locale, quel que soit le fuseau.
const QUART_MS = 900_000;

/** Une entrée par heure locale qui a vendu, dans l'ordre du temps. */
export async function totauxParHeure(db: Base, evenementId: string, fuseau: string): Promise<TotalHeure[]> {
  const quart = sql<number>`cree_le / ${sql.lit(QUART_MS)}`;
  const lignes = await db
    .selectFrom('ventes')
    .select((eb) => [quart.as('quart'), eb.fn.countAll<number>().as('nombre'), eb.fn.sum<number>('total_centimes').as('total')])
    .where('evenement_id', '=', evenementId)
    .where('statut', '=', sql.lit('payee'))
    .groupBy(quart)
    .execute();
  const parHeure = new Map<number, { nombre: number; totalCentimes: number }>();
  for (const l of lignes) {
    const debut = debutHeureLocale(fuseau, Number(l.quart) * QUART_MS);
    const t = parHeure.get(debut) ?? { nombre: 0, totalCentimes: 0 };
    t.nombre += Number(l.nombre);
    t.totalCentimes += Number(l.total);
    parHeure.set(debut, t);
  }
  return [...parHeure.entries()].sort(([a], [b]) => a - b).map(([debut, t]) => ({ debut: isoLocal(fuseau, debut), ...t }));
}

export async function totalRemboursements(db: Base, evenementId: string): Promise<TotalMode> {
  const r = await db
    .selectFrom('ventes')
    .select((eb) => [eb.fn.countAll<number>().as('nombre'), eb.fn.sum<number | null>('total_centimes').as('total')])
    .where('evenement_id', '=', evenementId)
    .where('statut', '=', sql.lit('remboursee'))
    .executeTakeFirstOrThrow();
  return { nombre: Number(r.nombre), totalCentimes: Number(r.total ?? 0) };
}

/** Les espèces attendues : le fond, plus les espèces des ventes payées (les remboursées ont été rendues). */
export function caisseEspeces(
  ev: { fond_centimes?: number; comptees_centimes?: number | null },
  especesCentimes: number,
): CaisseEspeces {
  const fondCentimes = Number(ev.fond_centimes ?? 0);
  const compteesCentimes =
    ev.comptees_centimes === null || ev.comptees_centimes === undefined ? null : Number(ev.comptees_centimes);
  const attenduesCentimes = fondCentimes + especesCentimes;
  return {
    fondCentimes,
    compteesCentimes,
    attenduesCentimes,
    ecartCentimes: compteesCentimes === null ? null : compteesCentimes - attenduesCentimes,
  };
}

export async function bilan(ctx: Contexte, associationId: string, evenementId: string): Promise<Bilan> {
  const ev = await evenementDe(ctx.db, associationId, evenementId);
  const [parMode, horsLigne, parArticle, parBenevole, parHeure, remboursements] = await Promise.all([
    totauxParMode(ctx.db, evenementId),
    nombreHorsLigne(ctx.db, evenementId),
    totauxParArticle(ctx.db, evenementId),
    totauxParBenevole(ctx.db, evenementId),
    totauxParHeure(ctx.db, evenementId, ctx.fuseau),
    totalRemboursements(ctx.db, evenementId),
  ]);
  let nombreVentes = 0;
  let totalCentimes = 0;
  for (const m of MODES_VENTE) {
    nombreVentes += parMode[m].nombre;
    totalCentimes += parMode[m].totalCentimes;
  }
  return {
    parMode,
    nombreVentes,
    totalCentimes,
    nombreHorsLigne: horsLigne,
    parArticle,
    parBenevole,
    parHeure,
    remboursements,
    caisse: caisseEspeces(ev, parMode.especes.totalCentimes),
  };
}
