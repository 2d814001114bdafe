// /api/deconnexion et /api/moi : la session en cours, quel que soit le rôle.
import type { FastifyPluginAsync } from 'fastify';
import { deconnecter, moi } from '../domaine/comptes';
import type { Contexte } from '../domaine/contexte';
import { compteASuivre, suivreCompte } from '../domaine/stripe';
import { appelant } from '../plugins/auth';

export const routesSession: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  app.post('/deconnexion', async (req, reply) => {
    await deconnecter(ctx, appelant(req));
    return reply.code(204).send();
  });
  app.get('/moi', async (req) => {
    const a = appelant(req);
    const reponse = await moi(ctx, a);
    if (!compteASuivre(reponse.association)) return reponse;
    // Tant que la carte n'est pas prête, chaque relecture de la session relit aussi le compte Stripe.
    try {
      await suivreCompte(ctx, a.associationId);
    } catch (err) {
      req.log.warn({ err }, 'relecture du compte Stripe en échec');
      return reponse;
    }
    return moi(ctx, a);
  });
};
