// Inscription, connexions et sessions.
import type { Inscription, Moi, Session } from '@buvelle/contrat';
import { ROLE_BENEVOLE, ROLE_RESPONSABLE } from '@buvelle/contrat';

import { estViolationUnicite } from '../db/connexion';
import type { Base, TableAssociations } from '../db/schema';
import { sessionDuJeton, supprimerSessions, toucherSession, type SessionLue } from '../db/sessions';
import { estPin, nouveauCodeAssociation } from './codes';
import type { Appelant, Contexte } from './contexte';
import { versAssociation } from './enregistrements';
import { ErreurMetier, conflit } from './erreurs';
import { nouvelId } from './identifiants';
import {
  cleAdresse,
  liberer,
  reserver,
  seuilsAppareilBenevole,
  seuilsBenevole,
  seuilsInscription,
  seuilsPersonne,
  seuilsResponsable,
  TROP_D_INSCRIPTIONS,
  TROP_DE_TENTATIVES,
  type Seuil,
} from './limitation';
import { connexionsEnCours } from './portillon';
import {
  empreinteJeton,
  empreinteMotDePasse,
  empreinteMotDePasseFactice,
  empreintePin,
  empreintes,
  nouveauJeton,
  nouveauSelPin,
  verifierMotDePasse,
  type Voie,
} from './secrets';

const JOUR = 24 * 60 * 60 * 1000;
export const DUREE_SESSION_MS = 30 * JOUR;
export const INACTIVITE_MAX_MS = 7 * JOUR;
// « Vu le » n'est réécrit qu'au-delà de ce délai : une écriture par minute et non par requête.
const PRECISION_VU_LE_MS = 60_000;

export const IDENTIFIANTS_BENEVOLE_INCORRECTS = "Code de l'association ou PIN incorrect.";
export const IDENTIFIANTS_RESPONSABLE_INCORRECTS = 'E-mail ou mot de passe incorrect.';
export const EMAIL_DEJA_PRIS = 'Un compte existe déjà avec cet e-mail.';
export const SESSION_EXPIREE = 'Session expirée. Reconnectez-vous.';
export const BENEVOLE_DESACTIVE = "Votre accès a été désactivé. Adressez-vous au responsable de l'association.";
export const SESSION_FERMEE = 'Session fermée : trop de connexions ouvertes pour ce compte.';
/** Noté avec l'empreinte d'une session fermée parce que la personne en avait ouvert trop. */
export const MOTIF_TROP_DE_SESSIONS = 'sessions';

// Par personne : au-delà, la plus ancienne session se ferme, le plus ancien appareil s'oublie.
const SESSIONS_MAX = 10;
const APPAREILS_MAX = 5;

export async function ouvrirSession(db: Base, utilisateurId: string, maintenant: number): Promise<string> {
  const jeton = nouveauJeton();
  await db
    .insertInto('sessions')
    .values({
      jeton_hash: empreinteJeton(jeton),
      utilisateur_id: utilisateurId,
      cree_le: maintenant,
      vu_le: maintenant,
      expire_le: maintenant + DUREE_SESSION_MS,
    })
    .execute();
  return jeton;
}

/** Ouvre une session de plus ; au-delà de `SESSIONS_MAX`, les plus anciennes de la personne sont fermées. */
async function ouvrirSessionBornee(db: Base, utilisateurId: string, maintenant: number): Promise<string> {
  const jeton = await ouvrirSession(db, utilisateurId, maintenant);
  const autres = await db
    .selectFrom('sessions')
    .select('jeton_hash')
    .where('utilisateur_id', '=', utilisateurId)
    .where('jeton_hash', '!=', empreinteJeton(jeton))
    .orderBy('cree_le', 'desc')
    .orderBy('jeton_hash', 'desc')
    .execute();
  const enTrop = autres.slice(SESSIONS_MAX - 1).map((a) => a.jeton_hash);
  if (enTrop.length > 0) await fermerSessions(db, utilisateurId, enTrop, maintenant);
  return jeton;
}

/** Les sessions fermées de trop se notent, pour que leur téléphone lise pourquoi il est renvoyé à l'accueil. */
async function fermerSessions(db: Base, utilisateurId: string, jetonsHash: string[], maintenant: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('acces_coupes')
      .values(
        jetonsHash.map((jeton_hash) => ({
          jeton_hash,
          coupe_le: maintenant,
          motif: MOTIF_TROP_DE_SESSIONS,
          utilisateur_id: utilisateurId,
        })),
      )
      .onConflict((oc) => oc.column('jeton_hash').doNothing())
      .execute();
    await supprimerSessions(trx, jetonsHash);
    // Des connexions en boucle ne font pas grossir les notes : les plus récentes suffisent.
    await trx
      .deleteFrom('acces_coupes')
      .where('utilisateur_id', '=', utilisateurId)
      .where('jeton_hash', 'not in', (eb) =>
        eb
          .selectFrom('acces_coupes')
          .select('jeton_hash')
          .where('utilisateur_id', '=', utilisateurId)
          .orderBy('coupe_le', 'desc')
          .orderBy('jeton_hash', 'desc')
          .limit(SESSIONS_MAX),
      )
      .execute();
  });
}

/**
 * Calcule l'empreinte d'une tentative qui a déjà sa place dans ses budgets. Si la file des empreintes est pleine,
 * rien n'a été vérifié : la place est rendue.
 */
async function sousBudget<T>(db: Base, tentative: string, calcul: () => Promise<T>): Promise<T> {
  try {
    return await calcul();
  } catch (e) {
    await liberer(db, tentative);
    throw e;
  }
}

/** Le travail d'une connexion (lectures, budgets, empreinte) dans le tour de son adresse, rendu dès qu'il est fait. */
/** Un responsable de l'association, et sa première session (inscription, invitation acceptée). */
export async function creerResponsable(
  trx: Base,
  r: { id: string; associationId: string; nom: string; email: string; hash: string },
  maintenant: number,
): Promise<string> {
  await trx
    .insertInto('utilisateurs')
    .values({
      id: r.id,
      association_id: r.associationId,
      role: ROLE_RESPONSABLE,
      nom: r.nom,
      email: r.email,
      mot_de_passe_hash: r.hash,
      pin_hash: null,
      actif: 1,
      rang: 0,
      cree_le: maintenant,
    })
    .execute();
  return ouvrirSession(trx, r.id, maintenant);
}

export async function dansLeTourDe<T>(adresse: string, travail: () => Promise<T>): Promise<T> {
  const sortir = await connexionsEnCours.entrer(`adresse:${cleAdresse(adresse)}`);
  try {
    return await travail();
  } finally {
    sortir();
  }
}

/**
 * Une tentative, déjà dans le tour de son adresse : son tour parmi celles de son compte, sa place dans ses budgets,
 * puis son empreinte dans la voie de son appareil. Rend l'identifiant de la tentative et ce que l'empreinte dit.
 */
export async function tenter<T>(
  ctx: Contexte,
  compte: string,
  seuils: Seuil[],
  voie: Voie,
  calcul: () => Promise<T>,
  refus?: string,
): Promise<{ tentative: string; sature: boolean; resultat: T }> {
  const sortir = await connexionsEnCours.entrer(compte);
  try {
    empreintes.refuserSiPleine(voie);
    const { tentative, sature } = await reserver(ctx.db, seuils, ctx.maintenant(), refus);
    return { tentative, sature, resultat: await sousBudget(ctx.db, tentative, calcul) };
  } finally {
    sortir();
  }
}

export async function inscrire(ctx: Contexte, donnees: Inscription, adresse: string): Promise<Session> {
  const email = donnees.email.trim().toLowerCase();
  const maintenant = ctx.maintenant();
  // Chaque inscription garde sa place, réussie ou non : c'est leur nombre par adresse qui est borné.
  const { resultat: hash } = await dansLeTourDe(adresse, () =>
    tenter(
      ctx,
      `email:${email}`,
      seuilsInscription(adresse),
      'autre',
      () => empreinteMotDePasse(donnees.motDePasse),
      TROP_D_INSCRIPTIONS,
    ),
  );
  const existant = await ctx.db.selectFrom('utilisateurs').select('id').where('email', '=', email).executeTakeFirst();
  if (existant) throw conflit(EMAIL_DEJA_PRIS);

  for (let essai = 0; ; essai++) {
    const association: TableAssociations = {
      id: nouvelId('asso'),
      nom: donnees.nomAssociation,
      code: nouveauCodeAssociation(),
      adresse: donnees.adresse,
      code_postal: donnees.codePostal,
      ville: donnees.ville,
      sel_pin: nouveauSelPin(),
      stripe_compte_id: null,
      dossier_envoye: 0,
      paiements_carte_actifs: 0,
      location_id: null,
      cree_le: maintenant,
    };
    const utilisateurId = nouvelId('util');
    try {
      const token = await ctx.db.transaction().execute(async (trx) => {
        await trx.insertInto('associations').values(association).execute();
        return creerResponsable(
          trx,
          { id: utilisateurId, associationId: association.id, nom: donnees.nom, email, hash },
          maintenant,
        );
      });
      return { token, utilisateur: { role: ROLE_RESPONSABLE, nom: donnees.nom }, association: versAssociation(association) };
    } catch (e) {
      if (!estViolationUnicite(e)) throw e;
      // Deux inscriptions simultanées du même e-mail, ou un code d'association déjà pris (on en tire un autre).
      const pris = await ctx.db.selectFrom('utilisateurs').select('id').where('email', '=', email).executeTakeFirst();
      if (pris) throw conflit(EMAIL_DEJA_PRIS);
      if (essai >= 10) throw e;
    }
  }
}

export async function connecterResponsable(
  ctx: Contexte,
  emailSaisi: string,
  motDePasse: string,
  adresse: string,
  appareil?: string,
): Promise<Session> {
  const email = emailSaisi.trim().toLowerCase();
  const { ligne, connu, tentative, bon } = await dansLeTourDe(adresse, async () => {
    const ligne = await ctx.db
      .selectFrom('utilisateurs')
      .innerJoin('associations', 'associations.id', 'utilisateurs.association_id')
      .selectAll('associations')
      .select([
        'utilisateurs.id as utilisateur_id',
        'utilisateurs.nom as utilisateur_nom',
        'utilisateurs.role',
        'utilisateurs.mot_de_passe_hash',
        'utilisateurs.actif as utilisateur_actif',
      ])
      .where('utilisateurs.email', '=', email)
      .where('utilisateurs.role', '=', ROLE_RESPONSABLE)
      .executeTakeFirst();
    // Les appareils où ce responsable s'est déjà connecté ont son budget à lui : qui connaît l'e-mail ne l'enferme
    // pas dehors.
    const connu = ligne && appareil ? await appareilDe(ctx.db, appareil, ligne.utilisateur_id) : undefined;
    // Même travail que l'e-mail existe ou non.
    const empreinte = ligne?.mot_de_passe_hash ?? (await empreinteMotDePasseFactice());
    const voie = connu ? 'connu' : 'autre';
    const { tentative, resultat } = await tenter(
      ctx,
      connu ? `personne:${connu.utilisateur_id}` : `email:${email}`,
      connu ? seuilsPersonne(connu.utilisateur_id) : seuilsResponsable(email, adresse),
      voie,
      () => verifierMotDePasse(empreinte, motDePasse, voie),
    );
    return { ligne, connu, tentative, bon: resultat };
  });
  // Un échec garde sa place dans les budgets.
  if (!ligne || !bon || ligne.utilisateur_actif !== 1) throw new ErreurMetier(401, IDENTIFIANTS_RESPONSABLE_INCORRECTS);
  await liberer(ctx.db, tentative);
  const { utilisateur_id, utilisateur_nom, role, mot_de_passe_hash: _h, utilisateur_actif: _a, ...association } = ligne;
  const maintenant = ctx.maintenant();
  const token = await ouvrirSessionBornee(ctx.db, utilisateur_id, maintenant);
  const identifiantAppareil = await garderAppareil(
    ctx.db,
    connu && appareil ? { id: connu.id, jeton: appareil } : undefined,
    association.id,
    utilisateur_id,
    maintenant,
  );
  return {
    token,
    utilisateur: { role, nom: utilisateur_nom },
    association: versAssociation(association),
    appareil: identifiantAppareil,
  };
}

async function appareilDe(
  db: Base,
  appareil: string,
  utilisateurId: string,
): Promise<{ id: string; utilisateur_id: string } | undefined> {
  return db
    .selectFrom('appareils')
    .select(['id', 'utilisateur_id'])
    .where('jeton_hash', '=', empreinteJeton(appareil))
    .where('utilisateur_id', '=', utilisateurId)
    .executeTakeFirst();
}

/**
 * Renouvelle l'appareil reconnu (sa ligne reste, liée à qui vient de s'y connecter), ou en remet un neuf ; rend
 * l'identifiant que l'appareil doit garder. Chacun garde ses `APPAREILS_MAX` plus récents.
 */
async function garderAppareil(
  db: Base,
  reconnu: { id: string; jeton: string } | undefined,
  associationId: string,
  utilisateurId: string,
  maintenant: number,
): Promise<string> {
  let id: string;
  let jeton: string;
  if (reconnu) {
    ({ id, jeton } = reconnu);
    await db.updateTable('appareils').set({ utilisateur_id: utilisateurId, vu_le: maintenant }).where('id', '=', id).execute();
  } else {
    id = nouvelId('app');
    jeton = nouveauJeton();
    await db
      .insertInto('appareils')
      .values({
        id,
        jeton_hash: empreinteJeton(jeton),
        association_id: associationId,
        utilisateur_id: utilisateurId,
        cree_le: maintenant,
        vu_le: maintenant,
      })
      .execute();
  }
  await db
    .deleteFrom('appareils')
    .where('utilisateur_id', '=', utilisateurId)
    .where('id', '!=', id)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('appareils')
        .select('id')
        .where('utilisateur_id', '=', utilisateurId)
        .where('id', '!=', id)
        .orderBy('vu_le', 'desc')
        .orderBy('id', 'desc')
        .limit(APPAREILS_MAX - 1),
    )
    .execute();
  return jeton;
}

// Empreinte calculée quand le code est inconnu, pour garder le même coût.
const SEL_FACTICE = nouveauSelPin();

export async function connecterBenevole(
  ctx: Contexte,
  codeSaisi: string,
  pinSaisi: string,
  adresse: string,
  appareil?: string,
): Promise<Session> {
  const code = codeSaisi.trim().toUpperCase();
  const pin = pinSaisi.trim();
  const { association, connu, tentative, sature, benevole } = await dansLeTourDe(adresse, async () => {
    const association = await ctx.db.selectFrom('associations').selectAll().where('code', '=', code).executeTakeFirst();
    // Un téléphone déjà connecté à cette association compte sur le budget du bénévole à qui il est lié : les échecs
    // des autres ne le bloquent pas, et tous les appareils d'un bénévole n'ont ensemble que ce budget.
    const connu =
      association && appareil
        ? await ctx.db
            .selectFrom('appareils')
            .innerJoin('utilisateurs', 'utilisateurs.id', 'appareils.utilisateur_id')
            .select(['appareils.id', 'appareils.utilisateur_id'])
            .where('appareils.jeton_hash', '=', empreinteJeton(appareil))
            .where('appareils.association_id', '=', association.id)
            // Celui d'un responsable reste à lui.
            .where('utilisateurs.role', '=', ROLE_BENEVOLE)
            .executeTakeFirst()
        : undefined;
    const voie = connu ? 'connu' : 'autre';
    const {
      tentative,
      sature,
      resultat: empreinte,
    } = await tenter(
      ctx,
      connu ? `personne:${connu.utilisateur_id}` : `code:${code}`,
      connu ? seuilsAppareilBenevole(connu.utilisateur_id, code, adresse) : seuilsBenevole(code, adresse),
      voie,
      () => empreintePin(pin, association?.sel_pin ?? SEL_FACTICE, ctx.poivrePin, voie),
    );
    const benevole =
      association && estPin(pin)
        ? await ctx.db
            .selectFrom('utilisateurs')
            .select(['id', 'nom', 'role', 'actif'])
            .where('association_id', '=', association.id)
            .where('pin_hash', '=', empreinte)
            .where('role', '=', ROLE_BENEVOLE)
            .executeTakeFirst()
        : undefined;
    return { association, connu, tentative, sature, benevole };
  });
  // Les PIN essayés depuis cette adresse ont épuisé leur budget : l'appareil connu n'ouvre que la session de son
  // bénévole, et tout autre résultat se tait (ni « faux » ni « juste » pour un autre), l'échec gardé.
  if (sature && benevole?.id !== connu?.utilisateur_id) throw new ErreurMetier(429, TROP_DE_TENTATIVES);
  if (!association || !benevole) throw new ErreurMetier(401, IDENTIFIANTS_BENEVOLE_INCORRECTS);
  await liberer(ctx.db, tentative);
  if (benevole.actif !== 1) throw new ErreurMetier(403, BENEVOLE_DESACTIVE);
  const maintenant = ctx.maintenant();
  const token = await ouvrirSessionBornee(ctx.db, benevole.id, maintenant);
  const identifiantAppareil = await garderAppareil(
    ctx.db,
    connu && appareil ? { id: connu.id, jeton: appareil } : undefined,
    association.id,
    benevole.id,
    maintenant,
  );
  return {
    token,
    utilisateur: { role: benevole.role, nom: benevole.nom },
    association: versAssociation(association),
    appareil: identifiantAppareil,
  };
}

/** Les appareils d'un utilisateur dont l'accès est coupé ne valent plus rien. */
export async function oublierAppareils(db: Base, utilisateurId: string): Promise<void> {
  await db.deleteFrom('appareils').where('utilisateur_id', '=', utilisateurId).execute();
}

/** L'appelant d'un jeton encore valable, d'un utilisateur encore actif ; sinon rien. */
export async function appelantDuJeton(ctx: Contexte, jeton: string): Promise<Appelant | null> {
  const jetonHash = empreinteJeton(jeton);
  return appelantDeLaSession(ctx, jetonHash, await sessionDuJeton(ctx.db, jetonHash));
}

/** Ce qu'une session lue en base permet : l'appelant si elle vaut encore, rien sinon. */
export async function appelantDeLaSession(
  ctx: Contexte,
  jetonHash: string,
  ligne: SessionLue | undefined,
): Promise<Appelant | null> {
  const maintenant = ctx.maintenant();
  if (!ligne || ligne.actif !== 1 || ligne.expire_le <= maintenant || ligne.vu_le + INACTIVITE_MAX_MS <= maintenant) return null;
  if (maintenant - ligne.vu_le > PRECISION_VU_LE_MS) await toucherSession(ctx.db, jetonHash, maintenant);
  return { utilisateurId: ligne.id, associationId: ligne.association_id, role: ligne.role, nom: ligne.nom, jetonHash };
}

export async function deconnecter(ctx: Contexte, appelant: Appelant): Promise<void> {
  await supprimerSessions(ctx.db, [appelant.jetonHash]);
}

/** Ménage : les sessions expirées ou restées trop longtemps sans servir, les appareils perdus de vue depuis un an. */
export async function purgerSessions(db: Base, maintenant: number): Promise<number> {
  const r = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expire_le', '<=', maintenant), eb('vu_le', '<=', maintenant - INACTIVITE_MAX_MS)]))
    .executeTakeFirst();
  await db
    .deleteFrom('appareils')
    .where('vu_le', '<=', maintenant - 365 * JOUR)
    .execute();
  return Number(r.numDeletedRows);
}

export async function moi(ctx: Contexte, appelant: Appelant): Promise<Moi> {
  const association = await ctx.db
    .selectFrom('associations')
    .selectAll()
    .where('id', '=', appelant.associationId)
    .executeTakeFirstOrThrow();
  return { utilisateur: { role: appelant.role, nom: appelant.nom }, association: versAssociation(association) };
}
