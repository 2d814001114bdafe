// Les caisses d'un événement (« Buvette », « Crêpes ») : chacune son fond, ses ventes, ses comptages.
import type {
  CaisseDeVente,
  CaisseEspeces,
  Comptage,
  ComptageCaisse,
  CreationCaisse,
  ModificationCaisse,
} from '@buvelle/contrat';
import { COUPURES_CENTIMES, MONTANT_MAX_CENTIMES, MONTANT_TROP_ELEVE } from '@buvelle/contrat';

import { caissesDe, changerCaisse, insererCaisse } from '../db/caisses';
import type { Base, TableCaisses, TableComptages } from '../db/schema';
import { publier } from '../direct/publier';
import type { Appelant, Contexte } from './contexte';
import { introuvable, refus } from './erreurs';
import { evenementDe } from './evenements';
import { isoLocal } from './heures';
import { nouvelId } from './identifiants';
import { rangSuivant } from './rangs';

export const CAISSE_INTROUVABLE = 'Caisse introuvable.';
export const CAISSE_PAR_DEFAUT = 'Caisse';
export const CAISSE_EN_DOUBLE = 'Une caisse de cet événement porte déjà ce nom.';
export const CAISSES_MAX_PAR_EVENEMENT = 20;
export const TROP_DE_CAISSES = `Un événement a ${CAISSES_MAX_PAR_EVENEMENT} caisses au plus.`;

type LigneCaisse = Pick<TableCaisses, 'id' | 'nom' | 'fond_centimes'>;

export const versCaisse = (c: LigneCaisse): CaisseDeVente => ({ id: c.id, nom: c.nom, fondCentimes: Number(c.fond_centimes) });

/**
 * Les espèces qu'une caisse doit contenir : son fond, plus les espèces encaissées, moins celles rendues aux
 * remboursements (les totaux gardés ne comptent que les ventes payées : une vente remboursée en est déjà sortie).
 * Le seul endroit qui le dit : ce qui entre ou sort d'autre de la caisse s'ajoute ici.
 */
export function especesAttendues(caisse: { fondCentimes: number; especesNettesCentimes: number }): number {
  return caisse.fondCentimes + caisse.especesNettesCentimes;
}

/** Le fond, l'attendu, le compté et l'écart d'une caisse (`compteesCentimes` null tant qu'elle n'est pas comptée). */
export function especesDeCaisse(
  fondCentimes: number,
  especesNettesCentimes: number,
  compteesCentimes: number | null,
): CaisseEspeces {
  const attenduesCentimes = especesAttendues({ fondCentimes, especesNettesCentimes });
  return {
    fondCentimes,
    compteesCentimes,
    attenduesCentimes,
    ecartCentimes: compteesCentimes === null ? null : compteesCentimes - attenduesCentimes,
  };
}

/** L'événement entier : les sommes ; le compté et l'écart seulement quand chaque caisse est comptée. */
export function especesDeLEvenement(parCaisse: readonly CaisseEspeces[]): CaisseEspeces {
  let fond = 0;
  let attendues = 0;
  let comptees: number | null = parCaisse.length > 0 ? 0 : null;
  for (const c of parCaisse) {
    fond += c.fondCentimes;
    attendues += c.attenduesCentimes;
    comptees = comptees === null || c.compteesCentimes === null ? null : comptees + c.compteesCentimes;
  }
  return {
    fondCentimes: fond,
    compteesCentimes: comptees,
    attenduesCentimes: attendues,
    ecartCentimes: comptees === null ? null : comptees - attendues,
  };
}

/**
 * La caisse d'une vente : celle donnée, si elle est de cet événement et de cette association (sinon le même
 * refus qu'une caisse qui n'existe pas) ; sans caisse donnée, rien (la vente est à la première).
 */
export async function caisseDeLaVente(
  db: Base,
  associationId: string,
  evenementId: string,
  caisseId: string | undefined,
): Promise<string | null> {
  if (caisseId === undefined) return null;
  const caisses = await caissesDe(db, evenementId);
  if (!caisses.some((c) => c.id === caisseId && c.association_id === associationId)) throw introuvable(CAISSE_INTROUVABLE);
  return caisseId;
}

/** La première caisse d'un événement neuf, dans la même transaction que lui. */
export async function insererPremiereCaisse(db: Base, associationId: string, evenementId: string, maintenant: number) {
  const id = nouvelId('ca', maintenant);
  await insererCaisse(db, {
    id,
    association_id: associationId,
    evenement_id: evenementId,
    nom: CAISSE_PAR_DEFAUT,
    rang: 0,
    fond_centimes: 0,
    cree_le: maintenant,
  });
  return id;
}

async function caisseDe(db: Base, associationId: string, id: string) {
  const c = await db
    .selectFrom('caisses')
    .selectAll()
    .where('id', '=', id)
    .where('association_id', '=', associationId)
    .executeTakeFirst();
  if (!c) throw introuvable(CAISSE_INTROUVABLE);
  return c;
}

async function nomLibre(db: Base, evenementId: string, nom: string, sauf?: string) {
  const memes = await db.selectFrom('caisses').select(['id', 'nom']).where('evenement_id', '=', evenementId).execute();
  const cle = (n: string) => n.trim().toLocaleLowerCase('fr');
  if (memes.some((c) => c.id !== sauf && cle(c.nom) === cle(nom))) throw refus(CAISSE_EN_DOUBLE);
  return memes.length;
}

function annoncer(
  ctx: Contexte,
  associationId: string,
  evenementId: string,
  caisseId: string,
  changement: 'ajoutee' | 'modifiee' | 'comptee',
) {
  publier(ctx, { associationId, message: { genre: 'caisses', evenementId, caisseId, changement } });
}

export async function creerCaisse(
  ctx: Contexte,
  associationId: string,
  evenementId: string,
  donnees: CreationCaisse,
): Promise<CaisseDeVente> {
  await evenementDe(ctx.db, associationId, evenementId);
  const nom = donnees.nom.trim();
  if ((await nomLibre(ctx.db, evenementId, nom)) >= CAISSES_MAX_PAR_EVENEMENT) throw refus(TROP_DE_CAISSES);
  const maintenant = ctx.maintenant();
  const id = nouvelId('ca', maintenant);
  const fond = donnees.fondCentimes ?? 0;
  await insererCaisse(ctx.db, {
    id,
    association_id: associationId,
    evenement_id: evenementId,
    nom,
    rang: rangSuivant({ table: 'caisses', colonne: 'evenement_id' }, evenementId),
    fond_centimes: fond,
    cree_le: maintenant,
  });
  annoncer(ctx, associationId, evenementId, id, 'ajoutee');
  return { id, nom, fondCentimes: fond };
}

export async function modifierCaisse(
  ctx: Contexte,
  associationId: string,
  id: string,
  changement: ModificationCaisse,
): Promise<CaisseDeVente> {
  const c = await caisseDe(ctx.db, associationId, id);
  const nom = changement.nom?.trim() ?? c.nom;
  if (changement.nom !== undefined) await nomLibre(ctx.db, c.evenement_id, nom, id);
  const fond = changement.fondCentimes ?? Number(c.fond_centimes);
  await changerCaisse(ctx.db, c.evenement_id, id, { nom, fond_centimes: fond });
  annoncer(ctx, associationId, c.evenement_id, id, 'modifiee');
  return { id, nom, fondCentimes: fond };
}

export const totalDuDetail = (detail: ComptageCaisse['detail']) =>
  detail.reduce((somme, c) => somme + c.valeurCentimes * c.nombre, 0);

function versComptage(k: TableComptages, fuseau: string): Comptage {
  return {
    id: k.id,
    totalCentimes: Number(k.total_centimes),
    detail: k.detail === null ? null : (JSON.parse(k.detail) as Comptage['detail']),
    par: k.par,
    compteLe: isoLocal(fuseau, Number(k.compte_le)),
  };
}

async function noterComptage(
  ctx: Contexte,
  appelant: Appelant,
  c: { id: string; evenement_id: string },
  totalCentimes: number,
  detail: ComptageCaisse['detail'] | null,
  annoncee = true,
): Promise<Comptage> {
  if (totalCentimes > MONTANT_MAX_CENTIMES) throw refus(MONTANT_TROP_ELEVE);
  const maintenant = ctx.maintenant();
  const ligne: TableComptages = {
    id: nouvelId('cpt', maintenant),
    caisse_id: c.id,
    evenement_id: c.evenement_id,
    total_centimes: totalCentimes,
    // Rangé du plus gros au plus petit, sans les coupures à zéro : le détail se relit comme on compte.
    detail:
      detail === null
        ? null
        : JSON.stringify(COUPURES_CENTIMES.flatMap((v) => detail.filter((d) => d.valeurCentimes === v && d.nombre > 0))),
    par: appelant.nom,
    compte_le: maintenant,
  };
  await ctx.db.insertInto('comptages').values(ligne).execute();
  if (annoncee) annoncer(ctx, appelant.associationId, c.evenement_id, c.id, 'comptee');
  return versComptage(ligne, ctx.fuseau);
}

/** Un comptage de plus : le dernier fait foi, les précédents restent lisibles. */
export async function compterCaisse(ctx: Contexte, appelant: Appelant, id: string, comptage: ComptageCaisse): Promise<Comptage> {
  const c = await caisseDe(ctx.db, appelant.associationId, id);
  return noterComptage(ctx, appelant, c, totalDuDetail(comptage.detail), comptage.detail);
}

/** Les comptages d'une caisse, du plus récent au plus ancien. */
export async function comptagesDe(ctx: Contexte, associationId: string, id: string): Promise<{ comptages: Comptage[] }> {
  await caisseDe(ctx.db, associationId, id);
  const lignes = await ctx.db
    .selectFrom('comptages')
    .selectAll()
    .where('caisse_id', '=', id)
    .orderBy('compte_le', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return { comptages: lignes.map((k) => versComptage(k, ctx.fuseau)) };
}

/**
 * L'appel des applications d'avant les caisses, qui ne connaissent qu'une caisse : le fond et un total compté
 * valent pour la première. Un total déjà le dernier compté n'en refait pas un (l'écran le renvoie avec le fond).
 */
export async function enregistrerPremiereCaisse(
  ctx: Contexte,
  appelant: Appelant,
  evenementId: string,
  fondCentimes: number,
  compteesCentimes: number | null,
): Promise<void> {
  await evenementDe(ctx.db, appelant.associationId, evenementId);
  const [premiere] = await caissesDe(ctx.db, evenementId);
  const id = premiere?.id ?? (await insererPremiereCaisse(ctx.db, appelant.associationId, evenementId, ctx.maintenant()));
  await changerCaisse(ctx.db, evenementId, id, { fond_centimes: fondCentimes });
  // L'appelant annonce l'ancien message « caisse », que ces applications-là attendent.
  if (compteesCentimes === null) return;
  const dernier = await ctx.db
    .selectFrom('comptages')
    .select('total_centimes')
    .where('caisse_id', '=', id)
    .orderBy('compte_le', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (dernier && Number(dernier.total_centimes) === compteesCentimes) return;
  await noterComptage(ctx, appelant, { id, evenement_id: evenementId }, compteesCentimes, null, false);
}

/**
 * Le nom de la caisse d'une vente, pour un événement de plusieurs caisses ; rien pour un événement d'une seule,
 * dont les documents et les listes restent ce qu'ils étaient.
 */
export async function nomsDesCaisses(
  db: Base,
  evenementId: string,
): Promise<((caisseId: string | null | undefined) => string) | null> {
  const caisses = await caissesDe(db, evenementId);
  if (caisses.length < 2) return null;
  const noms = new Map(caisses.map((c) => [c.id, c.nom]));
  const premiere = caisses[0]!.nom;
  return (caisseId) => (caisseId ? (noms.get(caisseId) ?? premiere) : premiere);
}
