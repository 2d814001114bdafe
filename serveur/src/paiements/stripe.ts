// Le vrai Stripe, par le paquet officiel : charges directes sur le compte connecté de chaque association.
import Stripe from 'stripe';

import { ErreurMetier, ErreurPrestataire } from '../domaine/erreurs';
import type { NotificationStripe } from '../domaine/notificationsStripe';
import type { EtatPaiement, EtatRemboursement, PortPaiements } from './port';

/** Version de l'API figée : les objets reçus gardent la forme que ce code lit, quelle que soit celle du compte. */
export const VERSION_API_STRIPE = '2026-12-16.endive' as const;

/** La durée minimale que Stripe admet ; la marge couvre l'écart d'horloge avec Stripe. */
const DUREE_SESSION_S = 30 * 60 + 60;

/**
 * Also shown when Stripe rejects the platform's key: the log's `statut` and `type` tell the two
 * cases apart, not this text.
 */
export const STRIPE_INJOIGNABLE = 'Stripe est injoignable pour le moment. Réessayez dans un instant.';
export const STRIPE_REFUS = "Stripe a refusé l'opération. Réessayez, ou payez autrement.";
export const SIGNATURE_INVALIDE = 'Signature Stripe invalide.';
export const PAS_DE_PAIEMENT = 'Stripe ne connaît aucun paiement pour cette vente.';

export interface OptionsStripe {
  cle: string;
  /**
   * When absent or empty, `lireNotification` refuses every notification with a 400.
   */
  secretWebhook?: string;
  /** Options du client `stripe` (hôte, port et protocole d'un faux Stripe dans les tests). */
  client?: Omit<Stripe.StripeConfig, 'apiVersion'>;
  /**
   * Milliseconds, like `Date.now()`: `creerPaiementQr` divides by 1000 to get Unix seconds, while
   * `constructEvent` takes the value as it is.
   */
  maintenant: () => number;
}

export interface PaiementsStripe extends PortPaiements {
  /** Vérifie la signature d'un corps de webhook et rend la notification ; lève une erreur 400 sinon. */
  lireNotification(corps: Buffer, signature: string | string[] | undefined): NotificationStripe;
}

/** Ce qui peut aller au journal d'une erreur Stripe : ni objet renvoyé (un PaymentIntent porte son client secret), ni en-têtes. */
function detail(e: InstanceType<typeof Stripe.errors.StripeError>): Record<string, unknown> {
  return { type: e.type, code: e.code, statut: e.statusCode, requete: e.requestId, message: e.message };
}

/**
 * Tests go from specific to general: every Stripe class here extends `StripeError`, so moving that
 * test up would turn a network failure into a refusal. The `never` return lets callers write
 * `return traduire(e)` without widening their result type.
 */
function traduire(e: unknown): never {
  if (
    e instanceof Stripe.errors.StripeConnectionError ||
    e instanceof Stripe.errors.StripeAPIError ||
    e instanceof Stripe.errors.StripeRateLimitError
  ) {
    throw new ErreurPrestataire(503, STRIPE_INJOIGNABLE, detail(e));
  }
  if (e instanceof Stripe.errors.StripeAuthenticationError || e instanceof Stripe.errors.StripePermissionError) {
    // Clé de la plateforme fausse ou révoquée : rien que l'utilisateur puisse corriger.
    throw new ErreurPrestataire(502, STRIPE_INJOIGNABLE, detail(e));
  }
  if (e instanceof Stripe.errors.StripeError) throw new ErreurPrestataire(502, STRIPE_REFUS, detail(e));
  // Not a Stripe error: an `ErreurMetier` thrown inside `appel`, such as the 409 of
  // `paiementARembourser`, leaves with its own status and text.
  throw e;
}

/**
 * Takes a function rather than a promise so that a synchronous throw is caught too. The `await`
 * matters: returning the bare promise would let its rejection skip the `catch` and reach the
 * caller untranslated.
 */
async function appel<T>(f: () => Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (e) {
    return traduire(e);
  }
}

// Stripe refuse d'annuler un PaymentIntent payé (payment_intent_unexpected_state) ou d'expirer une session close.
const estEtatInattendu = (e: unknown) => e instanceof Stripe.errors.StripeInvalidRequestError && e.statusCode === 400;

/**
 * Every other status, such as `processing` or `requires_payment_method`, counts as pending: a
 * declined card leaves the PaymentIntent open for another try.
 */
function etatPaymentIntent(pi: Stripe.PaymentIntent): EtatPaiement {
  if (pi.status === 'succeeded') return 'payee';
  if (pi.status === 'canceled') return 'annulee';
  return 'en_attente';
}

/**
 * `pending` and `requires_action` stay in progress. A cancelled refund has no `failure_reason`, so
 * its reason falls back to the text `canceled`.
 */
function etatRefund(r: Stripe.Refund): EtatRemboursement {
  if (r.status === 'succeeded') return { etat: 'remboursee' };
  if (r.status === 'failed' || r.status === 'canceled') return { etat: 'echoue', raison: r.failure_reason ?? r.status };
  return { etat: 'en_cours' };
}

/**
 * Both tests are needed for a paid sale: a session can be `complete` while its payment is still
 * `unpaid`, and then it stays pending.
 */
function etatSession(s: Stripe.Checkout.Session): EtatPaiement {
  if (s.status === 'complete' && s.payment_status === 'paid') return 'payee';
  if (s.status === 'expired') return 'expiree';
  return 'en_attente';
}

export function paiementsStripe(options: OptionsStripe): PaiementsStripe {
  // Order of the keys counts: `options.client` may replace the retries and the timeout (20
  // seconds), but `apiVersion` comes last and cannot be overridden.
  const stripe = new Stripe(options.cle, {
    maxNetworkRetries: 2,
    timeout: 20_000,
    ...options.client,
    apiVersion: VERSION_API_STRIPE,
  });
  // Options for a call made on the association's own account. Without `stripeAccount`, the call
  // would act on the platform account, where the association's objects do not exist. Reads pass no
  // idempotency key.
  const sur = (compte: string, idempotencyKey?: string): Stripe.RequestOptions => ({
    stripeAccount: compte,
    ...(idempotencyKey ? { idempotencyKey } : {}),
  });

  // Kept as a constant because `annuler` calls it too. The mode must be the one used at creation:
  // it decides whether `stripeId` is read as a PaymentIntent or as a Checkout session.
  const lireEtat: PortPaiements['lireEtat'] = ({ compte, stripeId, mode }) =>
    appel(async () =>
      mode === 'carte'
        ? etatPaymentIntent(await stripe.paymentIntents.retrieve(stripeId, {}, sur(compte)))
        : etatSession(await stripe.checkout.sessions.retrieve(stripeId, {}, sur(compte))),
    );

  return {
    disponible: true,

    // The idempotency key depends on the sale alone: for sale 42 it is `vente-42-carte`, so a
    // repeated call gets the same PaymentIntent back instead of a second charge. Stripe refuses a
    // reused key whose parameters differ, so the total must not change between calls.
    creerPaiementCarte: ({ compte, venteId, totalCentimes }) =>
      appel(async () => {
        const pi = await stripe.paymentIntents.create(
          {
            amount: totalCentimes,
            currency: 'eur',
            allowed_payment_method_types: ['card_present'],
            capture_method: 'automatic',
            metadata: { vente: venteId },
          },
          sur(compte, `vente-${venteId}-carte`),
        );
        if (!pi.client_secret) throw new ErreurMetier(502, STRIPE_REFUS);
        return { stripeId: pi.id, clientSecret: pi.client_secret };
      }),

    // The expiry is in whole Unix seconds: a clock at 1 000 000 500 ms gives 1 000 000 + 1 860 = 1
    // 001 860.
    creerPaiementQr: ({ compte, venteId, totalCentimes, libelle, urlSucces, urlAbandon }) =>
      appel(async () => {
        const session = await stripe.checkout.sessions.create(
          {
            mode: 'payment',
            allowed_payment_method_types: ['card'],
            line_items: [
              { quantity: 1, price_data: { currency: 'eur', unit_amount: totalCentimes, product_data: { name: libelle } } },
            ],
            expires_at: Math.floor(options.maintenant() / 1000) + DUREE_SESSION_S,
            metadata: { vente: venteId },
            success_url: urlSucces,
            cancel_url: urlAbandon,
          },
          sur(compte, `vente-${venteId}-qr`),
        );
        // Stripe types `url` as nullable, and without it there is nothing to show as a QR code.
        if (!session.url) throw new ErreurMetier(502, STRIPE_REFUS);
        return { stripeId: session.id, url: session.url };
      }),

    lireEtat,

    // The result is not always `annulee`: if the customer paid just before, the answer is `payee`,
    // and the caller must handle the sale as paid.
    async annuler({ compte, stripeId, mode }) {
      try {
        if (mode === 'carte') await stripe.paymentIntents.cancel(stripeId, {}, sur(compte));
        else await stripe.checkout.sessions.expire(stripeId, {}, sur(compte));
        return 'annulee';
      } catch (e) {
        // Déjà payé, déjà expiré ou en cours de traitement : l'état réel décide.
        if (estEtatInattendu(e)) return lireEtat({ compte, stripeId, mode });
        return traduire(e);
      }
    },

    // Gives the id that `rembourser` expects. By card, `stripeId` already is the PaymentIntent; by
    // QR it names a session, which has to be read first.
    paiementARembourser: ({ compte, stripeId, mode }) =>
      appel(async () => {
        if (mode === 'carte') return stripeId;
        const session = await stripe.checkout.sessions.retrieve(stripeId, {}, sur(compte));
        // Stripe returns this field as an id, as an expanded object, or as null when no payment
        // exists; null ends in the 409 below.
        const pi = typeof session.payment_intent === 'string' ? session.payment_intent : session.payment_intent?.id;
        if (!pi) throw new ErreurMetier(409, PAS_DE_PAIEMENT);
        return pi;
      }),

    // No amount is sent, so Stripe refunds all that remains. For sale 42, `essai` 0 gives the key
    // `vente-42-remboursement` and `essai` 2 gives `vente-42-remboursement-2`. Raise `essai` only
    // after a refusal: repeating the same value replays the first answer.
    async rembourser({ compte, paymentIntent, venteId, essai }) {
      try {
        const r = await stripe.refunds.create(
          { payment_intent: paymentIntent, metadata: { vente: venteId } },
          // La clé d'un essai refusé rendrait le même refus pendant 24 heures : l'essai suivant a la sienne.
          sur(compte, `vente-${venteId}-remboursement${essai > 0 ? `-${essai}` : ''}`),
        );
        return { remboursementId: r.id, ...etatRefund(r) };
      } catch (e) {
        // Déjà remboursé chez Stripe (depuis son tableau de bord par exemple) : l'argent est rendu.
        if (e instanceof Stripe.errors.StripeInvalidRequestError && e.code === 'charge_already_refunded')
          return { remboursementId: `deja-${paymentIntent}`, etat: 'remboursee' };
        return traduire(e);
      }
    },

    // A refund first returned as `en_cours` can still fail later, so its state has to be read
    // again.
    lireRemboursement: ({ compte, remboursementId }) =>
      appel(async () => etatRefund(await stripe.refunds.retrieve(remboursementId, {}, sur(compte)))),

    jetonConnexion: ({ compte }) =>
      appel(async () => {
        // No idempotency key here: a Terminal connection token serves once, and a replayed answer
        // would hand out a used one.
        const jeton = await stripe.terminal.connectionTokens.create({}, sur(compte));
        return jeton.secret;
      }),

    creerCompte: ({ associationId, nom, email }) =>
      appel(async () => {
        // Created by the platform itself, hence no `stripeAccount`. An empty email becomes
        // `undefined`, which leaves the field out of the request.
        const compte = await stripe.accounts.create(
          {
            country: 'FR',
            email: email || undefined,
            business_type: 'non_profit',
            business_profile: { name: nom },
            capabilities: { card_payments: { requested: true }, transfers: { requested: true } },
            // Stripe prélève ses frais sur le compte et porte les pertes ; l'association a le tableau de bord Express.
            controller: {
              fees: { payer: 'account' },
              losses: { payments: 'stripe' },
              requirement_collection: 'stripe',
              stripe_dashboard: { type: 'express' },
            },
            metadata: { association: associationId },
          },
          { idempotencyKey: `association-${associationId}-compte` },
        );
        return compte.id;
      }),

    lienInscription: ({ compte, urlRetour, urlRafraichir }) =>
      appel(async () => {
        // Onboarding links expire quickly and open once, so a new one is made at each call,
        // without a key.
        const lien = await stripe.accountLinks.create({
          account: compte,
          type: 'account_onboarding',
          return_url: urlRetour,
          refresh_url: urlRafraichir,
        });
        return lien.url;
      }),

    lireCompte: ({ compte }) =>
      appel(async () => {
        const a = await stripe.accounts.retrieve(compte);
        // Two separate facts: a submitted file does not mean that Stripe already accepts charges.
        return { dossierEnvoye: a.details_submitted === true, paiementsActifs: a.charges_enabled === true };
      }),

    creerLocation: ({ associationId, compte, nom, adresse, codePostal, ville }) =>
      appel(async () => {
        const location = await stripe.terminal.locations.create(
          { display_name: nom, address: { line1: adresse, postal_code: codePostal, city: ville, country: 'FR' } },
          sur(compte, `association-${associationId}-location`),
        );
        return location.id;
      }),

    // `corps` must be the raw bytes received: the signature covers them exactly, and JSON parsed
    // then written again would no longer match. A repeated header arriving as an array is refused.
    lireNotification(corps, signature) {
      if (!options.secretWebhook || typeof signature !== 'string') throw new ErreurMetier(400, SIGNATURE_INVALIDE);
      try {
        // The two `undefined` keep the library's default tolerance and crypto provider; they are
        // there to reach the last argument, the reception time.
        return stripe.webhooks.constructEvent(
          corps,
          signature,
          options.secretWebhook,
          undefined,
          undefined,
          options.maintenant(),
        );
      } catch {
        throw new ErreurMetier(400, SIGNATURE_INVALIDE);
      }
    },
  };
}
