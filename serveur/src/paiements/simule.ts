// Stripe simulé, sans clé : le même port, tenu en base, pour tout faire tourner hors ligne et dans le navigateur.
// Ses changements d'état passent par `emettre`, c'est-à-dire par le même chemin que les webhooks réels.
import { randomBytes } from 'node:crypto';

import type { Base, TableStripeSimulePaiements } from '../db/schema';
import type { NotificationStripe } from '../domaine/notificationsStripe';
import { ErreurMetier } from '../domaine/erreurs';
import type { EtatPaiement, PortPaiements } from './port';

/** Une page de paiement QR (Checkout Session) expire au bout de 30 minutes, la durée la plus courte chez Stripe. */
export const DUREE_CHECKOUT_MS = 30 * 60 * 1000;
export const PAIEMENT_INTROUVABLE = 'Paiement introuvable.';
export const PAIEMENT_ANNULE = 'Ce paiement a été annulé.';
export const CARTE_REFUSEE = 'Carte refusée (montant de test se terminant par 13 centimes).';

/** Un total qui se termine par 13 centimes fait refuser la carte, comme les cartes de test de Stripe. */
export const montantRefuse = (centimes: number) => centimes % 100 === 13;

const hex = (octets = 12) => randomBytes(octets).toString('hex');

export interface OptionsSimulation {
  db: Base;
  urlPublique: string;
  maintenant: () => number;
}

export type Confirmation = { ok: true } | { ok: false; statut: number; erreur: string };

export interface PaiementsSimules extends PortPaiements {
  /** Relie le Stripe simulé à l'application des notifications ; appelé une fois, au montage. */
  brancher(emettre: (evt: NotificationStripe) => Promise<{ nouveau: boolean }>): void;
  compte(
    id: string,
  ): Promise<{ id: string; dossierEnvoye: boolean; paiementsActifs: boolean; urlRetour: string | null } | undefined>;
  envoyerDossier(compte: string): Promise<void>;
  activerCompte(compte: string): Promise<void>;
  /** Une Checkout Session, expirée au passage si son heure est passée. */
  session(id: string): Promise<TableStripeSimulePaiements | undefined>;
  payerSession(id: string): Promise<TableStripeSimulePaiements | undefined>;
  expirerSession(id: string): Promise<TableStripeSimulePaiements | undefined>;
  confirmerCarte(clientSecret: string): Promise<Confirmation>;
  /**
   * Livre de nouveau les notifications déjà émises pour un objet, du plus récent au plus ancien, comme Stripe qui
   * renvoie une notification, et en retard sur une plus récente. Rien si l'objet n'a rien émis.
   */
  relivrer(objet: string): Promise<{ id: string; type: string; nouveau: boolean }[] | undefined>;
}

/** Objets dont les notifications restent livrables de nouveau : les plus anciens sont oubliés. */
const OBJETS_RELIVRABLES = 1000;

export function paiementsSimules({ db, urlPublique, maintenant }: OptionsSimulation): PaiementsSimules {
  let emettre: (evt: NotificationStripe) => Promise<{ nouveau: boolean }> = async () => {
    throw new Error("Stripe simulé non branché à l'application des notifications");
  };
  const emis = new Map<string, NotificationStripe[]>();
  // `cle` : l'objet sous lequel la notification reste livrable de nouveau (le paiement, pour la charge remboursée).
  const notifier = (type: string, compte: string, objet: Record<string, unknown> & { id: string }, cle = objet.id) => {
    const evt: NotificationStripe = { id: `evt_sim_${hex()}`, type, account: compte, data: { object: objet } };
    const deja = emis.get(cle);
    if (deja) deja.push(evt);
    else {
      emis.set(cle, [evt]);
      if (emis.size > OBJETS_RELIVRABLES) emis.delete(emis.keys().next().value!);
    }
    return emettre(evt);
  };

  const objetPaiement = (p: TableStripeSimulePaiements) =>
    p.genre === 'carte'
      ? {
          id: p.id,
          object: 'payment_intent',
          amount: p.montant_centimes,
          currency: 'eur',
          status: p.statut,
          metadata: { vente: p.vente_id },
        }
      : {
          id: p.id,
          object: 'checkout.session',
          amount_total: p.montant_centimes,
          currency: 'eur',
          status: p.statut,
          payment_status: p.statut === 'complete' ? 'paid' : 'unpaid',
          metadata: { vente: p.vente_id },
        };

  const paiement = (id: string) => db.selectFrom('stripe_simule_paiements').selectAll().where('id', '=', id).executeTakeFirst();

  /** Passe l'objet de `depuis` à `vers` une seule fois, et n'émet la notification que pour ce changement-là. */
  async function transition(id: string, depuis: string[], vers: string, type: string | null) {
    const r = await db
      .updateTable('stripe_simule_paiements')
      .set({ statut: vers })
      .where('id', '=', id)
      .where('statut', 'in', depuis)
      .executeTakeFirst();
    const p = await paiement(id);
    const change = Number(r.numUpdatedRows) === 1;
    if (p && change && type) await notifier(type, p.compte, objetPaiement(p));
    return { p, change };
  }

  async function session(id: string) {
    const s = await paiement(id);
    if (!s || s.genre !== 'qr') return undefined;
    if (s.statut === 'open' && s.expire_le !== null && s.expire_le <= maintenant())
      return (await transition(id, ['open'], 'expired', 'checkout.session.expired')).p;
    return s;
  }

  async function lireCompteSimule(id: string) {
    const c = await db.selectFrom('stripe_simule_comptes').selectAll().where('id', '=', id).executeTakeFirst();
    return (
      c && { id: c.id, dossierEnvoye: c.dossier_envoye === 1, paiementsActifs: c.paiements_actifs === 1, urlRetour: c.url_retour }
    );
  }

  async function changerCompte(id: string, changement: { dossier_envoye: number; paiements_actifs?: number }) {
    await db.updateTable('stripe_simule_comptes').set(changement).where('id', '=', id).execute();
    const c = await lireCompteSimule(id);
    if (c)
      await notifier('account.updated', id, {
        id,
        object: 'account',
        details_submitted: c.dossierEnvoye,
        charges_enabled: c.paiementsActifs,
      });
  }

  /** Insère l'objet d'une vente s'il n'existe pas encore, puis rend celui qui existe : l'idempotence de Stripe. */
  async function creerPaiement(ligne: TableStripeSimulePaiements) {
    await db
      .insertInto('stripe_simule_paiements')
      .values(ligne)
      .onConflict((oc) => oc.columns(['compte', 'genre', 'vente_id']).doNothing())
      .execute();
    return db
      .selectFrom('stripe_simule_paiements')
      .selectAll()
      .where('compte', '=', ligne.compte)
      .where('genre', '=', ligne.genre)
      .where('vente_id', '=', ligne.vente_id)
      .executeTakeFirstOrThrow();
  }

  function etat(p: TableStripeSimulePaiements | undefined): EtatPaiement {
    if (!p) throw new ErreurMetier(404, PAIEMENT_INTROUVABLE);
    // Un paiement remboursé a bien été payé : c'est la vente qui porte le remboursement.
    if (p.statut === 'succeeded' || p.statut === 'complete' || p.statut === 'refunded') return 'payee';
    if (p.statut === 'canceled') return 'annulee';
    if (p.statut === 'expired') return 'expiree';
    return 'en_attente';
  }

  return {
    disponible: true,
    brancher(f) {
      emettre = f;
    },

    async creerPaiementCarte({ compte, venteId, totalCentimes }) {
      const id = `pi_sim_${hex()}`;
      const p = await creerPaiement({
        id,
        compte,
        genre: 'carte',
        vente_id: venteId,
        montant_centimes: totalCentimes,
        libelle: '',
        statut: 'requires_payment_method',
        client_secret: `${id}_secret_${hex(16)}`,
        url_succes: null,
        expire_le: null,
        cree_le: maintenant(),
      });
      return { stripeId: p.id, clientSecret: p.client_secret ?? '' };
    },

    async creerPaiementQr({ compte, venteId, totalCentimes, libelle, urlSucces }) {
      const p = await creerPaiement({
        id: `cs_sim_${hex()}`,
        compte,
        genre: 'qr',
        vente_id: venteId,
        montant_centimes: totalCentimes,
        libelle,
        statut: 'open',
        client_secret: null,
        url_succes: urlSucces,
        expire_le: maintenant() + DUREE_CHECKOUT_MS,
        cree_le: maintenant(),
      });
      return { stripeId: p.id, url: `${urlPublique}/simulation/stripe/paiement/${p.id}` };
    },

    async lireEtat({ stripeId, mode }) {
      return etat(mode === 'qr' ? await session(stripeId) : await paiement(stripeId));
    },

    async annuler({ stripeId, mode }) {
      if (mode === 'carte')
        return etat((await transition(stripeId, ['requires_payment_method'], 'canceled', 'payment_intent.canceled')).p);
      if (!(await session(stripeId))) throw new ErreurMetier(404, PAIEMENT_INTROUVABLE);
      // Stripe notifie plus tard l'expiration demandée ; la vente, elle, est annulée dès la réponse.
      // L'émettre ici la ferait passer « expirée » avant l'annulation.
      const { p, change } = await transition(stripeId, ['open'], 'expired', null);
      return change ? 'annulee' : etat(p);
    },

    // Ici l'objet simulé tient lieu de PaymentIntent, pour la carte comme pour le QR.
    async paiementARembourser({ stripeId }) {
      return stripeId;
    },

    async rembourser({ paymentIntent }) {
      const id = `re_sim_${hex()}`;
      const r = await db
        .updateTable('stripe_simule_paiements')
        .set({ statut: 'refunded', remboursement_id: id })
        .where('id', '=', paymentIntent)
        .where('statut', 'in', ['succeeded', 'complete'])
        .executeTakeFirst();
      const p = await paiement(paymentIntent);
      if (!p) throw new ErreurMetier(404, PAIEMENT_INTROUVABLE);
      if (p.statut !== 'refunded' || !p.remboursement_id) return { remboursementId: id, etat: 'echoue', raison: p.statut };
      // Comme Stripe, le remboursement abouti est notifié par charge.refunded, une seule fois.
      if (Number(r.numUpdatedRows) === 1)
        await notifier(
          'charge.refunded',
          p.compte,
          {
            id: `ch_sim_${p.id}`,
            object: 'charge',
            amount: p.montant_centimes,
            amount_refunded: p.montant_centimes,
            refunded: true,
            payment_intent: p.id,
            metadata: { vente: p.vente_id },
          },
          p.id,
        );
      return { remboursementId: p.remboursement_id, etat: 'remboursee' };
    },

    async lireRemboursement({ remboursementId }) {
      const p = await db
        .selectFrom('stripe_simule_paiements')
        .select('statut')
        .where('remboursement_id', '=', remboursementId)
        .executeTakeFirst();
      if (!p) throw new ErreurMetier(404, PAIEMENT_INTROUVABLE);
      return { etat: 'remboursee' };
    },

    async jetonConnexion() {
      return `pst_sim_${hex(16)}`;
    },

    async creerCompte({ associationId }) {
      await db
        .insertInto('stripe_simule_comptes')
        .values({
          id: `acct_sim_${hex(8)}`,
          association_id: associationId,
          dossier_envoye: 0,
          paiements_actifs: 0,
          url_retour: null,
          cree_le: maintenant(),
        })
        .onConflict((oc) => oc.column('association_id').doNothing())
        .execute();
      const c = await db
        .selectFrom('stripe_simule_comptes')
        .select('id')
        .where('association_id', '=', associationId)
        .executeTakeFirstOrThrow();
      return c.id;
    },

    async lienInscription({ compte, urlRetour }) {
      await db.updateTable('stripe_simule_comptes').set({ url_retour: urlRetour }).where('id', '=', compte).execute();
      return `${urlPublique}/simulation/stripe/onboarding/${compte}`;
    },

    async lireCompte({ compte }) {
      const c = await lireCompteSimule(compte);
      if (!c) throw new ErreurMetier(404, 'Compte Stripe introuvable.');
      return { dossierEnvoye: c.dossierEnvoye, paiementsActifs: c.paiementsActifs };
    },

    async creerLocation() {
      return `tml_sim_${hex(8)}`;
    },

    compte: lireCompteSimule,
    envoyerDossier: (compte) => changerCompte(compte, { dossier_envoye: 1 }),
    activerCompte: (compte) => changerCompte(compte, { dossier_envoye: 1, paiements_actifs: 1 }),
    session,

    async payerSession(id) {
      const s = await session(id);
      if (!s || s.statut !== 'open') return s;
      return (await transition(id, ['open'], 'complete', 'checkout.session.completed')).p;
    },

    async expirerSession(id) {
      if (!(await session(id))) return undefined;
      return (await transition(id, ['open'], 'expired', 'checkout.session.expired')).p;
    },

    async confirmerCarte(clientSecret) {
      const p = await db
        .selectFrom('stripe_simule_paiements')
        .selectAll()
        .where('client_secret', '=', clientSecret)
        .executeTakeFirst();
      if (!p || p.genre !== 'carte') return { ok: false, statut: 404, erreur: PAIEMENT_INTROUVABLE };
      if (p.statut === 'succeeded') return { ok: true };
      if (p.statut === 'canceled') return { ok: false, statut: 409, erreur: PAIEMENT_ANNULE };
      if (montantRefuse(p.montant_centimes)) {
        // Le PaymentIntent reste utilisable, comme chez Stripe après un refus de carte.
        await notifier('payment_intent.payment_failed', p.compte, {
          ...objetPaiement(p),
          last_payment_error: { code: 'card_declined' },
        });
        return { ok: false, statut: 402, erreur: CARTE_REFUSEE };
      }
      const { p: apres } = await transition(p.id, ['requires_payment_method'], 'succeeded', 'payment_intent.succeeded');
      if (apres?.statut === 'succeeded') return { ok: true };
      return { ok: false, statut: 409, erreur: PAIEMENT_ANNULE };
    },

    async relivrer(objet) {
      const notifications = emis.get(objet);
      if (!notifications) return undefined;
      const resultats = [];
      for (const evt of [...notifications].reverse())
        resultats.push({ id: evt.id, type: evt.type, nouveau: (await emettre(evt)).nouveau });
      return resultats;
    },
  };
}
