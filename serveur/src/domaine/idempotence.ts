// En-tête Idempotency-Key (nom du brouillon de l'IETF et de Stripe) : une requête renvoyée avec la même clé
// reçoit la première réponse au lieu d'être rejouée, pour qu'une réponse perdue sur le réseau ne fasse pas
// deux ventes quand l'application réessaie.
import { hash } from 'node:crypto';

import { instanceVivante, presenceDe } from '../db/presence';
import { ecrireReponses } from '../db/reponsesGardees';
import type { Base, TableIdempotence } from '../db/schema';
import type { Appelant } from './contexte';
import { ErreurMetier } from './erreurs';

export const ENTETE_IDEMPOTENCE = 'idempotency-key';
export const CLE_INVALIDE = "Clé d'idempotence invalide.";
export const CLE_DEJA_UTILISEE = "Cette clé d'idempotence a déjà servi pour une autre requête.";
export const REQUETE_EN_COURS = 'Cette opération est encore en cours. Réessayez dans un instant.';

/**
 * Durée pendant laquelle une réponse est rendue à l'identique : plus que l'âge maximal d'une vente gardée sur un
 * téléphone (7 jours), que le téléphone envoie avec la clé de sa première tentative, parvenue ou non au service.
 */
export const DUREE_CLE_MS = 8 * 24 * 60 * 60 * 1000;
// Une réservation d'une version d'avant (sans instance) et sans réponse au-delà de ce délai vient d'une instance
// arrêtée en pleine requête : elle est reprise. Celles d'aujourd'hui se savent abandonnées dès leur instance morte.
const RESERVATION_ANCIENNE_MS = 5 * 60 * 1000;
const CLE_VALIDE = /^[\x21-\x7e]{1,255}$/;

export interface ReponseGardee {
  statut: number;
  /** JSON déjà écrit, pour que la réponse rejouée soit la même au caractère près. */
  corps: string;
  rejouee: boolean;
}

export interface Requete {
  methode: string;
  /** Adresse sans la requête (`?…`) : l'identifiant de la vente à annuler en fait partie. */
  chemin: string;
  corps: unknown;
}

/** La clé reçue, ou rien sans en-tête (les versions de l'application qui n'en envoient pas). */
export function cleDe(entete: string | string[] | undefined): string | undefined {
  if (entete === undefined) return undefined;
  if (typeof entete !== 'string' || !CLE_VALIDE.test(entete)) throw new ErreurMetier(400, CLE_INVALIDE);
  return entete;
}

function empreinte(appelant: Appelant, requete: Requete): string {
  // L'appelant en fait partie : la clé d'un bénévole rejouée par un autre de l'association est refusée.
  const texte = JSON.stringify([requete.methode, requete.chemin, appelant.utilisateurId, requete.corps ?? null]);
  return hash('sha256', texte, 'base64url');
}

/**
 * La requête à clé en cours d'exécution, passée à ce qui écrit son effet pour qu'il y joigne sa réponse : rien
 * sans clé. (Passée en paramètre plutôt que par un contexte asynchrone, qui ferait payer chaque promesse du service.)
 */
export interface CleEnCours {
  ligne: Omit<TableIdempotence, 'corps'>;
  /** Le corps déjà écrit avec l'effet, dans sa transaction. */
  ecrit?: string;
}

/**
 * La réponse de la requête à clé, à écrire dans la même transaction que son effet (rien hors d'une requête à
 * clé). Elle compte pour écrite si cette transaction est validée ; sinon rien ne l'est.
 */
function reponseAGarder(
  cle: CleEnCours | undefined,
  corps: unknown,
): { ligne: TableIdempotence; ecrite: () => void } | undefined {
  if (!cle) return undefined;
  const texte = JSON.stringify(corps);
  return { ligne: { ...cle.ligne, corps: texte }, ecrite: () => void (cle.ecrit = texte) };
}

/** Écrit la vente et sa réponse gardée (quand la requête a une clé) ensemble : l'insertion groupée, ou une transaction. */
export async function avecReponse<T>(
  db: Base,
  cle: CleEnCours | undefined,
  corps: T,
  ecrire: (db: Base, reponse: TableIdempotence | undefined) => Promise<void>,
): Promise<T> {
  const r = reponseAGarder(cle, corps);
  await ecrire(db, r?.ligne);
  r?.ecrite();
  return corps;
}

/** Écrit l'effet et la réponse gardée dans une seule transaction ; sans clé, l'effet seul, sans transaction. */
export async function enTransactionAvecReponse<T>(
  db: Base,
  cle: CleEnCours | undefined,
  effet: (trx: Base) => Promise<T>,
): Promise<T> {
  if (!cle) return effet(db);
  let gardee: ReturnType<typeof reponseAGarder>;
  const corps = await db.transaction().execute(async (trx) => {
    const c = await effet(trx);
    gardee = reponseAGarder(cle, c);
    if (gardee) await ecrireReponses(trx, [gardee.ligne]);
    return c;
  });
  gardee?.ecrite();
  return corps;
}

/**
 * Exécute `executer` une seule fois par clé, en lui passant la requête à clé en cours : sa réponse est écrite dans
 * la transaction même de son effet (`avecReponse`, `enTransactionAvecReponse`). Après une panne à n'importe quel
 * moment, la clé a sa réponse et son effet, ou aucun des deux.
 * La clé est réservée avant l'exécution, et la réservation ne vit qu'avec l'instance qui exécute : en mémoire
 * sous SQLite (un seul processus par fichier), marquée de la présence de l'instance sous PostgreSQL. Un doublon
 * simultané trouve la réservation (409) ; après la mort de l'instance, un nouvel essai la reprend aussitôt.
 * Seuls les succès sont gardés. Un refus n'enregistre rien : il libère la clé, comme une panne, pour que le
 * nouvel essai soit jugé à nouveau (l'événement a pu être rouvert entre-temps) au lieu de rejouer le refus.
 */
export async function executerUneFois(
  db: Base,
  maintenant: () => number,
  appelant: Appelant,
  cle: string | undefined,
  /** Lue seulement pour une requête à clé, dont elle fait l'empreinte. */
  requete: () => Requete,
  statut: number,
  executer: (enCours: CleEnCours | undefined) => Promise<unknown>,
): Promise<ReponseGardee> {
  if (cle === undefined) return { statut, corps: JSON.stringify(await executer(undefined)), rejouee: false };
  const garde: CleEnCours = {
    ligne: {
      association_id: appelant.associationId,
      cle,
      empreinte: empreinte(appelant, requete()),
      statut_http: statut,
      cree_le: maintenant(),
    },
  };
  const instance = presenceDe(db);
  const reservation = instance ? await reserverEnBase(db, garde.ligne, instance) : await reserverEnMemoire(db, garde.ligne);
  if ('rejouee' in reservation) return reservation.rejouee;
  let reussie = false;
  try {
    const texte = JSON.stringify(await executer(garde));
    // Sans effet écrit avec elle (rien à écrire, ou un chemin sans transaction), la réponse est gardée seule.
    if (garde.ecrit !== texte) await ecrireReponses(db, [{ ...garde.ligne, corps: texte }]);
    reussie = true;
    return { statut, corps: texte, rejouee: false };
  } finally {
    await reservation.liberer(reussie);
  }
}

/** La clé réservée (à libérer, la requête jouée ou non), ou la réponse à rejouer. */
type Reservation = { liberer: (reussie: boolean) => Promise<void> } | { rejouee: ReponseGardee };

const cleLocale = (l: Pick<TableIdempotence, 'association_id' | 'cle'>) => `${l.association_id}\n${l.cle}`;
const reservationsLocales = new WeakMap<Base, Map<string, string>>();

/** La réponse gardée, le refus de la clé, ou rien : la clé est libre (ou sa réservation, celle d'une instance morte). */
function rejouer(existante: TableIdempotence | undefined, ligne: CleEnCours['ligne']): ReponseGardee | undefined {
  if (!existante || existante.cree_le <= ligne.cree_le - DUREE_CLE_MS || existante.statut_http === null) return undefined;
  if (existante.empreinte !== ligne.empreinte) throw new ErreurMetier(422, CLE_DEJA_UTILISEE);
  if (existante.corps === null) return undefined;
  return { statut: existante.statut_http, corps: existante.corps, rejouee: true };
}

const enCours = () => new ErreurMetier(409, REQUETE_EN_COURS, { 'retry-after': '1' });

/**
 * SQLite : la réservation est en mémoire, prise avant toute lecture pour qu'un doublon simultané la trouve ; elle
 * meurt avec le processus. Une ligne sans réponse en base vient d'un processus mort (ou d'une version d'avant).
 */
function lireLigne(db: Base, ligne: CleEnCours['ligne']) {
  return db
    .selectFrom('idempotence')
    .selectAll()
    .where('association_id', '=', ligne.association_id)
    .where('cle', '=', ligne.cle)
    .executeTakeFirst();
}

function reserverEnMemoire(db: Base, ligne: CleEnCours['ligne']): Reservation | Promise<Reservation> {
  let locales = reservationsLocales.get(db);
  if (!locales) reservationsLocales.set(db, (locales = new Map()));
  const k = cleLocale(ligne);
  const tenue = locales.get(k);
  if (tenue !== undefined) {
    if (tenue !== ligne.empreinte) throw new ErreurMetier(422, CLE_DEJA_UTILISEE);
    throw enCours();
  }
  locales.set(k, ligne.empreinte);
  const liberer = async () => void locales.delete(k);
  return lireLigne(db, ligne).then(
    (existante) => {
      try {
        const r = rejouer(existante, ligne);
        if (r) locales.delete(k);
        return r ? { rejouee: r } : { liberer };
      } catch (e) {
        locales.delete(k);
        throw e;
      }
    },
    (e: unknown) => {
      locales.delete(k);
      throw e;
    },
  );
}

/** PostgreSQL : la réservation est une ligne sans réponse, marquée de la présence de l'instance qui exécute. */
async function reserverEnBase(db: Base, ligne: CleEnCours['ligne'], instance: string): Promise<Reservation> {
  const liberer = async (reussie: boolean) => {
    if (reussie) return; // la réponse a pris la place de la réservation
    // Seulement la réservation : une réponse écrite avec l'effet reste, même si la suite a échoué.
    await db
      .deleteFrom('idempotence')
      .where('association_id', '=', ligne.association_id)
      .where('cle', '=', ligne.cle)
      .where('instance', '=', instance)
      .where('statut_http', 'is', null)
      .execute();
  };
  for (let essai = 0; essai < 3; essai++) {
    const r = await db
      .insertInto('idempotence')
      .values({ ...ligne, statut_http: null, corps: null, instance })
      .onConflict((oc) => oc.columns(['association_id', 'cle']).doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 1) return { liberer };

    const existante = await lireLigne(db, ligne);
    // Effacée entre l'insertion et la lecture (la première requête a échoué) : on réserve de nouveau.
    if (!existante) continue;
    const perimee = existante.cree_le <= ligne.cree_le - DUREE_CLE_MS;
    const sansReponse = existante.statut_http === null;
    const abandonnee =
      sansReponse &&
      (existante.instance
        ? existante.instance !== instance && !(await instanceVivante(db, existante.instance))
        : existante.cree_le <= ligne.cree_le - RESERVATION_ANCIENNE_MS);
    if (perimee || abandonnee) {
      // Conditionnel sur la ligne lue : de deux reprises simultanées, une seule efface.
      await db
        .deleteFrom('idempotence')
        .where('association_id', '=', ligne.association_id)
        .where('cle', '=', ligne.cle)
        .where('cree_le', '=', existante.cree_le)
        .execute();
      continue;
    }
    // Tenue par une instance vivante : encore en cours, ou refusée si c'est une autre requête.
    if (sansReponse && existante.empreinte !== ligne.empreinte) throw new ErreurMetier(422, CLE_DEJA_UTILISEE);
    const rejouee = rejouer(existante, ligne);
    if (rejouee) return { rejouee };
    throw enCours();
  }
  throw enCours();
}

/** Oublie les réponses plus vieilles que `DUREE_CLE_MS`. Tâche périodique. */
export async function purgerIdempotence(db: Base, maintenant: number): Promise<number> {
  const r = await db
    .deleteFrom('idempotence')
    .where('cree_le', '<=', maintenant - DUREE_CLE_MS)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
