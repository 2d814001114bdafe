// Le bilan d'un événement : par mode, par article, par bénévole, par heure, les remboursements et la caisse des
// espèces. Tous comptent les ventes payées seulement (une vente remboursée en sort), lus dans les totaux que la
// base garde à jour à chaque vente (db/totaux.ts) : le bilan coûte le même à 100 ventes qu'à un million.
import type { Bilan, CaisseEspeces, ModeVente, TotalArticle, TotalBenevole, TotalHeure, TotalMode } from '@buvelle/contrat';
import { MODES_VENTE } from '@buvelle/contrat';
import { sql } from 'kysely';

import type { Base } from '../db/schema';
import { requetePreparee } from '../db/requetePreparee';
import { QUART_MS } from '../db/totaux';
import type { Contexte } from './contexte';
import { introuvable } from './erreurs';
import { EVENEMENT_INTROUVABLE } from './evenements';
import { debutHeureLocale, isoLocal } from './heures';

type ParMode = Bilan['parMode'];

interface TotalGarde {
  genre: string;
  cle: string;
  nombre: number;
  total_centimes: number;
  quantite: number;
  nom: string | null;
  nom_article: string | null;
  ordre: number | null;
  rang: number | null;
  nom_benevole: string | null;
}

const colonnesTotaux = [
  'totaux.genre',
  'totaux.cle',
  'totaux.nombre',
  'totaux.total_centimes',
  'totaux.quantite',
  'totaux.nom',
  'articles.nom as nom_article',
  'articles.ordre',
  'articles.rang',
  'utilisateurs.nom as nom_benevole',
] as const;

/** Les totaux gardés d'un événement, avec ce qu'il faut pour les nommer et les ranger : une lecture sur une clé. */
async function totauxGardes(db: Base, evenementId: string, genres?: string[]): Promise<TotalGarde[]> {
  let q = db
    .selectFrom('totaux')
    .leftJoin('articles', (j) => j.on('totaux.genre', '=', sql.lit('article')).onRef('articles.id', '=', 'totaux.cle'))
    .leftJoin('utilisateurs', (j) => j.on('totaux.genre', '=', sql.lit('benevole')).onRef('utilisateurs.id', '=', 'totaux.cle'))
    .select(colonnesTotaux)
    .where('totaux.evenement_id', '=', evenementId);
  if (genres) q = q.where('totaux.genre', 'in', genres);
  return q.execute();
}

// Le bilan en une seule lecture, compilée une fois : l'événement (dans l'association de l'appelant) et tous ses
// totaux gardés ; sans total, une seule ligne, celle de l'événement.
const evenementEtTotaux = requetePreparee(
  (db, evenementId: string, associationId: string) =>
    db
      .selectFrom('evenements')
      .leftJoin('totaux', 'totaux.evenement_id', 'evenements.id')
      .leftJoin('articles', (j) => j.on('totaux.genre', '=', sql.lit('article')).onRef('articles.id', '=', 'totaux.cle'))
      .leftJoin('utilisateurs', (j) => j.on('totaux.genre', '=', sql.lit('benevole')).onRef('utilisateurs.id', '=', 'totaux.cle'))
      .select(['evenements.fond_centimes', 'evenements.comptees_centimes', ...colonnesTotaux])
      .where('evenements.id', '=', evenementId)
      .where('evenements.association_id', '=', associationId),
  ['$evenement', '$association'],
);

function parModeDe(totaux: TotalGarde[]): ParMode {
  const resultat = Object.fromEntries(MODES_VENTE.map((m) => [m, { nombre: 0, totalCentimes: 0 }])) as ParMode;
  for (const t of totaux)
    if (t.genre === 'mode' && t.cle in resultat)
      resultat[t.cle as ModeVente] = { nombre: Number(t.nombre), totalCentimes: Number(t.total_centimes) };
  return resultat;
}

export async function totauxParMode(db: Base, evenementId: string): Promise<ParMode> {
  return parModeDe(await totauxGardes(db, evenementId, ['mode']));
}

/** Quantités et montants par article, dans l'ordre des articles de l'événement, puis ceux qui n'en sont plus. */
function parArticleDe(totaux: TotalGarde[]): TotalArticle[] {
  return totaux
    .filter((t) => t.genre === 'article' && Number(t.quantite) > 0)
    .sort(
      (a, b) =>
        Number(a.ordre === null) - Number(b.ordre === null) ||
        Number(a.ordre ?? 0) - Number(b.ordre ?? 0) ||
        Number(a.rang ?? 0) - Number(b.rang ?? 0),
    )
    .map((t) => ({
      articleId: t.cle,
      nom: t.nom_article ?? t.nom ?? '',
      quantite: Number(t.quantite),
      totalCentimes: Number(t.total_centimes),
    }));
}

/** Par vendeur (le responsable sous son nom), les plus grosses recettes d'abord. */
function parBenevoleDe(totaux: TotalGarde[]): TotalBenevole[] {
  return totaux
    .filter((t) => t.genre === 'benevole' && Number(t.nombre) > 0)
    .map((t) => ({ nom: t.nom_benevole ?? '', nombre: Number(t.nombre), totalCentimes: Number(t.total_centimes) }))
    .sort((a, b) => b.totalCentimes - a.totalCentimes || a.nom.localeCompare(b.nom, 'fr'));
}

/** Une entrée par heure locale qui a vendu, dans l'ordre du temps : les quarts d'heure gardés, rangés dans leur heure. */
function parHeureDe(totaux: TotalGarde[], fuseau: string): TotalHeure[] {
  const parHeure = new Map<number, { nombre: number; totalCentimes: number }>();
  for (const l of totaux) {
    if (l.genre !== 'quart' || Number(l.nombre) <= 0) continue;
    const debut = debutHeureLocale(fuseau, Number(l.cle) * QUART_MS);
    const t = parHeure.get(debut) ?? { nombre: 0, totalCentimes: 0 };
    t.nombre += Number(l.nombre);
    t.totalCentimes += Number(l.total_centimes);
    parHeure.set(debut, t);
  }
  return [...parHeure.entries()].sort(([a], [b]) => a - b).map(([debut, t]) => ({ debut: isoLocal(fuseau, debut), ...t }));
}

function simpleDe(totaux: TotalGarde[], genre: string): TotalMode {
  const t = totaux.find((x) => x.genre === genre);
  return { nombre: Number(t?.nombre ?? 0), totalCentimes: Number(t?.total_centimes ?? 0) };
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
  const lignes = await evenementEtTotaux(ctx.db, evenementId, associationId);
  const ev = lignes[0];
  if (!ev) throw introuvable(EVENEMENT_INTROUVABLE);
  const totaux = lignes.filter((l) => l.genre !== null) as TotalGarde[];
  const parMode = parModeDe(totaux);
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
    nombreHorsLigne: simpleDe(totaux, 'hors_ligne').nombre,
    parArticle: parArticleDe(totaux),
    parBenevole: parBenevoleDe(totaux),
    parHeure: parHeureDe(totaux, ctx.fuseau),
    remboursements: simpleDe(totaux, 'remboursee'),
    caisse: caisseEspeces(ev, parMode.especes.totalCentimes),
  };
}
