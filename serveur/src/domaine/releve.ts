// Le relevé d'un événement, d'où partent les documents du trésorier (CSV, tableur, bilan PDF) : l'association,
// l'événement, son bilan, et ses mouvements dans l'ordre du temps — chaque ligne vendue d'une vente payée ou
// remboursée, puis chaque remboursement sur sa propre ligne, au montant négatif. La somme des mouvements est
// donc celle des seules ventes payées : les recettes du bilan.
import { LIBELLES_MOTIF_OFFERT, texteEcartPrix, type Bilan, type ModeVente, type MotifOffert } from '@buvelle/contrat';

import type { EcartPrix, LigneVendue } from '../db/schema';
import { bilan } from './bilan';
import { nomsDesCaisses } from './caisses';
import type { Contexte } from './contexte';
import { evenementDe } from './evenements';
import { lireLignes } from './lignesLues';
import { MOTIF_STRIPE } from './tresorerie';

export const LIBELLES_MODE: Record<ModeVente, string> = { especes: 'Espèces', carte: 'Carte', qr: 'QR code' };

export type StatutMouvement = 'payée' | 'remboursée' | 'remboursement';

export interface Mouvement {
  instant: number;
  /** Numéro court de la vente dans l'événement. */
  numero: number | null;
  venteId: string;
  mode: ModeVente;
  horsLigne: boolean;
  statut: StatutMouvement;
  benevole: string;
  /** La caisse de la vente, pour un événement de plusieurs caisses. */
  caisse: string | null;
  /** Absents d'un remboursement, qui porte sur toute la vente. */
  article: string | null;
  quantite: number | null;
  prixUnitaireCentimes: number | null;
  montantCentimes: number;
  /** Le prix encaissé hors ligne qui n'était pas celui du service, sur la ligne de son article. */
  ecartPrix: string | null;
  motif: string | null;
}

export interface Remboursement {
  instant: number;
  numero: number | null;
  mode: ModeVente;
  benevole: string;
  montantCentimes: number;
  motif: string;
}

/** Un prix vendu hors ligne qui n'était pas celui du service à l'arrivée de la vente. */
export interface EcartReleve {
  numero: number | null;
  article: string;
  prixVenduCentimes: number;
  prixActuelCentimes: number;
}

export interface Releve {
  association: string;
  evenement: { nom: string; date: string };
  bilan: Bilan;
  mouvements: Mouvement[];
  remboursements: Remboursement[];
  ecarts: EcartReleve[];
  /** Vrai quand l'événement a plusieurs caisses : les documents disent alors la caisse de chaque vente. */
  plusieursCaisses: boolean;
}

export async function releveDe(ctx: Contexte, associationId: string, evenementId: string): Promise<Releve> {
  const ev = await evenementDe(ctx.db, associationId, evenementId);
  const [association, b, nomCaisse, ventes] = await Promise.all([
    ctx.db.selectFrom('associations').select('nom').where('id', '=', associationId).executeTakeFirstOrThrow(),
    bilan(ctx, associationId, evenementId),
    nomsDesCaisses(ctx.db, evenementId),
    ctx.db
      .selectFrom('ventes')
      .innerJoin('utilisateurs', 'utilisateurs.id', 'ventes.utilisateur_id')
      .select([
        'ventes.id',
        'ventes.numero',
        'ventes.mode',
        'ventes.statut',
        'ventes.total_centimes',
        'ventes.lignes',
        'ventes.cree_le',
        'ventes.maj_le',
        'ventes.rembourse_le',
        'ventes.motif_remboursement',
        'ventes.hors_ligne',
        'ventes.ecarts_prix',
        'ventes.caisse_id',
        'utilisateurs.nom as benevole',
      ])
      .where('ventes.evenement_id', '=', evenementId)
      .where('ventes.statut', 'in', ['payee', 'remboursee'])
      .orderBy('ventes.cree_le')
      .orderBy('ventes.id')
      .execute(),
  ]);

  const mouvements: Mouvement[] = [];
  const remboursements: Remboursement[] = [];
  const ecarts: EcartReleve[] = [];
  const lignesDesVentes = await lireLignes(
    ctx.db,
    ventes.map((v) => v.lignes),
  );
  for (const [i, v] of ventes.entries()) {
    const numero = v.numero === null || v.numero === undefined ? null : Number(v.numero);
    const commun = {
      numero,
      venteId: v.id,
      mode: v.mode,
      horsLigne: Number(v.hors_ligne) === 1,
      benevole: v.benevole,
      caisse: nomCaisse ? nomCaisse(v.caisse_id) : null,
    };
    const lignes = lignesDesVentes[i]!;
    const ecartsVente = new Map((JSON.parse(v.ecarts_prix ?? '[]') as EcartPrix[]).map((e) => [e.articleId, e]));
    for (const l of lignes) {
      const ecart = ecartsVente.get(l.articleId);
      mouvements.push({
        ...commun,
        instant: Number(v.cree_le),
        statut: v.statut === 'remboursee' ? 'remboursée' : 'payée',
        article: nomDeLigne(l),
        quantite: l.quantite,
        prixUnitaireCentimes: l.prixUnitaireCentimes,
        montantCentimes: l.quantite * l.prixUnitaireCentimes,
        ecartPrix: ecart && !l.offert ? texteEcartPrix({ nom: l.nom, ...ecart }) : null,
        motif: l.offert ? motifOffert(l.offert) : null,
      });
    }
    if (v.statut === 'remboursee') {
      const instant = Number(v.rembourse_le ?? v.maj_le);
      const motif = v.motif_remboursement ?? MOTIF_STRIPE;
      const montantCentimes = Number(v.total_centimes);
      mouvements.push({
        ...commun,
        instant,
        statut: 'remboursement',
        article: null,
        quantite: null,
        prixUnitaireCentimes: null,
        montantCentimes: -montantCentimes,
        ecartPrix: null,
        motif,
      });
      remboursements.push({ instant, numero, mode: v.mode, benevole: v.benevole, montantCentimes, motif });
    }
    if (v.statut === 'payee' && v.ecarts_prix) {
      const noms = new Map(lignes.map((l) => [l.articleId, l.nom]));
      for (const e of JSON.parse(v.ecarts_prix) as EcartPrix[])
        ecarts.push({
          numero,
          article: noms.get(e.articleId) ?? e.articleId,
          prixVenduCentimes: e.prixVenduCentimes,
          prixActuelCentimes: e.prixActuelCentimes,
        });
    }
  }
  // Dans l'ordre du temps ; à instant égal, une vente avant son remboursement.
  mouvements.sort(
    (a, b) =>
      a.instant - b.instant ||
      Number(a.statut === 'remboursement') - Number(b.statut === 'remboursement') ||
      (a.numero ?? 0) - (b.numero ?? 0),
  );
  remboursements.sort((a, b) => a.instant - b.instant);
  return {
    association: association.nom,
    evenement: { nom: ev.nom, date: ev.date },
    bilan: b,
    mouvements,
    remboursements,
    ecarts,
    plusieursCaisses: nomCaisse !== null,
  };
}

/** Une ligne rendue se lit « Retour Gobelet consigné » ; les autres sous le nom de leur article. */
export const nomDeLigne = (l: Pick<LigneVendue, 'nom' | 'retour'>) => (l.retour ? `Retour ${l.nom}` : l.nom);
/** « Offert — Bénévole » : le motif d'une ligne offerte, dans la colonne des motifs. */
export const motifOffert = (motif: MotifOffert) => `Offert — ${LIBELLES_MOTIF_OFFERT[motif]}`;

/**
 * Les consignes, à part des articles : une ligne de solde, pour que la colonne des montants fasse le total.
 * « Consignes : 120 sorties, 95 rendues ».
 */
export function lignesConsignes(b: Bilan): [string, number][] {
  const c = b.consignes;
  if (!c || (c.sorties === 0 && c.rendues === 0)) return [];
  return [[`Consignes : ${c.sorties} sorties, ${c.rendues} rendues`, c.soldeCentimes]];
}

/** Le nom d'un fichier : le nom de l'événement en lettres sûres, et sa date ; l'en-tête qui le propose. */
export function dispositionFichier(titre: string, evenement: { nom: string; date: string }, extension: string): string {
  const lisible = `${titre} ${evenement.nom} ${evenement.date}`;
  const ascii =
    lisible
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .toLowerCase()
      .slice(0, 100) || 'export';
  const utf8 = lisible.replace(/[\\/:*?"<>|\r\n]+/g, '-');
  return `attachment; filename="${ascii}.${extension}"; filename*=UTF-8''${encodeURIComponent(`${utf8}.${extension}`)}`;
}
