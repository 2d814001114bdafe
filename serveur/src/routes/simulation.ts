// Pages et routes du Stripe simulé, montées seulement sans clé Stripe : inscription de l'association,
// page de paiement des QR codes, confirmation des paiements du lecteur simulé de l'application.
import { confirmationTerminalSimulee, euros } from '@buvelle/contrat';
import type { FastifyPluginAsync } from 'fastify';

import type { TableStripeSimulePaiements } from '../db/schema';
import type { PaiementsSimules } from '../paiements/simule';
import { valider } from '../plugins/validation';
import { echapper, envoyerPage, page } from './pages';

/**
 * Plays Stripe's side of onboarding and card payment with small HTML pages, plus two JSON
 * endpoints for redelivering events and confirming a terminal payment. The GET pages draw the
 * state read from PaiementsSimules, and their buttons post to sibling routes that ask it for a
 * change, then redirect with 303 so the browser comes back with a GET. The routes hold no state of
 * their own. An unknown account or session gets one shared 404 page.
 */
interface ParamCompte {
  Params: { compte: string };
}
/**
 * refus travels only in the address: the refusal route adds it and the payment page reads it,
 * counting no value but '1'.
 */
interface ParamSession {
  Params: { session: string };
  Querystring: { refus?: string };
}

/**
 * The action and the label are escaped but classe is inserted as it stands, so pass only literals
 * there, as the callers below do. An empty classe leaves the attribute out.
 */
const bouton = (action: string, texte: string, classe = '') =>
  `<form method="post" action="${echapper(action)}"><button type="submit"${classe ? ` class="${classe}"` : ''}>${echapper(texte)}</button></form>`;

function pageOnboarding(c: { id: string; dossierEnvoye: boolean; paiementsActifs: boolean }): string {
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" and still matches
  // :compte.
  const base = `/simulation/stripe/onboarding/${encodeURIComponent(c.id)}`;
  // Activation is tested first, so an account activated without a submitted file shows as
  // activated, not as awaiting information.
  const etat = c.paiementsActifs
    ? '<p class="ok">✓ Compte activé : les paiements par carte sont ouverts.</p>'
    : c.dossierEnvoye
      ? '<p class="ok">✓ Dossier envoyé, en attente de vérification.</p>'
      : "<p>Le vrai Stripe demanderait ici les informations de l'association et son IBAN.</p>";
  return page(
    'Inscription Stripe',
    `<p>Compte connecté <code>${echapper(c.id)}</code>.</p>\n${etat}\n<p>${bouton(`${base}/dossier`, 'Envoyer le dossier', 'secondaire')}${bouton(`${base}/activer`, 'Activer le compte')}</p>`,
    { simulation: true },
  );
}

function pagePaiement(s: TableStripeSimulePaiements, refus: boolean): string {
  const base = `/simulation/stripe/paiement/${encodeURIComponent(s.id)}`;
  const montant = `<p>${echapper(s.libelle)}</p>\n<p class="montant">${euros(s.montant_centimes)}</p>`;
  // Completed and expired sessions return before any button is drawn, so a leftover ?refus=1 in
  // the address has no effect on them.
  if (s.statut === 'complete')
    return page('Paiement par carte', `${montant}\n<p class="ok">✓ Paiement accepté. Merci !</p>`, { simulation: true });
  if (s.statut === 'expired')
    return page('Paiement par carte', `${montant}\n<p class="refus">Ce paiement a expiré ou a été annulé.</p>`, {
      simulation: true,
    });
  const ligneRefus = refus ? '\n<p class="refus">Carte refusée (simulation). Vous pouvez réessayer.</p>' : '';
  return page(
    'Paiement par carte',
    `${montant}${ligneRefus}\n<p>${bouton(`${base}/payer`, 'Payer')}${bouton(`${base}/refuser`, 'Refuser', 'danger')}</p>\n<p>${bouton(`${base}/expirer`, 'Faire expirer', 'secondaire')}</p>`,
    { simulation: true },
  );
}

const INTROUVABLE = page('Introuvable', "<p>Cet objet n'existe pas dans le Stripe simulé.</p>", { simulation: true });

/**
 * Fastify parses only JSON and plain text by default and would answer 415 to the page buttons,
 * hence the form parser registered below. It yields an empty object, so the button routes take
 * what they need from the URL.
 */
export const routesSimulation: FastifyPluginAsync<{ simule: PaiementsSimules; urlPublique: string }> = async (
  app,
  { simule, urlPublique },
) => {
  // Les boutons des pages sont des formulaires HTML : leur corps n'est pas lu.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _corps, fini) => fini(null, {}));

  app.get<ParamCompte>('/simulation/stripe/onboarding/:compte', async (req, reply) => {
    const c = await simule.compte(req.params.compte);
    return c ? envoyerPage(reply, 200, pageOnboarding(c)) : envoyerPage(reply, 404, INTROUVABLE);
  });
  app.post<ParamCompte>('/simulation/stripe/onboarding/:compte/dossier', async (req, reply) => {
    if (!(await simule.compte(req.params.compte))) return envoyerPage(reply, 404, INTROUVABLE);
    await simule.envoyerDossier(req.params.compte);
    return reply.redirect(`/simulation/stripe/onboarding/${encodeURIComponent(req.params.compte)}`, 303);
  });
  app.post<ParamCompte>('/simulation/stripe/onboarding/:compte/activer', async (req, reply) => {
    // Read before activation because its urlRetour decides the redirect afterwards; when that is
    // null, the browser goes to the public return page without a token.
    const c = await simule.compte(req.params.compte);
    if (!c) return envoyerPage(reply, 404, INTROUVABLE);
    await simule.activerCompte(c.id);
    // Comme Stripe en fin de formulaire : vers le `return_url` du lien d'inscription.
    return reply.redirect(c.urlRetour ?? `${urlPublique}/stripe/retour`, 303);
  });

  app.get<ParamSession>('/simulation/stripe/paiement/:session', async (req, reply) => {
    const s = await simule.session(req.params.session);
    return s ? envoyerPage(reply, 200, pagePaiement(s, req.query.refus === '1')) : envoyerPage(reply, 404, INTROUVABLE);
  });
  app.post<ParamSession>('/simulation/stripe/paiement/:session/payer', async (req, reply) => {
    const s = await simule.payerSession(req.params.session);
    if (!s) return envoyerPage(reply, 404, INTROUVABLE);
    // Only a completed session with a success address leaves the simulator. Otherwise, for
    // instance if the session has already expired, the payment page shows the current state.
    if (s.statut === 'complete' && s.url_succes) return reply.redirect(s.url_succes, 303);
    return reply.redirect(`/simulation/stripe/paiement/${encodeURIComponent(s.id)}`, 303);
  });
  // Un refus de carte laisse la session ouverte, comme chez Stripe : le client peut réessayer.
  app.post<ParamSession>('/simulation/stripe/paiement/:session/refuser', async (req, reply) => {
    const s = await simule.session(req.params.session);
    if (!s) return envoyerPage(reply, 404, INTROUVABLE);
    // An open session returns with ?refus=1 and shows the refusal above its buttons; one completed
    // meanwhile returns without it and shows the accepted payment.
    return reply.redirect(`/simulation/stripe/paiement/${encodeURIComponent(s.id)}${s.statut === 'open' ? '?refus=1' : ''}`, 303);
  });
  app.post<ParamSession>('/simulation/stripe/paiement/:session/expirer', async (req, reply) => {
    const s = await simule.expirerSession(req.params.session);
    if (!s) return envoyerPage(reply, 404, INTROUVABLE);
    return reply.redirect(`/simulation/stripe/paiement/${encodeURIComponent(s.id)}`, 303);
  });

  // Pour éprouver le service : les notifications d'un paiement livrées encore une fois, les plus anciennes en dernier.
  app.post<{ Params: { objet: string } }>('/simulation/stripe/evenements/:objet/relivrer', async (req, reply) => {
    const evenements = await simule.relivrer(req.params.objet);
    // Only a missing result gives 404: an empty array is truthy and would be returned as a normal
    // answer.
    if (!evenements) return reply.code(404).send({ erreur: 'Aucun événement pour cet objet.' });
    return { evenements };
  });

  app.post('/simulation/stripe/terminal/confirmer', async (req, reply) => {
    const { clientSecret } = valider(confirmationTerminalSimulee, req.body);
    // The payment is found by its client secret, not by an id in the URL, and a failure carries
    // its own HTTP status and message.
    const r = await simule.confirmerCarte(clientSecret);
    if (!r.ok) return reply.code(r.statut).send({ erreur: r.erreur });
    return { statut: 'succeeded' as const };
  });
};
