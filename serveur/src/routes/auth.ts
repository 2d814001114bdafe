// /api/auth : connexions du bénévole et du responsable, inscription de l'association.
import { routes, type Session } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';

import { connecterBenevole, connecterResponsable, inscrire } from '../domaine/comptes';
import type { Contexte } from '../domaine/contexte';
import { changerMotDePasseParLien, demanderMotDePasse } from '../domaine/motDePasse';
import { accepterInvitation } from '../domaine/responsables';
import { route } from '../plugins/route';
import { valider } from '../plugins/validation';

export const routesAuth: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  // Chaque session dit l'adresse publique : l'application en fait les liens qu'elle envoie aux téléphones.
  const avecAdresse = (session: Session): Session => ({ ...session, adressePublique: ctx.urlPublique });
  route(app, routes.connexionBenevole, async (req) => {
    const { codeAssociation, pin, appareil } = valider(routes.connexionBenevole.corps, req.body);
    return avecAdresse(await connecterBenevole(ctx, codeAssociation, pin, req.ip, appareil));
  });
  route(app, routes.connexionResponsable, async (req) => {
    const { email, motDePasse, appareil } = valider(routes.connexionResponsable.corps, req.body);
    return avecAdresse(await connecterResponsable(ctx, email, motDePasse, req.ip, appareil));
  });
  route(app, routes.accepterInvitation, async (req) =>
    avecAdresse(await accepterInvitation(ctx, valider(routes.accepterInvitation.corps, req.body), req.ip)),
  );
  route(app, routes.motDePasseOublie, async (req) => {
    const { email } = valider(routes.motDePasseOublie.corps, req.body);
    await demanderMotDePasse(ctx, email, req.ip, (err) => req.log.warn({ err }, 'e-mail de mot de passe non envoyé'));
  });
  route(app, routes.nouveauMotDePasse, async (req) => {
    const { jeton, motDePasse } = valider(routes.nouveauMotDePasse.corps, req.body);
    await changerMotDePasseParLien(ctx, jeton, motDePasse, req.ip);
  });
  route(app, routes.inscription, async (req) =>
    avecAdresse(await inscrire(ctx, valider(routes.inscription.corps, req.body), req.ip)),
  );
};
