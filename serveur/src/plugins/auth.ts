// Un seul crochet pour tout /api : jeton exigé hors /api/auth/ et la description OpenAPI, rôle responsable exigé sous /api/responsable/.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROLE_RESPONSABLE } from '@buvelle/contrat';

import { refusDuJeton } from '../domaine/accesCoupes';
import { appelantDuJeton } from '../domaine/comptes';
import type { Appelant, Contexte } from '../domaine/contexte';
import { ErreurMetier } from '../domaine/erreurs';
import { CHEMIN_OPENAPI } from '../routes/openapi';

declare module 'fastify' {
  interface FastifyRequest {
    appelant: Appelant | null;
  }
}

export const CONNEXION_REQUISE = 'Connectez-vous pour continuer.';
export const RESERVE_RESPONSABLE = "Accès réservé au responsable de l'association.";

// Le motif de la route trouvée, pas l'adresse brute : un chemin encodé autrement ne contourne rien.
const cheminDe = (req: FastifyRequest) => req.routeOptions.url ?? req.url.split('?')[0] ?? '';

export function installerAuth(app: FastifyInstance, ctx: Contexte): void {
  app.decorateRequest('appelant', null);
  app.addHook('onRequest', async (req) => {
    const chemin = cheminDe(req);
    // La description de l'API est publique : elle ne dit rien d'une association.
    if (!chemin.startsWith('/api/') || chemin.startsWith('/api/auth/') || chemin === CHEMIN_OPENAPI) return;
    const m = /^Bearer +(\S+)$/i.exec(req.headers.authorization ?? '');
    if (!m?.[1]) throw new ErreurMetier(401, CONNEXION_REQUISE);
    const trouve = await appelantDuJeton(ctx, m[1]);
    if (!trouve) throw await refusDuJeton(ctx.db, m[1]);
    if (trouve.role !== ROLE_RESPONSABLE && chemin.startsWith('/api/responsable/'))
      throw new ErreurMetier(403, RESERVE_RESPONSABLE);
    req.appelant = trouve;
  });
}

/** L'appelant d'une route sous /api, que le crochet a déjà vérifié. */
export function appelant(req: FastifyRequest): Appelant {
  if (!req.appelant) throw new ErreurMetier(401, CONNEXION_REQUISE);
  return req.appelant;
}
