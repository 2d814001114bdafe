// Limitation des connexions, tenue en base pour valoir après un redémarrage et entre instances.
// Chaque tentative prend sa place dans ses budgets avant que son empreinte soit calculée : une rafale ne peut pas
// glisser entre le compte et l'écriture, et les tentatives encore en cours comptent comme des échecs.
import ipaddr from 'ipaddr.js';
import { PostgresAdapter, sql } from 'kysely';

import type { Base } from '../db/schema';
import { ErreurMetier } from './erreurs';
import { nouvelId } from './identifiants';

const MINUTE = 60_000;
const HEURE = 60 * MINUTE;
/** La plus longue des fenêtres : au-delà, une ligne ne compte plus pour rien. */
export const FENETRE_MAX_MS = HEURE;

export interface Seuil {
  cle: string;
  /** Nombre de tentatives admises dans la fenêtre ; au-delà, 429. */
  max: number;
  fenetreMs: number;
  /** Compté sans refuser : la tentative y prend sa place, et `sature` dit s'il était déjà plein. */
  compteSeulement?: boolean;
}

export interface Reservation {
  tentative: string;
  /** Un budget `compteSeulement` était plein : ce que l'empreinte dira ne doit pas être révélé tel quel. */
  sature: boolean;
}

export const TROP_DE_TENTATIVES = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';
export const TROP_D_INSCRIPTIONS = "Trop d'inscriptions depuis cette adresse. Réessayez dans une heure.";

/**
 * L'adresse d'un client telle que les budgets la comptent : une IPv6 pour son /64, ce qu'un seul abonné reçoit
 * (sinon chaque essai viendrait d'une adresse neuve), une IPv4 vue en IPv6 pour elle-même.
 */
export function cleAdresse(adresse: string): string {
  if (!ipaddr.isValid(adresse)) return adresse;
  const a = ipaddr.process(adresse);
  return a.kind() === 'ipv6' ? `${ipaddr.IPv6.networkAddressFromCIDR(`${a.toString()}/64`).toString()}/64` : a.toString();
}

/** Les PIN essayés pour un code depuis une adresse, téléphones connus compris. */
export const seuilCodeAdresse = (code: string, adresse: string): Seuil => ({
  cle: `code-adresse:${code}|${cleAdresse(adresse)}`,
  max: 10,
  fenetreMs: 15 * MINUTE,
});

/** Téléphone inconnu : budgets partagés par code, par (code, adresse) et par adresse tous codes confondus. */
export function seuilsBenevole(code: string, adresse: string): Seuil[] {
  const a = cleAdresse(adresse);
  return [
    seuilCodeAdresse(code, adresse),
    // Sur une heure glissante : une rafale depuis quelques adresses n'enferme pas dehors les nouveaux téléphones
    // de l'association pour la journée.
    { cle: `code:${code}`, max: 100, fenetreMs: HEURE },
    { cle: `adresse-benevole:${a}`, max: 30, fenetreMs: 15 * MINUTE },
  ];
}

/**
 * Appareil déjà connu : le budget de la personne à qui il est lié, que les échecs des autres n'entament pas. Tous
 * ses appareils le partagent : en récolter d'autres avec un bon PIN ne donne pas plus d'essais.
 */
export function seuilsPersonne(utilisateurId: string): Seuil[] {
  return [{ cle: `personne:${utilisateurId}`, max: 10, fenetreMs: 15 * MINUTE }];
}

/**
 * Appareil de bénévole déjà connu : le budget de son bénévole, et sa place comptée (sans refus) dans celui du code
 * depuis cette adresse. Des identifiants récoltés n'ajoutent ainsi aucun PIN vérifié à ceux qu'un téléphone inconnu
 * y a déjà : quand ce budget est plein, l'appareil n'ouvre plus que la session de son bénévole.
 */
export function seuilsAppareilBenevole(utilisateurId: string, code: string, adresse: string): Seuil[] {
  return [...seuilsPersonne(utilisateurId), { ...seuilCodeAdresse(code, adresse), compteSeulement: true }];
}

export function seuilsResponsable(email: string, adresse: string): Seuil[] {
  return [
    { cle: `email:${email}`, max: 10, fenetreMs: 15 * MINUTE },
    { cle: `adresse-responsable:${cleAdresse(adresse)}`, max: 50, fenetreMs: 15 * MINUTE },
  ];
}

export function seuilsInscription(adresse: string): Seuil[] {
  return [{ cle: `inscription:${cleAdresse(adresse)}`, max: 10, fenetreMs: HEURE }];
}

// Espace des verrous consultatifs de PostgreSQL réservé aux budgets de connexion.
const ESPACE_VERROUS = 1_400_117;

/**
 * Prend une place dans chaque budget, ou refuse (429) sans rien prendre si l'un est plein (sauf ceux qui ne font
 * que compter). Rend l'identifiant de la tentative : `liberer` rend ses places après un succès ; un échec les garde.
 */
export async function reserver(db: Base, seuils: Seuil[], maintenant: number, refus = TROP_DE_TENTATIVES): Promise<Reservation> {
  const tentative = nouvelId('tent');
  let sature = false;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.transaction().execute(async (trx) => {
    // SQLite n'a qu'un écrivain et le service passe par une seule connexion : la transaction suffit.
    // PostgreSQL : un verrou par clé, pris dans l'ordre pour que deux tentatives ne s'attendent jamais l'une l'autre.
    if (postgres) {
      for (const cle of [...new Set(seuils.map((s) => s.cle))].sort()) {
        await sql`select pg_advisory_xact_lock(${ESPACE_VERROUS}, hashtext(${cle}))`.execute(trx);
      }
    }
    for (const s of seuils) {
      const { n } = await trx
        .selectFrom('echecs_connexion')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('cle', '=', s.cle)
        .where('moment', '>', maintenant - s.fenetreMs)
        .executeTakeFirstOrThrow();
      if (Number(n) < s.max) continue;
      if (!s.compteSeulement) throw new ErreurMetier(429, refus);
      sature = true;
    }
    await trx
      .insertInto('echecs_connexion')
      .values(seuils.map((s) => ({ cle: s.cle, moment: maintenant, tentative })))
      .execute();
  });
  return { tentative, sature };
}

/** Rend les places d'une tentative réussie (ou qui n'a pas été vérifiée). */
export async function liberer(db: Base, tentative: string): Promise<void> {
  await db.deleteFrom('echecs_connexion').where('tentative', '=', tentative).execute();
}

/** Ménage : les tentatives sorties de toutes les fenêtres. */
export async function purgerTentatives(db: Base, maintenant: number): Promise<number> {
  const r = await db
    .deleteFrom('echecs_connexion')
    .where('moment', '<=', maintenant - FENETRE_MAX_MS)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
