// Le mot de passe oublié d'un responsable : un lien à usage unique, valable une heure, envoyé par e-mail ; ou,
// sans e-mail, la commande `npm run mot-de-passe` sur la machine du service. Les deux ferment ses sessions.
import { ROLE_RESPONSABLE } from '@buvelle/contrat';

import type { Base } from '../db/schema';
import { revoquerSessions } from '../db/sessions';
import type { Contexte } from './contexte';
import { ErreurMetier, refus } from './erreurs';
import { nouvelId } from './identifiants';
import { cleAdresse, reserver, type Seuil } from './limitation';
import { DUREES_LIEN_MS, lireLien, signerLien } from './liensStripe';
import { consommerLien } from './responsables';
import { empreinteMotDePasse } from './secrets';

export const SANS_COURRIEL =
  'Ce service n’envoie pas d’e-mails. Demandez à la personne qui l’héberge de changer votre mot de passe (commande « npm run mot-de-passe »).';
export const TROP_DE_DEMANDES = 'Trop de demandes. Réessayez dans une heure.';
export const LIEN_MOT_DE_PASSE_INVALIDE = 'Ce lien n’est plus valable (expiré ou déjà utilisé). Demandez-en un nouveau.';

const HEURE = 60 * 60 * 1000;
const seuilsDemande = (email: string, adresse: string): Seuil[] => [
  { cle: `oubli-email:${email}`, max: 3, fenetreMs: HEURE },
  { cle: `oubli-adresse:${cleAdresse(adresse)}`, max: 10, fenetreMs: HEURE },
];
const seuilsChangement = (adresse: string): Seuil[] => [
  { cle: `nouveau-mdp:${cleAdresse(adresse)}`, max: 10, fenetreMs: 15 * 60 * 1000 },
];

/**
 * Même réponse et même travail que l'e-mail soit connu ou non : une ligne de lien est écrite dans les deux cas
 * (sans compte, elle ne mène nulle part), et l'e-mail part après la réponse.
 */
export async function demanderMotDePasse(
  ctx: Contexte,
  emailSaisi: string,
  adresse: string,
  signaler: (err: unknown) => void,
): Promise<void> {
  const courriel = ctx.courriel;
  if (!courriel) throw new ErreurMetier(404, SANS_COURRIEL);
  const email = emailSaisi.trim().toLowerCase();
  const maintenant = ctx.maintenant();
  // Chaque demande garde sa place : c'est leur nombre qui est borné, par e-mail et par adresse.
  await reserver(ctx.db, seuilsDemande(email, adresse), maintenant, TROP_DE_DEMANDES);
  const compte = await ctx.db
    .selectFrom('utilisateurs')
    .select(['id', 'association_id', 'nom'])
    .where('email', '=', email)
    .where('role', '=', ROLE_RESPONSABLE)
    .where('actif', '=', 1)
    .executeTakeFirst();
  const id = nouvelId('lien', maintenant);
  await ctx.db
    .insertInto('liens_uniques')
    .values({
      id,
      but: 'mot-de-passe',
      association_id: compte?.association_id ?? null,
      utilisateur_id: compte?.id ?? null,
      cree_le: maintenant,
      expire_le: maintenant + DUREES_LIEN_MS['mot-de-passe'],
      utilise_le: null,
    })
    .execute();
  if (!compte) return;
  const lien = `${ctx.urlPublique}/mot-de-passe#jeton=${signerLien(ctx, id, 'mot-de-passe')}`;
  courriel
    .envoyer({
      a: email,
      sujet: 'Buvelle : choisir un nouveau mot de passe',
      texte: [
        `Bonjour ${compte.nom},`,
        '',
        'Pour choisir un nouveau mot de passe, ouvrez ce lien (valable une heure, une seule fois) :',
        lien,
        '',
        'Si vous n’avez rien demandé, ignorez ce message : votre mot de passe reste le même.',
      ].join('\n'),
    })
    .catch(signaler);
}

/** Remplace le mot de passe et ferme toutes les sessions du compte ; ses autres liens en cours ne valent plus. */
export async function remplacerMotDePasse(db: Base, utilisateurId: string, hash: string, maintenant: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('utilisateurs').set({ mot_de_passe_hash: hash }).where('id', '=', utilisateurId).execute();
    await revoquerSessions(trx, utilisateurId);
    await trx
      .updateTable('liens_uniques')
      .set({ utilise_le: maintenant })
      .where('utilisateur_id', '=', utilisateurId)
      .where('but', '=', 'mot-de-passe')
      .where('utilise_le', 'is', null)
      .execute();
  });
}

export async function changerMotDePasseParLien(ctx: Contexte, jeton: string, motDePasse: string, adresse: string): Promise<void> {
  const maintenant = ctx.maintenant();
  await reserver(ctx.db, seuilsChangement(adresse), maintenant, TROP_DE_DEMANDES);
  const lienId = lireLien(ctx, jeton, 'mot-de-passe');
  if (!lienId) throw refus(LIEN_MOT_DE_PASSE_INVALIDE);
  const hash = await empreinteMotDePasse(motDePasse);
  const lien = await ctx.db.transaction().execute((trx) => consommerLien(trx, lienId, 'mot-de-passe', maintenant));
  const compte = lien?.utilisateur_id
    ? await ctx.db
        .selectFrom('utilisateurs')
        .select('id')
        .where('id', '=', lien.utilisateur_id)
        .where('actif', '=', 1)
        .executeTakeFirst()
    : undefined;
  if (!compte) throw refus(LIEN_MOT_DE_PASSE_INVALIDE);
  await remplacerMotDePasse(ctx.db, compte.id, hash, maintenant);
}
