// Le trésorier : la liste des ventes, le remboursement, la caisse des espèces, l'export CSV.
import { caisseEvenement, pageVentes, remboursement } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';
import type { Contexte } from '../../domaine/contexte';
import { exporterVentes } from '../../domaine/export';
import { enregistrerCaisse, listerVentes, lireVenteDetaillee, rembourserVente } from '../../domaine/tresorerie';
import { appelant } from '../../plugins/auth';
import { valider } from '../../plugins/validation';

interface ParamId {
  Params: { id: string };
}

export const routesTresorerie: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  app.get<ParamId>('/evenements/:id/ventes', async (req) =>
    listerVentes(ctx, appelant(req).associationId, req.params.id, valider(pageVentes, req.query)),
  );
  app.get<ParamId>('/ventes/:id', async (req) => lireVenteDetaillee(ctx, appelant(req), req.params.id));
  app.post<ParamId>('/ventes/:id/rembourser', async (req) => {
    const { motif } = valider(remboursement, req.body);
    return rembourserVente(ctx, appelant(req), req.params.id, motif);
  });
  app.put<ParamId>('/evenements/:id/caisse', async (req) =>
    enregistrerCaisse(ctx, appelant(req).associationId, req.params.id, valider(caisseEvenement, req.body)),
  );
  app.get<ParamId>('/evenements/:id/export.csv', async (req, reply) => {
    const { contenu, disposition } = await exporterVentes(ctx, appelant(req).associationId, req.params.id);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', disposition)
      .header('cache-control', 'no-store')
      .send(contenu);
  });
};
