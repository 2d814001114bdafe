// Le reçu d'une vente pour le client : une page du service à une adresse signée, qu'il ouvre en flashant un QR code.
// La signature (HMAC, clé des liens) rend l'adresse impossible à deviner ou à modifier ; elle vaut un an. Le reçu
// ne montre rien de personnel : ni le nom du bénévole, ni le motif d'un remboursement.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { LienRecu } from '@buvelle/contrat';

import type { LigneVendue } from '../db/schema';
import type { Appelant, Contexte } from './contexte';
import { conflit } from './erreurs';
import { isoLocal } from './heures';
import { lireLignesDe } from './lignesLues';
import { venteDe } from './ventes';

export const DUREE_RECU_MS = 365 * 24 * 60 * 60 * 1000;
export const RECU_SANS_PAIEMENT = 'Seule une vente payée a un reçu.';

// Court, pour un petit QR code et sous la longueur admise d'un paramètre d'adresse : la vente, l'échéance en base 36
// et 128 bits de HMAC. Le but fait partie de ce qui est signé : une signature de reçu ne vaut pour aucun autre lien.
const signature = (secret: Buffer, charge: string) =>
  createHmac('sha256', secret).update(`recu.${charge}`).digest().subarray(0, 16).toString('base64url');

export function signerRecu(ctx: Contexte, venteId: string, expireLe: number): string {
  const charge = `${venteId}.${expireLe.toString(36)}`;
  return `${charge}.${signature(ctx.secretLiens, charge)}`;
}

export type LectureRecu = { etat: 'valide'; venteId: string } | { etat: 'expire' } | { etat: 'invalide' };

export function lireRecu(ctx: Contexte, jeton: unknown): LectureRecu {
  if (typeof jeton !== 'string' || jeton.length > 200) return { etat: 'invalide' };
  const [venteId, echeance, sig, ...reste] = jeton.split('.');
  if (!venteId || !echeance || !sig || reste.length > 0) return { etat: 'invalide' };
  const attendue = Buffer.from(signature(ctx.secretLiens, `${venteId}.${echeance}`));
  const recue = Buffer.from(sig);
  if (attendue.length !== recue.length || !timingSafeEqual(attendue, recue)) return { etat: 'invalide' };
  const expireLe = parseInt(echeance, 36);
  if (!Number.isSafeInteger(expireLe)) return { etat: 'invalide' };
  return expireLe <= ctx.maintenant() ? { etat: 'expire' } : { etat: 'valide', venteId };
}

/** L'adresse du reçu d'une vente payée (ou remboursée) de l'association de l'appelant. */
export async function lienRecu(ctx: Contexte, appelant: Appelant, venteId: string): Promise<LienRecu> {
  const v = await venteDe(ctx.db, appelant.associationId, venteId);
  if ((v.statut !== 'payee' && v.statut !== 'remboursee') || v.numero === null || v.numero === undefined)
    throw conflit(RECU_SANS_PAIEMENT);
  const expireLe = ctx.maintenant() + DUREE_RECU_MS;
  return {
    url: `${ctx.urlPublique}/recu/${signerRecu(ctx, v.id, expireLe)}`,
    numero: Number(v.numero),
    expireLe: isoLocal(ctx.fuseau, expireLe),
  };
}

export interface Recu {
  numero: number;
  association: string;
  evenement: string;
  creeLe: number;
  mode: string;
  statut: string;
  totalCentimes: number;
  recuCentimes: number | null;
  renduCentimes: number | null;
  rembourseLe: number | null;
  lignes: LigneVendue[];
}

/** Ce que le reçu montre ; rien pour une vente qui n'a pas de reçu. */
export async function recuDe(ctx: Contexte, venteId: string): Promise<Recu | null> {
  const v = await ctx.db
    .selectFrom('ventes')
    .innerJoin('associations', 'associations.id', 'ventes.association_id')
    .innerJoin('evenements', 'evenements.id', 'ventes.evenement_id')
    .select([
      'ventes.numero',
      'ventes.mode',
      'ventes.statut',
      'ventes.total_centimes',
      'ventes.recu_centimes',
      'ventes.rendu_centimes',
      'ventes.lignes',
      'ventes.cree_le',
      'ventes.rembourse_le',
      'ventes.maj_le',
      'associations.nom as association',
      'evenements.nom as evenement',
    ])
    .where('ventes.id', '=', venteId)
    .executeTakeFirst();
  if (!v || (v.statut !== 'payee' && v.statut !== 'remboursee') || v.numero === null || v.numero === undefined) return null;
  const nombre = (n: number | null | undefined) => (n === null || n === undefined ? null : Number(n));
  return {
    numero: Number(v.numero),
    association: v.association,
    evenement: v.evenement,
    creeLe: Number(v.cree_le),
    mode: v.mode,
    statut: v.statut,
    totalCentimes: Number(v.total_centimes),
    recuCentimes: nombre(v.recu_centimes),
    renduCentimes: nombre(v.rendu_centimes),
    rembourseLe: v.statut === 'remboursee' ? Number(v.rembourse_le ?? v.maj_le) : null,
    lignes: await lireLignesDe(ctx.db, v.lignes),
  };
}
