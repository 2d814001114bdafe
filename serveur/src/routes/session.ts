// /api/deconnexion et /api/moi : la session en cours, quel que soit le rôle.
import { routes } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';

import { deconnecter } from '../domaine/comptes';
import { moiAvecCompteSuivi } from '../domaine/compteStripe';
import type { Contexte } from '../domaine/contexte';
import { appelant } from '../plugins/auth';
import { route } from '../plugins/route';

/**
 * Registers the two session endpoints, each resolving its caller with `appelant(req)` before
 * handing over to the domain. An error given to the callback of `moiAvecCompteSuivi` is logged as
 * a warning; `adressePublique`, spread last, comes from `ctx.urlPublique`.
 */
export const routesSession: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  route(app, routes.deconnexion, async (req) => deconnecter(ctx, appelant(req)));
  route(app, routes.moi, async (req) => ({
    ...(await moiAvecCompteSuivi(ctx, appelant(req), (err) => req.log.warn({ err }, 'relecture du compte Stripe en échec'))),
    adressePublique: ctx.urlPublique,
  }));
};
