// Le bilan d'un événement : par mode, par article, par bénévole, par heure, les remboursements et la caisse des
// espèces de chaque caisse. Tous comptent les ventes payées seulement (une vente remboursée en sort), lus dans les totaux que la
// base garde à jour à chaque vente (db/totaux.ts) : le bilan coûte le même à 100 ventes qu'à un million.
import type {
  Bilan,
  BilanCaisse,
  Comptage,
  ModeVente,
  TotalArticle,
  TotalBenevole,
  TotalHeure,
  TotalMode,
} from '@buvelle/contrat';
import { MODES_VENTE, MOTIFS_OFFERT, type MotifOffert } from '@buvelle/contrat';
import { sql } from 'kysely';

import { totauxDe, type CaisseJson, type QuartJson, type TotalJson } from '../db/bilan';
import type { Base } from '../db/schema';
import { QUART_MS, SEPARATEUR_SORTE } from '../db/totaux';
import { especesDeCaisse, especesDeLEvenement } from './caisses';
import type { Contexte } from './contexte';
import { introuvable } from './erreurs';
import { EVENEMENT_INTROUVABLE } from './evenements';
import { debutHeureLocale, isoHeureLocale, isoLocal } from './heures';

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
  categorie?: string | null;
  stock?: number | null;
  consigne?: number | null;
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

function totauxDuJson(valeur: TotalJson[]): TotalGarde[] {
  return valeur.map(
    ([
      genre,
      cle,
      nombre,
      total_centimes,
      quantite,
      nom,
      nom_article,
      ordre,
      rang,
      nom_benevole,
      categorie,
      stock,
      consigne,
    ]) => ({
      genre,
      cle,
      nombre,
      total_centimes,
      quantite,
      nom,
      nom_article,
      ordre,
      rang,
      nom_benevole,
      categorie,
      stock,
      consigne,
    }),
  );
}

const modesAZero = () => Object.fromEntries(MODES_VENTE.map((m) => [m, { nombre: 0, totalCentimes: 0 }])) as ParMode;

function parModeDe(totaux: TotalGarde[]): ParMode {
  const resultat = modesAZero();
  for (const t of totaux)
    if (t.genre === 'mode' && t.cle in resultat)
      resultat[t.cle as ModeVente] = { nombre: Number(t.nombre), totalCentimes: Number(t.total_centimes) };
  return resultat;
}

export async function totauxParMode(db: Base, evenementId: string): Promise<ParMode> {
  return parModeDe(await totauxGardes(db, evenementId, ['mode']));
}

/** Un total d'article : son article, et sa sorte (vendu, rendu, offert pour un motif). */
function sorteDe(t: TotalGarde): { articleId: string; sorte: 'vendu' | 'retour' | 'offert'; motif?: MotifOffert } {
  const [articleId, sorte, motif] = t.cle.split(SEPARATEUR_SORTE) as [string, string?, string?];
  if (sorte === 'retour') return { articleId, sorte };
  if (sorte === 'offert') return { articleId, sorte, motif: motif as MotifOffert };
  return { articleId, sorte: 'vendu' };
}

const estConsigne = (t: TotalGarde) => Number(t.consigne ?? 0) === 1;

/**
 * Quantités et montants par article, dans l'ordre des articles de l'événement, puis ceux qui n'en sont plus ; les
 * quantités offertes y comptent (à 0 €). Les articles consignés n'y sont pas : leurs consignes sont à part.
 */
function parArticleDe(totaux: TotalGarde[]): TotalArticle[] {
  const offertes = new Map<string, number>();
  for (const t of totaux) {
    const s = t.genre === 'article' ? sorteDe(t) : null;
    if (s?.sorte === 'offert') offertes.set(s.articleId, (offertes.get(s.articleId) ?? 0) + Number(t.quantite));
  }
  const vendus = totaux.filter((t) => t.genre === 'article' && sorteDe(t).sorte === 'vendu' && !estConsigne(t));
  // Un article seulement offert a quand même sa ligne.
  for (const [articleId] of offertes)
    if (!vendus.some((t) => t.cle === articleId)) {
      const modele = totaux.find((t) => t.genre === 'article' && sorteDe(t).articleId === articleId)!;
      if (!estConsigne(modele)) vendus.push({ ...modele, cle: articleId, quantite: 0, total_centimes: 0 });
    }
  return vendus
    .map((t) => ({ ...t, quantite: Number(t.quantite) + (offertes.get(t.cle) ?? 0) }))
    .filter((t) => t.quantite > 0)
    .sort(
      (a, b) =>
        Number(a.ordre === null) - Number(b.ordre === null) ||
        Number(a.ordre ?? 0) - Number(b.ordre ?? 0) ||
        Number(a.rang ?? 0) - Number(b.rang ?? 0),
    )
    .map((t) => ({
      articleId: t.cle,
      nom: t.nom_article ?? t.nom ?? '',
      quantite: t.quantite,
      totalCentimes: Number(t.total_centimes),
      categorie: t.categorie ?? null,
      stock: t.stock === null || t.stock === undefined ? null : Number(t.stock),
      ...(offertes.has(t.cle) ? { offertes: offertes.get(t.cle)! } : {}),
    }));
}

/** Sous-totaux par catégorie, dans l'ordre où les articles les font paraître. */
function parCategorieDe(parArticle: TotalArticle[]): NonNullable<Bilan['parCategorie']> {
  const parCategorie = new Map<string | null, { categorie: string | null; quantite: number; totalCentimes: number }>();
  for (const a of parArticle) {
    const c = a.categorie ?? null;
    const t = parCategorie.get(c) ?? { categorie: c, quantite: 0, totalCentimes: 0 };
    t.quantite += a.quantite;
    t.totalCentimes += a.totalCentimes;
    parCategorie.set(c, t);
  }
  return [...parCategorie.values()];
}

/** Les consignes : gobelets sortis (vendus) et rendus, et ce que leurs lignes ont laissé en caisse. */
function consignesDe(totaux: TotalGarde[]): NonNullable<Bilan['consignes']> {
  const c = { sorties: 0, rendues: 0, soldeCentimes: 0 };
  for (const t of totaux) {
    if (t.genre !== 'article') continue;
    const s = sorteDe(t);
    if (s.sorte === 'retour') c.rendues += Number(t.quantite);
    else if (s.sorte === 'vendu' && estConsigne(t)) c.sorties += Number(t.quantite);
    else continue;
    c.soldeCentimes += Number(t.total_centimes);
  }
  return c;
}

/** Les lignes offertes par motif (quantités, valeur au prix de l'article), dans l'ordre des motifs. */
function offertsDe(totaux: TotalGarde[]): NonNullable<Bilan['offerts']> {
  const parMotif = new Map<MotifOffert, { quantite: number; valeurCentimes: number }>();
  for (const t of totaux) {
    const s = t.genre === 'article' ? sorteDe(t) : null;
    if (s?.sorte !== 'offert' || !s.motif) continue;
    const m = parMotif.get(s.motif) ?? { quantite: 0, valeurCentimes: 0 };
    m.quantite += Number(t.quantite);
    m.valeurCentimes += Number(t.total_centimes);
    parMotif.set(s.motif, m);
  }
  return MOTIFS_OFFERT.filter((m) => (parMotif.get(m)?.quantite ?? 0) > 0).map((motif) => ({ motif, ...parMotif.get(motif)! }));
}

// `localeCompare(…, 'fr')` recrée un interclassement à chaque comparaison ; celui-ci sert à toutes.
const ordreFrancais = new Intl.Collator('fr');

/** Par vendeur (le responsable sous son nom), les plus grosses recettes d'abord. */
function parBenevoleDe(totaux: TotalGarde[]): TotalBenevole[] {
  return totaux
    .filter((t) => t.genre === 'benevole' && Number(t.nombre) > 0)
    .map((t) => ({ nom: t.nom_benevole ?? '', nombre: Number(t.nombre), totalCentimes: Number(t.total_centimes) }))
    .sort((a, b) => b.totalCentimes - a.totalCentimes || ordreFrancais.compare(a.nom, b.nom));
}

/** Une entrée par heure locale qui a vendu, dans l'ordre du temps : les quarts d'heure gardés, rangés dans leur heure. */
function parHeureDe(quarts: QuartJson[], fuseau: string): TotalHeure[] {
  const parHeure = new Map<number, { nombre: number; totalCentimes: number }>();
  for (const [quart, nombre, totalCentimes] of quarts) {
    if (nombre <= 0) continue;
    const debut = debutHeureLocale(fuseau, quart * QUART_MS);
    const t = parHeure.get(debut);
    if (t) {
      t.nombre += nombre;
      t.totalCentimes += totalCentimes;
    } else parHeure.set(debut, { nombre, totalCentimes });
  }
  return [...parHeure.entries()].sort(([a], [b]) => a - b).map(([debut, t]) => ({ debut: isoHeureLocale(fuseau, debut), ...t }));
}

function simpleDe(totaux: TotalGarde[], genre: string): TotalMode {
  const t = totaux.find((x) => x.genre === genre);
  return { nombre: Number(t?.nombre ?? 0), totalCentimes: Number(t?.total_centimes ?? 0) };
}

/** Par caisse, dans leur ordre : ses recettes par mode, ses espèces attendues, son dernier comptage. */
function parCaisseDe(caisses: CaisseJson[], totaux: TotalGarde[], fuseau: string): BilanCaisse[] {
  const rangees = [...caisses].sort((a, b) => Number(a[2]) - Number(b[2]));
  const premiere = rangees[0]?.[0];
  const parMode = new Map<string, ParMode>();
  for (const t of totaux) {
    if (t.genre !== 'caisse_mode') continue;
    const separation = t.cle.lastIndexOf(':');
    // Les ventes d'avant les caisses sont à la première.
    const caisse = t.cle.slice(0, separation) || premiere;
    const mode = t.cle.slice(separation + 1) as ModeVente;
    if (caisse === undefined || !MODES_VENTE.includes(mode)) continue;
    let m = parMode.get(caisse);
    if (!m) parMode.set(caisse, (m = modesAZero()));
    m[mode] = { nombre: m[mode].nombre + Number(t.nombre), totalCentimes: m[mode].totalCentimes + Number(t.total_centimes) };
  }
  return rangees.map(([id, nom, , fond, comptageId, compte, detail, par, compteLe]) => {
    const modes = parMode.get(id) ?? modesAZero();
    const dernierComptage =
      comptageId === null
        ? null
        : {
            id: comptageId,
            totalCentimes: Number(compte),
            detail: detail === null ? null : (JSON.parse(detail) as Comptage['detail']),
            par: par ?? '',
            compteLe: isoLocal(fuseau, Number(compteLe)),
          };
    return {
      id,
      nom,
      parMode: modes,
      nombreVentes: MODES_VENTE.reduce((n, m) => n + modes[m].nombre, 0),
      totalCentimes: MODES_VENTE.reduce((n, m) => n + modes[m].totalCentimes, 0),
      especes: especesDeCaisse(Number(fond), modes.especes.totalCentimes, dernierComptage?.totalCentimes ?? null),
      dernierComptage,
    };
  });
}

export async function bilan(ctx: Contexte, associationId: string, evenementId: string): Promise<Bilan> {
  const ev = await totauxDe(ctx.db, evenementId, associationId);
  if (!ev) throw introuvable(EVENEMENT_INTROUVABLE);
  return bilanDe(ev, ctx.fuseau);
}

function bilanDe(ev: NonNullable<Awaited<ReturnType<typeof totauxDe>>>, fuseau: string): Bilan {
  const totaux = totauxDuJson(ev.totaux);
  const parMode = parModeDe(totaux);
  const parCaisse = parCaisseDe(ev.caisses, totaux, fuseau);
  let nombreVentes = 0;
  let totalCentimes = 0;
  for (const m of MODES_VENTE) {
    nombreVentes += parMode[m].nombre;
    totalCentimes += parMode[m].totalCentimes;
  }
  const consignes = consignesDe(totaux);
  const parArticle = parArticleDe(totaux);
  return {
    parMode,
    nombreVentes,
    totalCentimes,
    recettesCentimes: totalCentimes - consignes.soldeCentimes,
    consignes,
    offerts: offertsDe(totaux),
    parCategorie: parCategorieDe(parArticle),
    nombreHorsLigne: simpleDe(totaux, 'hors_ligne').nombre,
    nombrePrixAnciens: simpleDe(totaux, 'prix_ancien').nombre,
    parArticle,
    parBenevole: parBenevoleDe(totaux),
    parHeure: parHeureDe(ev.quarts, fuseau),
    remboursements: simpleDe(totaux, 'remboursee'),
    caisse: especesDeLEvenement(parCaisse.map((c) => c.especes)),
    parCaisse,
  };
}
