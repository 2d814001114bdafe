// Liens signés de l'inscription Stripe : sans session, ils mènent une association à nos pages de retour
// et de reprise, et ne valent que pour leur but et leur durée.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Contexte } from './contexte';

export type ButLien = 'retour' | 'rafraichir' | 'invitation' | 'mot-de-passe';

// Le lien de reprise ne sert qu'au moment où Stripe juge le lien d'inscription périmé ;
// le retour peut venir après un long formulaire, et n'ouvre rien d'autre qu'une relecture du compte.
// L'invitation d'un responsable et le nouveau mot de passe portent l'identifiant de leur ligne à usage unique.
export const DUREES_LIEN_MS: Record<ButLien, number> = {
  rafraichir: 60 * 60 * 1000,
  retour: 24 * 60 * 60 * 1000,
  invitation: 7 * 24 * 60 * 60 * 1000,
  'mot-de-passe': 60 * 60 * 1000,
};

const signature = (secret: Buffer, charge: string) => createHmac('sha256', secret).update(charge).digest('base64url');

/** `associationId` : l'association, ou la ligne à usage unique que le lien désigne. */
export function signerLien(ctx: Contexte, associationId: string, but: ButLien): string {
  const charge = Buffer.from(JSON.stringify({ a: associationId, b: but, e: ctx.maintenant() + DUREES_LIEN_MS[but] })).toString(
    'base64url',
  );
  return `${charge}.${signature(ctx.secretLiens, charge)}`;
}

/** L'association d'un lien signé encore valable pour ce but, sinon rien. */
export function lireLien(ctx: Contexte, jeton: unknown, but: ButLien): string | null {
  if (typeof jeton !== 'string' || jeton.length > 1000) return null;
  const [charge, sig, ...reste] = jeton.split('.');
  if (!charge || !sig || reste.length > 0) return null;
  const attendue = Buffer.from(signature(ctx.secretLiens, charge));
  const recue = Buffer.from(sig);
  if (attendue.length !== recue.length || !timingSafeEqual(attendue, recue)) return null;
  try {
    const { a, b, e } = JSON.parse(Buffer.from(charge, 'base64url').toString('utf8')) as {
      a?: unknown;
      b?: unknown;
      e?: unknown;
    };
    if (typeof a !== 'string' || b !== but || typeof e !== 'number' || e <= ctx.maintenant()) return null;
    return a;
  } catch {
    return null;
  }
}
