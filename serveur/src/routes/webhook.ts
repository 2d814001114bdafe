// Webhook Connect de Stripe (seulement avec le vrai Stripe) : corps brut, signature vérifiée, notification appliquée une fois.
import type { FastifyPluginAsync } from 'fastify';

import type { Contexte } from '../domaine/contexte';
import { appliquerNotificationStripe } from '../domaine/notificationsStripe';
import type { PaiementsStripe } from '../paiements/stripe';

// Une notification account.updated porte tout le compte : plus que la limite des requêtes de l'application.
const LIMITE_WEBHOOK_OCTETS = 1024 * 1024;

export const routesWebhook: FastifyPluginAsync<{ ctx: Contexte; stripe: PaiementsStripe }> = async (app, { ctx, stripe }) => {
  // La signature porte sur les octets reçus : ce contexte garde le corps tel quel, sans l'analyser.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: LIMITE_WEBHOOK_OCTETS }, (_req, corps, fini) =>
    fini(null, corps),
  );

  app.post('/stripe/webhook', { bodyLimit: LIMITE_WEBHOOK_OCTETS }, async (req, reply) => {
    const corps = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const evt = stripe.lireNotification(corps, req.headers['stripe-signature']);
    const r = await appliquerNotificationStripe(ctx, evt);
    if (r.avertissement)
      req.log.warn({ notification: evt.id, motif: r.avertissement }, 'notification Stripe appliquée avec réserve');
    if (
      r.vente &&
      !r.vente.change &&
      r.vente.statut !== 'payee' &&
      (evt.type === 'payment_intent.succeeded' || evt.type === 'checkout.session.completed')
    ) {
      // Ne devrait pas arriver (l'annulation passe d'abord par Stripe) : un paiement reçu pour une vente close est à rembourser.
      req.log.error(
        { notification: evt.id, vente: r.vente.id, statut: r.vente.statut },
        'paiement Stripe reçu pour une vente close',
      );
    }
    return reply.code(200).send({ recu: true, deja: !r.nouveau });
  });
};
