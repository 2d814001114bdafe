// Un seul crochet pour tout /api : jeton exigé hors /api/auth/ et la description OpenAPI, rôle responsable exigé sous /api/responsable/.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROLE_RESPONSABLE } from '@buvelle/contrat';

import { refusDuJeton } from '../domaine/accesCoupes';
import { appelantDuJeton } from '../domaine/comptes';
import type { Appelant, Contexte } from '../domaine/contexte';
import { ErreurMetier } from '../domaine/erreurs';
import { poolDe } from '../db/requetesPg';
import { CHEMIN_OPENAPI } from '../routes/openapi';

declare module 'fastify' {
  interface FastifyRequest {
    appelant: Appelant | null;
    /** Jeton laissé à la route, qui le lit avec ses propres données (une seule requête à la base). */
    jetonDiffere: string | null;
  }
  interface FastifyContextConfig {
    /** La route vérifie elle-même le jeton, sous PostgreSQL, dans la requête qui lit ce dont elle a besoin. */
    jetonDiffere?: boolean;
  }
}

export const CONNEXION_REQUISE = 'Connectez-vous pour continuer.';
export const RESERVE_RESPONSABLE = "Accès réservé au responsable de l'association.";

export function installerAuth(app: FastifyInstance, ctx: Contexte): void {
  app.decorateRequest('appelant', null);
  app.decorateRequest('jetonDiffere', null);
  const differer = poolDe(ctx.db) !== undefined;
  app.addHook('onRequest', async (req) => {
    // Le motif de la route trouvée, pas l'adresse brute : un chemin encodé autrement ne contourne rien.
    const chemin = req.routeOptions.url ?? req.url.split('?')[0] ?? '';
    // La description de l'API est publique : elle ne dit rien d'une association.
    if (!chemin.startsWith('/api/') || chemin.startsWith('/api/auth/') || chemin === CHEMIN_OPENAPI) return;
    const m = /^Bearer +(\S+)$/i.exec(req.headers.authorization ?? '');
    if (!m?.[1]) throw new ErreurMetier(401, CONNEXION_REQUISE);
    if (differer && req.routeOptions.config.jetonDiffere && !chemin.startsWith('/api/responsable/')) {
      req.jetonDiffere = m[1];
      return;
    }
    const appelant = await appelantDuJeton(ctx, m[1]);
    if (!appelant) throw await refusDuJeton(ctx.db, m[1]);
    if (chemin.startsWith('/api/responsable/') && appelant.role !== ROLE_RESPONSABLE)
      throw new ErreurMetier(403, RESERVE_RESPONSABLE);
    req.appelant = appelant;
  });
}

/** L'appelant d'une route sous /api, que le crochet a déjà vérifié. */
export function appelant(req: FastifyRequest): Appelant {
  if (!req.appelant) throw new ErreurMetier(401, CONNEXION_REQUISE);
  return req.appelant;
}
