// Limitation des connexions manquées, tenue en base pour valoir après un redémarrage et entre instances.
import type { Base } from '../db/schema';
import { ErreurMetier } from './erreurs';

const MINUTE = 60_000;
const HEURE = 60 * MINUTE;

export interface Seuil {
  cle: string;
  /** Nombre d'échecs admis dans la fenêtre ; au-delà, 429. */
  max: number;
  fenetreMs: number;
}

export const TROP_DE_TENTATIVES = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';

export function seuilsBenevole(code: string, adresse: string): Seuil[] {
  return [
    { cle: `code-adresse:${code}|${adresse}`, max: 10, fenetreMs: 15 * MINUTE },
    { cle: `code:${code}`, max: 100, fenetreMs: 24 * HEURE },
  ];
}

export function seuilsResponsable(email: string, adresse: string): Seuil[] {
  return [
    { cle: `email:${email}`, max: 10, fenetreMs: 15 * MINUTE },
    { cle: `adresse-responsable:${adresse}`, max: 50, fenetreMs: 15 * MINUTE },
  ];
}

/** Refuse (429) une nouvelle tentative dès qu'un seuil est atteint. */
export async function verifierSeuils(db: Base, seuils: Seuil[], maintenant: number): Promise<void> {
  for (const s of seuils) {
    const { n } = await db
      .selectFrom('echecs_connexion')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('cle', '=', s.cle)
      .where('moment', '>', maintenant - s.fenetreMs)
      .executeTakeFirstOrThrow();
    if (Number(n) >= s.max) throw new ErreurMetier(429, TROP_DE_TENTATIVES);
  }
}

export async function noterEchec(db: Base, seuils: Seuil[], maintenant: number): Promise<void> {
  const plusLongue = Math.max(...seuils.map((s) => s.fenetreMs));
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('echecs_connexion')
      .values(seuils.map((s) => ({ cle: s.cle, moment: maintenant })))
      .execute();
    // Ménage des échecs sortis de toutes les fenêtres.
    await trx
      .deleteFrom('echecs_connexion')
      .where(
        'cle',
        'in',
        seuils.map((s) => s.cle),
      )
      .where('moment', '<=', maintenant - plusLongue)
      .execute();
  });
}
