// Le trésorier : la liste des ventes, le remboursement, la caisse des espèces, l'export CSV.
import { fichiers, routes } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';

import type { Contexte } from '../../domaine/contexte';
import { exporterVentes } from '../../domaine/export';
import { enregistrerCaisse, listerVentes, lireVenteDetaillee, rembourserVente } from '../../domaine/tresorerie';
import { appelant } from '../../plugins/auth';
import { route } from '../../plugins/route';
import { valider } from '../../plugins/validation';

/**
 * Connects the treasurer's requests to the domain functions. A handler resolves the caller with
 * appelant, passes any query or body through valider against its contract schema, then delegates
 * with the id from the URL. That id is always accompanied by the caller or the caller's
 * association, so the domain function knows on whose behalf it is used.
 */
interface ParamId {
  Params: { id: string };
}

export const routesTresorerie: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  route(app, routes.ventesEvenement, async (req) =>
    listerVentes(ctx, appelant(req).associationId, req.params.id, valider(routes.ventesEvenement.requete, req.query)),
  );
  route(app, routes.venteDetaillee, async (req) => lireVenteDetaillee(ctx, appelant(req), req.params.id));
  route(app, routes.rembourserVente, async (req) => {
    const { motif } = valider(routes.rembourserVente.corps, req.body);
    // Gets the whole caller, where the listing and the cash count get the association id alone.
    return rembourserVente(ctx, appelant(req), req.params.id, motif);
  });
  route(app, routes.enregistrerCaisse, async (req) =>
    enregistrerCaisse(ctx, appelant(req).associationId, req.params.id, valider(routes.enregistrerCaisse.corps, req.body)),
  );
  // Un fichier, pas du JSON : hors de la table des routes.
  app.get<ParamId>(fichiers.exportVentes.chemin, async (req, reply) => {
    const { contenu, disposition } = await exporterVentes(ctx, appelant(req).associationId, req.params.id);
    // no-store keeps browsers and caches from retaining the sales file.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', disposition)
      .header('cache-control', 'no-store')
      .send(contenu);
  });
};
