// /api/auth : connexions du bénévole et du responsable, inscription de l'association.
import { routes, type Session } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';

import { connecterBenevole, connecterResponsable, inscrire } from '../domaine/comptes';
import type { Contexte } from '../domaine/contexte';
import { changerMotDePasseParLien, demanderMotDePasse } from '../domaine/motDePasse';
import { accepterInvitation } from '../domaine/responsables';
import { route } from '../plugins/route';

/**
 * Binds sign-in, invitation, password-reset and sign-up requests to the domain account functions.
 * No handler calls appelant: the caller is identified only by what the body carries, and req.ip
 * goes along with every domain call. The four handlers that yield a session pass it through
 * avecAdresse, which copies it and adds ctx.urlPublique; the two password handlers return nothing.
 */
export const routesAuth: FastifyPluginAsync<{ ctx: Contexte }> = async (app, { ctx }) => {
  // Chaque session dit l'adresse publique : l'application en fait les liens qu'elle envoie aux téléphones.
  const avecAdresse = (session: Session): Session => ({ ...session, adressePublique: ctx.urlPublique });
  route(app, routes.connexionBenevole, async (req) => {
    const { codeAssociation, pin, appareil } = req.corps;
    return avecAdresse(await connecterBenevole(ctx, codeAssociation, pin, req.ip, appareil));
  });
  route(app, routes.connexionResponsable, async (req) => {
    const { email, motDePasse, appareil } = req.corps;
    return avecAdresse(await connecterResponsable(ctx, email, motDePasse, req.ip, appareil));
  });
  route(app, routes.accepterInvitation, async (req) => avecAdresse(await accepterInvitation(ctx, req.corps, req.ip)));
  // The last argument lets the domain report a mail failure to this request's logger as a warning,
  // so the handler itself has no failure to return.
  route(app, routes.motDePasseOublie, async (req) => {
    const { email } = req.corps;
    await demanderMotDePasse(ctx, email, req.ip, (err) => req.log.warn({ err }, 'e-mail de mot de passe non envoyé'));
  });
  route(app, routes.nouveauMotDePasse, async (req) => {
    const { jeton, motDePasse } = req.corps;
    await changerMotDePasseParLien(ctx, jeton, motDePasse, req.ip);
  });
  route(app, routes.inscription, async (req) => avecAdresse(await inscrire(ctx, req.corps, req.ip)));
};
