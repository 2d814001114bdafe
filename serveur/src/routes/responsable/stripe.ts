// Opérations 17 et 18 : activation du paiement par carte, à travers le port de paiements.
import type { FastifyPluginAsync } from 'fastify';
import type { Contexte } from '../../domaine/contexte';
import { appelant } from '../../plugins/auth';

export const routesStripe: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  app.get('/stripe/statut', async (req) => {
    const a = await ctx.db
      .selectFrom('associations')
      .select(['stripe_compte_id', 'dossier_envoye'])
      .where('id', '=', appelant(req).associationId)
      .executeTakeFirstOrThrow();
    // Sans compte, aucun dossier n'a pu partir : inutile de demander au prestataire.
    if (!a.stripe_compte_id) return { dossierEnvoye: false };
    const etat = await ctx.paiements.lireCompte({ compte: a.stripe_compte_id });
    return { dossierEnvoye: etat.dossierEnvoye };
  });

  app.post('/stripe/inscription', async (req) => {
    const { associationId } = appelant(req);
    const a = await ctx.db.selectFrom('associations').selectAll().where('id', '=', associationId).executeTakeFirstOrThrow();
    const responsable = await ctx.db.selectFrom('utilisateurs').select('email').where('id', '=', appelant(req).utilisateurId).executeTakeFirstOrThrow();
    const { compte, url } = await ctx.paiements.lienInscription({
      associationId,
      nom: a.nom,
      email: responsable.email ?? '',
      adresse: a.adresse,
      codePostal: a.code_postal,
      ville: a.ville,
      compte: a.stripe_compte_id,
    });
    if (compte !== a.stripe_compte_id) {
      await ctx.db.updateTable('associations').set({ stripe_compte_id: compte }).where('id', '=', associationId).execute();
    }
    return { url };
  });
};
