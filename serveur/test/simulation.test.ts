// Le Stripe simulé, par HTTP comme l'application, le navigateur du responsable et le téléphone du client l'utilisent.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { confirmationSimuleeSchema } from '@buvelle/contrat';

import {
  activerCarteSimulee,
  appeler,
  attendre,
  attendreErreur,
  caisseOuverte,
  construire,
  evenementOuvert,
  formulaire,
  horloge,
  inscrire,
  ouvrir,
  repondu,
  URL_PUBLIQUE,
} from './aide';

/**
 * Shared by the last group, where an association without active card payments must get this exact
 * text both when it sells and when it asks for a terminal token.
 */
const CARTE_INACTIVE = "Le paiement par carte n'est pas activé pour l'association.";

/**
 * Builds a server on a clock the test controls, registers an association, activates its simulated
 * card payments and opens a till. Activation has to come before the sales, since card and QR sales
 * otherwise answer 409. Articles are chosen by their position in prix: 0 costs 150 centimes, 1
 * costs 213 and gets the card refused, 2 costs 40 and falls below the 50 centime minimum.
 */
async function caisseSimulee(
  t: TestContext,
  prix: [string, number][] = [
    ['Café', 150],
    ['Test refusé', 213],
    ['Bonbon', 40],
  ],
) {
  const h = horloge();
  const s = await construire(t, { maintenant: h.maintenant });
  const resp = await inscrire(s);
  await activerCarteSimulee(s, resp.token);
  // The till's token is split from the event's ids because it plays another role than resp.token:
  // sales and cancellations use jeton, while the bilan is read with the responsable's token.
  const { jeton, ...ev } = await caisseOuverte(s, resp, { articles: prix });
  const vendre = (mode: 'carte' | 'qr', article = 0) =>
    appeler(s, 'creerVente', {
      jeton,
      corps: { evenementId: ev.evenementId, mode, lignes: [{ articleId: ev.articleIds[article]!, quantite: 1 }] },
    });
  // Goes through lireVente, which can bring a sale up to date before answering. To check what an
  // event has stored without that help, use statutEnBase.
  const statut = async (id: string) => repondu(await appeler(s, 'lireVente', { params: { id }, jeton }), 'lireVente').statut;
  const statutEnBase = async (id: string) =>
    (await s.db.selectFrom('ventes').select('statut').where('id', '=', id).executeTakeFirstOrThrow()).statut;
  // Returns the raw response, because the tests expect 200, 400, 402, 404 and 409 from this route
  // as well as a success body.
  const confirmer = (clientSecret: string) => s.api('POST', '/simulation/stripe/terminal/confirmer', { corps: { clientSecret } });
  const annuler = async (id: string) =>
    repondu(await appeler(s, 'annulerVente', { params: { id }, jeton }), 'annulerVente').statut;
  return { h, s, resp, jeton, ev, vendre, statut, statutEnBase, confirmer, annuler };
}

describe('Stripe simulé : inscription', () => {
  it('les pages simulées mènent au paiement par carte actif, avec sa Location, et le retour referme la fenêtre', async (t) => {
    const s = await construire(t);
    const { token: jeton } = await inscrire(s);
    const { url } = repondu(await appeler(s, 'inscriptionStripe', { jeton }), 'inscriptionStripe');
    assert.match(url, new RegExp(`^${URL_PUBLIQUE}/simulation/stripe/onboarding/acct_sim_[0-9a-f]+$`));
    // Le compte n'est créé qu'une fois : la seconde demande mène au même compte.
    assert.equal(repondu(await appeler(s, 'inscriptionStripe', { jeton }), 'inscriptionStripe').url, url);

    const pageInscription = await ouvrir(s, url);
    assert.equal(pageInscription.statusCode, 200);
    assert.match(pageInscription.body, /Simulation de Stripe/);
    assert.match(pageInscription.body, /<button type="submit"[^>]*>Envoyer le dossier<\/button>/);
    assert.match(pageInscription.body, /<button type="submit"[^>]*>Activer le compte<\/button>/);
    // Opening the page is a plain read: the dossier must still count as not sent until the form
    // below is posted.
    assert.deepEqual(repondu(await appeler(s, 'statutStripe', { jeton }), 'statutStripe'), {
      dossierEnvoye: false,
    });

    const dossier = await formulaire(s, `${url}/dossier`);
    assert.equal(dossier.statusCode, 303);
    assert.match((await ouvrir(s, String(dossier.headers.location))).body, /Dossier envoyé/);
    assert.deepEqual(repondu(await appeler(s, 'statutStripe', { jeton }), 'statutStripe'), {
      dossierEnvoye: true,
    });
    let moi = repondu(await appeler(s, 'moi', { jeton }), 'moi');
    // Sending the dossier connects the account but does not activate it. The Location stays null
    // until activation, so a null locationId is a normal intermediate state here.
    assert.deepEqual(
      [moi.association.stripeConnecte, moi.association.paiementsCarteActifs, moi.association.locationId],
      [true, false, null],
    );

    const activation = await formulaire(s, `${url}/activer`);
    assert.equal(activation.statusCode, 303);
    assert.match(String(activation.headers.location), new RegExp(`^${URL_PUBLIQUE}/stripe/retour\\?jeton=`));
    const retour = await ouvrir(s, String(activation.headers.location));
    assert.equal(retour.statusCode, 200);
    // Both exits of the return page are pinned: a window opened by another one closes itself, and
    // a page without an opener moves on to the application's own address. The sentence checked
    // next remains readable if the browser does neither.
    assert.match(
      retour.body,
      /if \(window\.opener\) \{ window\.close\(\); \} else \{ window\.location\.replace\("buvelle:\/\/stripe-retour"\); \}/,
    );
    assert.match(retour.body, /Vous pouvez revenir à l'application\./);

    moi = repondu(await appeler(s, 'moi', { jeton }), 'moi');
    assert.equal(moi.association.paiementsCarteActifs, true);
    assert.match(moi.association.locationId ?? '', /^tml_sim_/);
    // Arrivé par le même chemin que les webhooks : l'événement du compte est noté.
    const notes = await s.db.selectFrom('evenements_stripe').select('type').execute();
    assert.ok(notes.some((n) => n.type === 'account.updated'));
  });
});

describe('Stripe simulé : carte', () => {
  it('le lecteur simulé paie ; payée, la vente ne s’annule plus', async (t) => {
    const { s, resp, jeton, ev, vendre, statut, statutEnBase, confirmer, annuler } = await caisseSimulee(t);
    repondu(await appeler(s, 'jetonTerminal', { jeton }), 'jetonTerminal');
    const creee = repondu(await vendre('carte'), 'creerVente');
    assert.equal(creee.vente.statut, 'en_attente');
    // Le lecteur simulé tire l'identifiant du PaymentIntent de son client secret, comme le SDK.
    assert.match(creee.clientSecret ?? '', /^pi_sim_[0-9a-f]+_secret_[0-9a-f]+$/);

    attendre(await confirmer(creee.clientSecret!), 200, confirmationSimuleeSchema);
    // Payée par l'événement simulé, avant toute relecture.
    assert.equal(await statutEnBase(creee.vente.id), 'payee');
    // Confirming the same secret again succeeds without a second payment: the bilan below still
    // counts 1 sale and 150 centimes, not 2 and 300.
    attendre(await confirmer(creee.clientSecret!), 200, confirmationSimuleeSchema);
    // Cancelling a paid sale is not an error: the answer carries the real status, so a caller has
    // to read it instead of assuming that the sale is cancelled.
    assert.equal(await annuler(creee.vente.id), 'payee');
    assert.equal(await statut(creee.vente.id), 'payee');
    const bilan = repondu(await appeler(s, 'bilan', { params: { id: ev.evenementId }, jeton: resp.token }), 'bilan');
    assert.deepEqual(bilan.parMode.carte, { nombre: 1, totalCentimes: 150 });
  });

  it('un montant de test en 13 centimes est refusé et la vente attend ; annulée, elle ne se paie plus', async (t) => {
    const { vendre, statut, confirmer, annuler } = await caisseSimulee(t);
    // Article 1 costs 213 centimes, that is 2 euros and 13 centimes, the ending that the simulated
    // reader refuses.
    const creee = repondu(await vendre('carte', 1), 'creerVente');
    attendreErreur(await confirmer(creee.clientSecret!), 402, 'Carte refusée (montant de test se terminant par 13 centimes).');
    assert.equal(await statut(creee.vente.id), 'en_attente');
    assert.equal(await annuler(creee.vente.id), 'annulee');
    // The amount still ends in 13, yet the answer is now 409 and not 402: cancellation takes
    // precedence over the test amount.
    attendreErreur(await confirmer(creee.clientSecret!), 409, 'Ce paiement a été annulé.');
    assert.equal(await statut(creee.vente.id), 'annulee');
    // A well-formed but unknown secret gets as far as the lookup and answers 404, whereas an empty
    // one is rejected as an invalid request with 400.
    attendreErreur(await confirmer('pi_sim_inconnu_secret_0'), 404, 'Paiement introuvable.');
    attendreErreur(await confirmer(''), 400, 'Requête invalide.');
  });
});

describe('Stripe simulé : QR code', () => {
  it('l’adresse courte mène à la page simulée ; un refus laisse payer ensuite ; payée, l’annulation ne change rien', async (t) => {
    const { s, vendre, statut, annuler } = await caisseSimulee(t);
    const { vente } = repondu(await vendre('qr'), 'creerVente');
    assert.equal(vente.qrUrl, `${URL_PUBLIQUE}/p/${vente.id}`);
    const court = await ouvrir(s, vente.qrUrl!);
    // The QR code holds the server's short address rather than the payment page, so the
    // destination is decided at each visit: a redirect while the sale waits, and an "already paid"
    // page once it is settled.
    assert.equal(court.statusCode, 302);
    const session = String(court.headers.location);
    assert.match(session, new RegExp(`^${URL_PUBLIQUE}/simulation/stripe/paiement/cs_sim_[0-9a-f]+$`));
    const pagePaiement = await ouvrir(s, session);
    assert.match(pagePaiement.body, /Simulation de Stripe/);
    assert.match(pagePaiement.body, /1,50 €/);
    assert.match(pagePaiement.body, />Payer<\/button>/);
    assert.match(pagePaiement.body, />Refuser<\/button>/);

    const refus = await formulaire(s, `${session}/refuser`);
    // A 303 makes the browser load the next page with GET, so reloading that page does not post
    // the refusal again.
    assert.equal(refus.statusCode, 303);
    assert.match((await ouvrir(s, String(refus.headers.location))).body, /Carte refusée/);
    assert.equal(await statut(vente.id), 'en_attente');

    const paye = await formulaire(s, `${session}/payer`);
    assert.equal(paye.statusCode, 303);
    assert.equal(paye.headers.location, `${URL_PUBLIQUE}/paiement/merci`);
    assert.equal(await statut(vente.id), 'payee');
    assert.equal(await annuler(vente.id), 'payee');
    const apres = await ouvrir(s, vente.qrUrl!);
    assert.equal(apres.statusCode, 200);
    assert.match(apres.body, /déjà réglé/);
  });

  it('expire par le bouton ou passé 30 minutes ; annulée, sa page ne se paie plus', async (t) => {
    const { h, s, vendre, statut, statutEnBase, annuler } = await caisseSimulee(t);
    // Gives the path of the payment page behind a short address. It must be called while the sale
    // is still waiting, because a cancelled sale answers 410 with no redirect to read; that is why
    // pageAnnulee is fetched before the cancellation.
    const session = async (id: string) => String((await ouvrir(s, `/p/${id}`)).headers.location).replace(URL_PUBLIQUE, '');

    const parBouton = repondu(await vendre('qr'), 'creerVente').vente.id;
    const pageBouton = await session(parBouton);
    assert.equal((await formulaire(s, `${pageBouton}/expirer`)).statusCode, 303);
    // Read from the database, so the expiry has to come from the button itself and not from a
    // later reading of the sale.
    assert.equal(await statutEnBase(parBouton), 'expiree');
    assert.match((await ouvrir(s, pageBouton)).body, /expiré/);

    const annulee = repondu(await vendre('qr'), 'creerVente').vente.id;
    const pageAnnulee = await session(annulee);
    assert.equal(await annuler(annulee), 'annulee');
    // The reply to this late payment is left unchecked; what matters is that the sale is still
    // annulee afterwards.
    await formulaire(s, `${pageAnnulee}/payer`);
    assert.equal(await statut(annulee), 'annulee');
    assert.equal((await ouvrir(s, `/p/${annulee}`)).statusCode, 410);

    const parHorloge = repondu(await vendre('qr'), 'creerVente').vente.id;
    // At 29 minutes the sale still waits; one more minute makes exactly 30, and it is already
    // expired. The limit itself therefore counts as past.
    h.avancer(29 * 60 * 1000);
    assert.equal(await statut(parHorloge), 'en_attente');
    h.avancer(60 * 1000);
    assert.equal(await statut(parHorloge), 'expiree');
  });
});

describe('refus', () => {
  it('carte inactive, moins de 50 centimes, vente d’une autre association', async (t) => {
    const { s, jeton, vendre } = await caisseSimulee(t);
    // Article 2 costs 40 centimes. The minimum holds for both modes, since the QR code also leads
    // to a card payment.
    attendreErreur(await vendre('carte', 2), 400, 'Montant minimum pour la carte : 0,50 €.');
    attendreErreur(await vendre('qr', 2), 400, 'Montant minimum pour la carte : 0,50 €.');

    const autre = await inscrire(s);
    // The second association sells in its own event at 150 centimes, above the minimum, so that
    // inactive card payments are the one reason left for the refusal.
    const evAutre = await evenementOuvert(s, autre.token, [['Café', 150]]);
    for (const mode of ['carte', 'qr'] as const) {
      const r = await appeler(s, 'creerVente', {
        jeton: autre.token,
        corps: { evenementId: evAutre.evenementId, mode, lignes: [{ articleId: evAutre.articleIds[0]!, quantite: 1 }] },
      });
      attendreErreur(r, 409, CARTE_INACTIVE);
    }
    attendreErreur(await appeler(s, 'jetonTerminal', { jeton: autre.token }), 409, CARTE_INACTIVE);

    const mienne = repondu(await vendre('carte'), 'creerVente').vente.id;
    // Another association's sale answers 404 instead of a "forbidden" status, so the reply does
    // not confirm that the id exists.
    attendreErreur(await appeler(s, 'lireVente', { params: { id: mienne }, jeton: autre.token }), 404, 'Vente introuvable.');
    attendreErreur(await appeler(s, 'annulerVente', { params: { id: mienne }, jeton: autre.token }), 404, 'Vente introuvable.');
    // Read again by its owner, the sale is still waiting: the refused cancellation had no effect.
    assert.equal(repondu(await appeler(s, 'lireVente', { params: { id: mienne }, jeton }), 'lireVente').statut, 'en_attente');
    assert.equal((await s.app.inject({ method: 'GET', url: '/p/vente_inconnue' })).statusCode, 404);
    // Le webhook n'existe qu'avec le vrai Stripe.
    assert.equal(
      (
        await s.app.inject({
          method: 'POST',
          url: '/stripe/webhook',
          headers: { 'content-type': 'application/json' },
          payload: '{}',
        })
      ).statusCode,
      404,
    );
  });
});
