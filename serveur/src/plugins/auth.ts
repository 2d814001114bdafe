// Un seul crochet pour tout /api : jeton exigé hors /api/auth/ et la description OpenAPI, rôle responsable exigé sous /api/responsable/.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROLE_RESPONSABLE } from '@buvelle/contrat';

import { refusDuJeton } from '../domaine/accesCoupes';
import { appelantDuJeton } from '../domaine/comptes';
import type { Appelant, Contexte } from '../domaine/contexte';
import { ErreurMetier } from '../domaine/erreurs';
import { poolDe } from '../db/requetesPg';
import { CHEMIN_OPENAPI } from '../routes/openapi';
import { contientNul } from './json';

declare module 'fastify' {
  interface FastifyRequest {
    appelant: Appelant | null;
    /** Jeton laissé à la route, qui le lit avec ses propres données (une seule requête à la base). */
    jetonDiffere: string | null;
  }
  interface FastifyContextConfig {
    /**
     * La route vérifie elle-même le jeton, sous PostgreSQL, dans la requête qui lit ce dont elle a besoin.
     * Sous /api/responsable/, seulement avec `'responsable'` : la route passe alors par `appelantDiffere`, qui
     * exige aussi le rôle.
     */
    jetonDiffere?: boolean | 'responsable';
  }
}

export const CONNEXION_REQUISE = 'Connectez-vous pour continuer.';
export const RESERVE_RESPONSABLE = "Accès réservé au responsable de l'association.";

// Le motif de la route trouvée, pas l'adresse brute : un chemin encodé autrement ne contourne rien.
const cheminDe = (req: FastifyRequest) => req.routeOptions.url ?? req.url.split('?')[0] ?? '';

export function installerAuth(app: FastifyInstance, ctx: Contexte): void {
  app.decorateRequest('appelant', null);
  app.decorateRequest('jetonDiffere', null);
  const differer = poolDe(ctx.db) !== undefined;
  app.addHook('onRequest', async (req) => {
    const chemin = cheminDe(req);
    // La description de l'API est publique : elle ne dit rien d'une association.
    if (!chemin.startsWith('/api/') || chemin.startsWith('/api/auth/') || chemin === CHEMIN_OPENAPI) return;
    const m = /^Bearer +(\S+)$/i.exec(req.headers.authorization ?? '');
    if (!m?.[1]) throw new ErreurMetier(401, CONNEXION_REQUISE);
    const responsable = chemin.startsWith('/api/responsable/');
    const differe = req.routeOptions.config.jetonDiffere;
    // Une adresse au caractère nul est refusée avant la route : son jeton est lu ici, et son refus passe d'abord.
    if (differer && (responsable ? differe === 'responsable' : differe === true) && !contientNul(req.params)) {
      req.jetonDiffere = m[1];
      return;
    }
    await appelantDiffere(ctx, req, m[1], await appelantDuJeton(ctx, m[1]));
  });
}

/**
 * Ce que vaut l'appelant qu'une session lue désigne (rien : la session ne vaut plus), pour le jeton lu par le
 * crochet ou par la route : le refus du jeton, celui d'un bénévole sous /api/responsable/, sinon l'appelant,
 * retenu pour la requête.
 */
export async function appelantDiffere(
  ctx: Contexte,
  req: FastifyRequest,
  jeton: string,
  trouve: Appelant | null,
): Promise<Appelant> {
  if (!trouve) throw await refusDuJeton(ctx.db, jeton);
  if (trouve.role !== ROLE_RESPONSABLE && cheminDe(req).startsWith('/api/responsable/'))
    throw new ErreurMetier(403, RESERVE_RESPONSABLE);
  req.appelant = trouve;
  return trouve;
}

/** L'appelant d'une route sous /api, que le crochet a déjà vérifié. */
export function appelant(req: FastifyRequest): Appelant {
  if (!req.appelant) throw new ErreurMetier(401, CONNEXION_REQUISE);
  return req.appelant;
}
