// Le trésorier : la liste des ventes, le remboursement, les caisses et leurs comptages, ses documents (CSV, tableur, bilan PDF).
import { fichiers, routes } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';

import type { Contexte } from '../../domaine/contexte';
import { exporterBilanPdf } from '../../domaine/bilanPdf';
import { comptagesDe, compterCaisse, creerCaisse, modifierCaisse } from '../../domaine/caisses';
import { exporterVentes } from '../../domaine/export';
import { exporterTableur } from '../../domaine/tableur';
import { enregistrerCaisse, listerVentes, lireVenteDetaillee, rembourserVente } from '../../domaine/tresorerie';
import { appelant } from '../../plugins/auth';
import { route } from '../../plugins/route';

/**
 * Serves the treasurer's work: sales, refunds, cash boxes with their counts, and downloadable
 * documents. JSON operations go through route and its contract, while documents are registered
 * directly on app, which is why their path parameter needs this type. Some domain calls receive
 * the whole caller and others only its association id; either way the identity comes from
 * appelant(req).
 */
interface ParamId {
  Params: { id: string };
}

export const routesTresorerie: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  // req.requete carries the query string values of the contract, next to the event id from the
  // path.
  route(app, routes.ventesEvenement, async (req) => listerVentes(ctx, appelant(req).associationId, req.params.id, req.requete));
  route(app, routes.venteDetaillee, async (req) => lireVenteDetaillee(ctx, appelant(req), req.params.id));
  route(app, routes.rembourserVente, async (req) => rembourserVente(ctx, appelant(req), req.params.id, req.corps.motif));
  route(app, routes.enregistrerCaisse, async (req) => enregistrerCaisse(ctx, appelant(req), req.params.id, req.corps));
  route(app, routes.creerCaisse, async (req) => creerCaisse(ctx, appelant(req).associationId, req.params.id, req.corps));
  route(app, routes.modifierCaisse, async (req) => modifierCaisse(ctx, appelant(req).associationId, req.params.id, req.corps));
  // Takes the whole caller, whereas the matching read below needs only the association.
  route(app, routes.compterCaisse, async (req) => compterCaisse(ctx, appelant(req), req.params.id, req.corps));
  route(app, routes.comptagesCaisse, async (req) => comptagesDe(ctx, appelant(req).associationId, req.params.id));
  // Des fichiers, pas du JSON : hors de la table des routes, jamais gardés en cache.
  const documents = [
    [fichiers.exportVentes, 'text/csv; charset=utf-8', exporterVentes],
    [fichiers.exportTableur, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', exporterTableur],
    [fichiers.bilanPdf, 'application/pdf', exporterBilanPdf],
  ] as const;
  // One handler is registered per entry, so every exporter must accept the same three arguments
  // and resolve to contenu and disposition. Adding a document means adding a tuple.
  for (const [fichier, type, exporter] of documents)
    app.get<ParamId>(fichier.chemin, async (req, reply) => {
      // The document is produced in full before any file header is set, so an exporter that throws
      // does not leave a CSV or PDF type on the error reply.
      const { contenu, disposition } = await exporter(ctx, appelant(req).associationId, req.params.id);
      return reply.type(type).header('content-disposition', disposition).header('cache-control', 'no-store').send(contenu);
    });
};
