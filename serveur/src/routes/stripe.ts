// Adresses publiques des paiements, hors /api : retour et reprise de l'inscription Stripe,
// adresse courte des QR codes, page de remerciement. Les mêmes avec le vrai Stripe et le simulé.
import { RETOUR_STRIPE } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';

import type { Contexte } from '../domaine/contexte';
import { lienInscriptionRepris, suivreCompte } from '../domaine/compteStripe';
import { lireLien } from '../domaine/liensStripe';
import { envoyerPage, page } from './pages';

interface Jeton {
  Querystring: { jeton?: string };
}

// Ouverte dans une fenêtre du navigateur (application web), la page se ferme : la session de navigation
// de l'application prend fin. Sur le téléphone, elle renvoie vers l'application.
export const SCRIPT_RETOUR = `if (window.opener) { window.close(); } else { window.location.replace(${JSON.stringify(RETOUR_STRIPE)}); }`;

export const PAGE_RETOUR = page(
  'Inscription Stripe',
  `<p>Vous pouvez revenir à l'application.</p>\n<p><a href="${RETOUR_STRIPE}">Revenir à Buvelle</a></p>`,
  { script: SCRIPT_RETOUR },
);

const PAGE_LIEN_PERIME = page(
  'Lien expiré',
  "<p>Ce lien d'inscription a expiré. Revenez dans l'application Buvelle et appuyez de nouveau sur « Continuer l’inscription Stripe ».</p>",
);

export const routesStripePubliques: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  app.get<Jeton>('/stripe/retour', async (req, reply) => {
    const associationId = lireLien(ctx, req.query.jeton, 'retour');
    if (associationId) {
      try {
        await suivreCompte(ctx, associationId);
      } catch (err) {
        // L'application relit le statut de toute façon au retour : la page ne doit pas échouer pour autant.
        req.log.warn({ err }, 'relecture du compte Stripe au retour en échec');
      }
    }
    return envoyerPage(reply, 200, PAGE_RETOUR);
  });

  app.get<Jeton>('/stripe/rafraichir', async (req, reply) => {
    const associationId = lireLien(ctx, req.query.jeton, 'rafraichir');
    const lien = associationId ? await lienInscriptionRepris(ctx, associationId) : null;
    return lien ? reply.redirect(lien, 303) : envoyerPage(reply, 400, PAGE_LIEN_PERIME);
  });

  // L'adresse du QR code : courte, la nôtre, et valable tant que la vente attend son paiement.
  app.get<{ Params: { id: string } }>('/p/:id', async (req, reply) => {
    const v = await ctx.db
      .selectFrom('ventes')
      .select(['statut', 'mode', 'paiement_url'])
      .where('id', '=', req.params.id)
      .executeTakeFirst();
    if (!v || v.mode !== 'qr')
      return envoyerPage(reply, 404, page('Paiement introuvable', '<p>Ce code ne correspond à aucun paiement.</p>'));
    if (v.statut === 'en_attente' && v.paiement_url)
      return reply.header('cache-control', 'no-store').redirect(v.paiement_url, 302);
    if (v.statut === 'payee')
      return envoyerPage(reply, 200, page('Paiement reçu', '<p class="ok">Ce paiement est déjà réglé. Merci !</p>'));
    return envoyerPage(
      reply,
      410,
      page(
        'Paiement terminé',
        "<p>Ce paiement n'est plus disponible (annulé ou expiré). Demandez un nouveau code à la caisse.</p>",
      ),
    );
  });

  app.get('/paiement/merci', async (_req, reply) =>
    envoyerPage(
      reply,
      200,
      page('Paiement reçu', '<p class="ok">Merci ! Votre paiement est enregistré. Vous pouvez fermer cette page.</p>'),
    ),
  );
};
