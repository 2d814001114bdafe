// Le vrai adaptateur Stripe, branché sur un faux Stripe local : appels exacts, erreurs de Stripe, webhooks.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import Stripe from 'stripe';

import { DUREE_GARDE_MS, lectureRegroupee, unAUn } from '../src/paiements/regroupement';
import { VERSION_API_STRIPE } from '../src/paiements/stripe';
import { appeler, attendreErreur, caisseOuverte, construire, horloge, inscrire, repondu, URL_PUBLIQUE } from './aide';
import { fauxStripe } from './fauxStripe';

/**
 * Given both to the server and to the signing helper, so that a signature made here is accepted;
 * the "wrong secret" case signs with another value.
 */
const SECRET_WEBHOOK = 'whsec_secret_de_test';

/**
 * Starts a server that uses the real Stripe client but sends its calls to a fake on a local port.
 * Network retries are off, so that one failure means one call: the tests count the recorded calls,
 * and a silent retry would distort them.
 */
async function avecStripe(t: TestContext) {
  const faux = await fauxStripe(t);
  const h = horloge();
  const s = await construire(t, {
    maintenant: h.maintenant,
    reglages: { stripeSecretKey: 'sk_test_faux', stripeWebhookSecret: SECRET_WEBHOOK },
    clientStripe: { host: '127.0.0.1', port: faux.port, protocol: 'http', maxNetworkRetries: 0 },
  });
  const resp = await inscrire(s);
  return { faux, h, s, resp };
}

/** Une association dont le compte Stripe accepte déjà les cartes, et la session d'un bénévole. */
async function caisseActive(t: TestContext) {
  const env = await avecStripe(t);
  const { s, resp } = env;
  // Activation is written straight to the database instead of going through the onboarding, so no
  // call is recorded yet and a test can take the first entry of faux.appels as its sale. Without a
  // where clause, this relies on there being a single association at this point.
  await s.db
    .updateTable('associations')
    .set({ stripe_compte_id: 'acct_asso', paiements_carte_actifs: 1, location_id: 'tml_asso' })
    .execute();
  const { jeton, ...ev } = await caisseOuverte(s, resp, { articles: [['Café', 150]] });
  const vendre = async (mode: 'carte' | 'qr') =>
    appeler(s, 'creerVente', {
      jeton,
      corps: { evenementId: ev.evenementId, mode, lignes: [{ articleId: ev.articleIds[0]!, quantite: 1 }] },
    });
  // While a sale is waiting, this reading also asks the fake Stripe for its state. The tests use
  // it to make the server notice a payment when no webhook is delivered.
  const statut = async (id: string) => repondu(await appeler(s, 'lireVente', { params: { id }, jeton }), 'lireVente').statut;
  return { ...env, jeton, vendre, statut };
}

/**
 * The timestamp is in seconds, hence the division by 1000 in the callers. The signature covers
 * that timestamp and the exact text, so the very same string must then be sent: serialising the
 * object again could change it.
 */
function signer(corps: string, secret: string, horodatage: number) {
  return Stripe.webhooks.generateTestHeaderString({ payload: corps, secret, timestamp: horodatage });
}

describe('Stripe réel : inscription de l’association', () => {
  it('crée le compte une fois, suit le dossier puis l’activation, et crée la Location une fois', async (t) => {
    const { faux, h, s, resp } = await avecStripe(t);
    const jeton = resp.token;
    const { url } = repondu(await appeler(s, 'inscriptionStripe', { jeton }), 'inscriptionStripe');
    assert.match(url, /^https:\/\/connect\.stripe\.test\/setup\/acct_1\//);

    const [creation, lien] = faux.appels;
    // One request from the responsable gives exactly two calls, and in this order: the link needs
    // the id of the account just created.
    assert.equal(faux.appels.length, 2);
    // The form is blanked here and compared on its own below. The undefined account matters: the
    // connected account does not exist yet, so the call is made in the platform's own name.
    assert.deepEqual(
      { ...creation, form: undefined },
      {
        methode: 'POST',
        chemin: '/v1/accounts',
        compte: undefined,
        idempotence: `association-${resp.association.id}-compte`,
        version: VERSION_API_STRIPE,
        form: undefined,
      },
    );
    // Stripe receives form fields, not JSON: nested objects become bracketed keys, and booleans
    // arrive as the text 'true'.
    assert.deepEqual(creation!.form, {
      country: 'FR',
      email: resp.email,
      business_type: 'non_profit',
      'business_profile[name]': 'Comité des fêtes',
      'capabilities[card_payments][requested]': 'true',
      'capabilities[transfers][requested]': 'true',
      'controller[fees][payer]': 'account',
      'controller[losses][payments]': 'stripe',
      'controller[requirement_collection]': 'stripe',
      'controller[stripe_dashboard][type]': 'express',
      'metadata[association]': resp.association.id,
    });
    assert.equal(lien!.chemin, '/v1/account_links');
    assert.equal(lien!.compte, undefined);
    assert.equal(lien!.form.account, 'acct_1');
    assert.equal(lien!.form.type, 'account_onboarding');
    // The return and refresh addresses each carry a token in two parts separated by a dot. They
    // look alike but cannot be exchanged, as the list of bad tokens further down checks.
    assert.match(lien!.form.return_url!, new RegExp(`^${URL_PUBLIQUE}/stripe/retour\\?jeton=[\\w-]+\\.[\\w-]+$`));
    assert.match(lien!.form.refresh_url!, new RegExp(`^${URL_PUBLIQUE}/stripe/rafraichir\\?jeton=[\\w-]+\\.[\\w-]+$`));

    // Une seconde demande donne un nouveau lien sur le même compte.
    faux.vider();
    repondu(await appeler(s, 'inscriptionStripe', { jeton }), 'inscriptionStripe');
    assert.deepEqual(
      faux.appels.map((a) => a.chemin),
      ['/v1/account_links'],
    );
    let moi = repondu(await appeler(s, 'moi', { jeton }), 'moi');
    assert.deepEqual(
      [moi.association.stripeConnecte, moi.association.paiementsCarteActifs, moi.association.locationId],
      [true, false, null],
    );

    // Le dossier est envoyé : le statut le relit chez Stripe, une fois passée la courte garde de la dernière lecture.
    faux.objets.get('acct_1')!.details_submitted = true;
    h.avancer(DUREE_GARDE_MS);
    assert.deepEqual(repondu(await appeler(s, 'statutStripe', { jeton }), 'statutStripe'), {
      dossierEnvoye: true,
    });

    // Le compte accepte les cartes : /api/moi le voit et crée la Location à l'adresse d'inscription.
    faux.objets.get('acct_1')!.charges_enabled = true;
    faux.vider();
    h.avancer(DUREE_GARDE_MS);
    moi = repondu(await appeler(s, 'moi', { jeton }), 'moi');
    // The same call to moi that discovers the activation also returns the new Location, so the
    // application does not need a second request.
    assert.deepEqual([moi.association.paiementsCarteActifs, moi.association.locationId], [true, 'tml_1']);
    const location = faux.appels.find((a) => a.chemin === '/v1/terminal/locations')!;
    assert.equal(location.compte, 'acct_1');
    // The key depends only on the association, so repeating the creation under it leads Stripe to
    // return the first result instead of making a second Location.
    assert.equal(location.idempotence, `association-${resp.association.id}-location`);
    assert.deepEqual(location.form, {
      display_name: 'Comité des fêtes',
      'address[line1]': '3 place de la Mairie',
      'address[postal_code]': '35000',
      'address[city]': 'Rennes',
      'address[country]': 'FR',
    });
    faux.vider();
    repondu(await appeler(s, 'moi', { jeton }), 'moi');
    assert.equal(faux.appels.length, 0, 'une fois actif, plus de relecture ni de Location');

    // Le retour renvoie vers l'application ; la reprise donne un lien neuf, tant que son jeton est valable et intact.
    const retour = await s.app.inject({ method: 'GET', url: lien!.form.return_url!.slice(URL_PUBLIQUE.length) });
    assert.equal(retour.statusCode, 200);
    assert.match(retour.body, /buvelle:\/\/stripe-retour/);
    assert.match(retour.body, /window\.close\(\)/);
    assert.match(retour.body, /Vous pouvez revenir à l'application\./);
    const reprise = lien!.form.refresh_url!.slice(URL_PUBLIQUE.length);
    const r = await s.app.inject({ method: 'GET', url: reprise });
    assert.equal(r.statusCode, 303);
    assert.match(String(r.headers.location), /^https:\/\/connect\.stripe\.test\/setup\/acct_1\//);
    const jetonReprise = new URL(lien!.form.refresh_url!).searchParams.get('jeton')!;
    // The bad tokens are, in turn, one with an extra character, the real first part with an
    // invented second part, a genuine token issued for the return page, and an empty one. The
    // third shows that being well signed is not enough: the token must also be meant for this
    // page.
    const [charge] = jetonReprise.split('.');
    for (const mauvais of [
      `${jetonReprise}x`,
      `${charge}.${'A'.repeat(43)}`,
      new URL(lien!.form.return_url!).searchParams.get('jeton')!,
      '',
    ]) {
      assert.equal(
        (await s.app.inject({ method: 'GET', url: `/stripe/rafraichir?jeton=${encodeURIComponent(mauvais)}` })).statusCode,
        400,
        mauvais,
      );
    }
    // The link that gave a 303 just above is refused two hours later, with its own explanation on
    // the page.
    h.avancer(2 * 60 * 60 * 1000);
    const perime = await s.app.inject({ method: 'GET', url: reprise });
    assert.equal(perime.statusCode, 400);
    assert.match(perime.body, /Ce lien d'inscription a expiré/);
  });
});

describe('Stripe réel : ventes', () => {
  it('carte : PaymentIntent sur le compte connecté, relecture avant réponse, annulation, annulation croisant le paiement', async (t) => {
    const { faux, s, jeton, vendre, statut } = await caisseActive(t);
    const creee = repondu(await vendre('carte'), 'creerVente');
    assert.equal(creee.clientSecret, 'pi_1_secret_faux');
    const [pi] = faux.appels;
    // The call is made on the connected account, and its key contains the sale's id, so repeating
    // the creation for one sale cannot produce two PaymentIntents.
    assert.deepEqual(
      { chemin: pi!.chemin, compte: pi!.compte, idempotence: pi!.idempotence, version: pi!.version },
      {
        chemin: '/v1/payment_intents',
        compte: 'acct_asso',
        idempotence: `vente-${creee.vente.id}-carte`,
        version: VERSION_API_STRIPE,
      },
    );
    // The amount is in centimes, so 1,50 € is sent as '150'. card_present limits the payment to a
    // physical reader, and the sale's id in the metadata lets a webhook find the sale even if the
    // PaymentIntent's id was not stored.
    assert.deepEqual(pi!.form, {
      amount: '150',
      currency: 'eur',
      'allowed_payment_method_types[0]': 'card_present',
      capture_method: 'automatic',
      'metadata[vente]': creee.vente.id,
    });

    // Emptied so that the list below holds just what the reading itself triggers: one GET for a
    // waiting sale.
    faux.vider();
    assert.equal(await statut(creee.vente.id), 'en_attente');
    assert.deepEqual(
      faux.appels.map((a) => [a.methode, a.chemin, a.compte]),
      [['GET', '/v1/payment_intents/pi_1', 'acct_asso']],
    );
    // Only the fake's copy changes and no webhook is sent: the reading alone must be enough to
    // discover the payment.
    faux.objets.get('pi_1')!.status = 'succeeded';
    assert.equal(await statut(creee.vente.id), 'payee');
    faux.vider();
    await appeler(s, 'annulerVente', { params: { id: creee.vente.id }, jeton });
    assert.equal(await statut(creee.vente.id), 'payee');
    assert.equal(faux.appels.length, 0, 'une vente payée ne se relit ni ne s’annule chez Stripe');

    const deuxieme = repondu(await vendre('carte'), 'creerVente').vente.id;
    faux.vider();
    assert.equal(
      repondu(await appeler(s, 'annulerVente', { params: { id: deuxieme }, jeton }), 'annulerVente').statut,
      'annulee',
    );
    // The cancellation goes straight to Stripe without reading the state first. A payment arriving
    // at the same moment is then settled by Stripe's own answer, as the next case shows.
    assert.deepEqual(
      faux.appels.map((a) => [a.methode, a.chemin, a.compte]),
      [['POST', '/v1/payment_intents/pi_2/cancel', 'acct_asso']],
    );

    // Payée chez Stripe juste avant l'annulation : Stripe refuse d'annuler, la vente est payée.
    const troisieme = repondu(await vendre('carte'), 'creerVente').vente.id;
    faux.objets.get('pi_3')!.status = 'succeeded';
    assert.equal(repondu(await appeler(s, 'annulerVente', { params: { id: troisieme }, jeton }), 'annulerVente').statut, 'payee');

    const terminal = repondu(await appeler(s, 'jetonTerminal', { jeton }), 'jetonTerminal');
    assert.equal(terminal.secret, 'pst_test_1');
    // Earlier calls were not cleared, so the terminal token's request is taken from the end of the
    // list.
    assert.equal(faux.appels.at(-1)!.chemin, '/v1/terminal/connection_tokens');
    assert.equal(faux.appels.at(-1)!.compte, 'acct_asso');
  });

  it('les erreurs de Stripe deviennent un texte français, et la vente est marquée échouée', async (t) => {
    const { faux, s, vendre } = await caisseActive(t);
    // Each row gives Stripe's status and body, then what the client must see. A breakdown at
    // Stripe becomes 503, a refused request or key becomes 502. The revoked key shows the
    // "unreachable" text, since the person at the till can do nothing about it.
    const cas = [
      [
        'panne de Stripe',
        500,
        { error: { type: 'api_error', message: 'Internal error' } },
        503,
        'Stripe est injoignable pour le moment. Réessayez dans un instant.',
      ],
      [
        'requête refusée',
        400,
        { error: { type: 'invalid_request_error', message: 'Amount too small', code: 'amount_too_small' } },
        502,
        "Stripe a refusé l'opération. Réessayez, ou payez autrement.",
      ],
      [
        'clé révoquée',
        401,
        { error: { type: 'invalid_request_error', message: 'Invalid API Key provided' } },
        502,
        'Stripe est injoignable pour le moment. Réessayez dans un instant.',
      ],
    ] as const;
    for (const [nom, statutStripe, corps, statut, texte] of cas) {
      faux.imposer('POST', '/v1/payment_intents', statutStripe, corps);
      const r = await vendre('carte');
      attendreErreur(r, statut, texte);
      // Stripe's own English message must not pass through to the client, whichever of the cases
      // produced it.
      assert.ok(!r.texte.includes('Invalid API Key') && !r.texte.includes('Amount too small'), nom);
    }
    faux.imposer('POST', '/v1/checkout/sessions', 500, { error: { type: 'api_error', message: 'Internal error' } });
    attendreErreur(await vendre('qr'), 503);
    // Three card sales and one QR sale failed, and all four rows remain: the sale is recorded
    // before Stripe is called, then marked echouee instead of being left waiting.
    const statuts = await s.db.selectFrom('ventes').select('statut').execute();
    assert.deepEqual(
      statuts.map((v) => v.statut),
      ['echouee', 'echouee', 'echouee', 'echouee'],
    );
  });

  it('QR : Checkout Session de 30 minutes, adresse courte, expiration et annulation', async (t) => {
    const { faux, h, s, jeton, vendre, statut } = await caisseActive(t);
    const { vente } = repondu(await vendre('qr'), 'creerVente');
    assert.equal(vente.qrUrl, `${URL_PUBLIQUE}/p/${vente.id}`);
    const [cs] = faux.appels;
    assert.deepEqual(
      { chemin: cs!.chemin, compte: cs!.compte, idempotence: cs!.idempotence },
      { chemin: '/v1/checkout/sessions', compte: 'acct_asso', idempotence: `vente-${vente.id}-qr` },
    );
    // The payment page shows one line named after the association rather than the article. The
    // expiry is in whole seconds: the current time rounded down plus 31 × 60 = 1,860.
    assert.deepEqual(cs!.form, {
      mode: 'payment',
      'allowed_payment_method_types[0]': 'card',
      'line_items[0][quantity]': '1',
      'line_items[0][price_data][currency]': 'eur',
      'line_items[0][price_data][unit_amount]': '150',
      'line_items[0][price_data][product_data][name]': 'Comité des fêtes',
      // 30 minutes, plus une minute d'écart d'horloge admis avec Stripe.
      expires_at: String(Math.floor(h.maintenant() / 1000) + 31 * 60),
      'metadata[vente]': vente.id,
      success_url: `${URL_PUBLIQUE}/paiement/merci`,
      cancel_url: vente.qrUrl,
    });

    const court = await s.app.inject({ method: 'GET', url: `/p/${vente.id}` });
    assert.equal(court.statusCode, 302);
    assert.equal(court.headers.location, 'https://checkout.stripe.test/c/pay/cs_1');

    // The sale learns of the expiry when it is read. From then on the short address answers 410
    // instead of sending the client to a dead payment page.
    faux.objets.get('cs_1')!.status = 'expired';
    assert.equal(await statut(vente.id), 'expiree');
    assert.equal((await s.app.inject({ method: 'GET', url: `/p/${vente.id}` })).statusCode, 410);

    const autre = repondu(await vendre('qr'), 'creerVente').vente.id;
    faux.vider();
    assert.equal(repondu(await appeler(s, 'annulerVente', { params: { id: autre }, jeton }), 'annulerVente').statut, 'annulee');
    assert.deepEqual(
      faux.appels.map((a) => [a.methode, a.chemin, a.compte]),
      [['POST', '/v1/checkout/sessions/cs_2/expire', 'acct_asso']],
    );

    // Payée sur le téléphone du client pendant que la caisse annule.
    const payee = repondu(await vendre('qr'), 'creerVente').vente.id;
    // A Checkout Session records completion and payment in separate fields; both are set here so
    // that the session really counts as paid when the cancellation arrives.
    Object.assign(faux.objets.get('cs_3')!, { status: 'complete', payment_status: 'paid' });
    assert.equal(repondu(await appeler(s, 'annulerVente', { params: { id: payee }, jeton }), 'annulerVente').statut, 'payee');
  });
});

describe('Stripe réel : webhooks', () => {
  // Sends the text as given, so that the bytes received are those that were signed. An undefined
  // signature leaves the header out instead of sending an empty one.
  async function webhook(s: Awaited<ReturnType<typeof avecStripe>>['s'], corps: string, signature?: string) {
    return s.app.inject({
      method: 'POST',
      url: '/stripe/webhook',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...(signature === undefined ? {} : { 'stripe-signature': signature }),
      },
      payload: corps,
    });
  }

  it('refuse toute signature qui ne vient pas de Stripe, maintenant', async (t) => {
    const { h, s } = await avecStripe(t);
    // Espaces et ordre des clés gardés : la signature porte sur les octets reçus.
    const corps = '{"id": "evt_1", "object": "event", "type": "balance.available", "data": {"object": {"id": "bal"}}}';
    const maintenant = Math.floor(h.maintenant() / 1000);
    // The valid case comes first, which shows that the other four fail because of their one
    // difference. The altered body keeps the signature of the original, and the stale one is dated
    // 600 seconds back, beyond the accepted age. Times come from the test clock that the server
    // shares.
    const cas = [
      ['bonne signature', corps, signer(corps, SECRET_WEBHOOK, maintenant), 200],
      ['corps modifié', corps.replace('balance', 'account'), signer(corps, SECRET_WEBHOOK, maintenant), 400],
      ['mauvais secret', corps, signer(corps, 'whsec_autre', maintenant), 400],
      ['signature périmée', corps, signer(corps, SECRET_WEBHOOK, maintenant - 10 * 60), 400],
      ['sans signature', corps, undefined, 400],
    ] as const;
    for (const [nom, envoye, signature, attendu] of cas) {
      const r = await webhook(s, envoye, signature);
      assert.equal(r.statusCode, attendu, `${nom} : ${r.body}`);
      // The four causes give the same text, so the reply does not tell the sender which check
      // failed.
      if (attendu === 400) assert.deepEqual(JSON.parse(r.body), { erreur: 'Signature Stripe invalide.' }, nom);
    }
  });

  it('applique chaque événement une fois ; un événement en double ou en retard ne paie pas deux fois ni ne dépaie', async (t) => {
    const { h, s, resp, vendre } = await caisseActive(t);
    // Signs and delivers an event for the connected account, and insists on 200 even for late or
    // repeated events. The returned deja tells whether this event id had already been handled.
    const envoyer = async (id: string, type: string, objet: Record<string, unknown>) => {
      const corps = JSON.stringify({ id, object: 'event', type, account: 'acct_asso', data: { object: objet } });
      const r = await webhook(s, corps, signer(corps, SECRET_WEBHOOK, Math.floor(h.maintenant() / 1000)));
      assert.equal(r.statusCode, 200, r.body);
      return JSON.parse(r.body) as { recu: boolean; deja: boolean };
    };
    // Reads the stored value directly. lireVente would question the fake Stripe, where pi_1 is
    // still unpaid, whereas these checks are about what the events alone have changed.
    const statutEnBase = async (id: string) =>
      (await s.db.selectFrom('ventes').select('statut').where('id', '=', id).executeTakeFirstOrThrow()).statut;

    const carte = repondu(await vendre('carte'), 'creerVente').vente.id;
    // Un refus de carte laisse le PaymentIntent utilisable : la vente attend un nouvel essai.
    await envoyer('evt_refus', 'payment_intent.payment_failed', { id: 'pi_1', status: 'requires_payment_method' });
    assert.equal(await statutEnBase(carte), 'en_attente');
    assert.deepEqual(await envoyer('evt_paye', 'payment_intent.succeeded', { id: 'pi_1', status: 'succeeded' }), {
      recu: true,
      deja: false,
    });
    assert.equal(await statutEnBase(carte), 'payee');
    // The same event id is sent again. It is acknowledged with 200, because Stripe delivers an
    // event again when it gets an error.
    assert.deepEqual(await envoyer('evt_paye', 'payment_intent.succeeded', { id: 'pi_1', status: 'succeeded' }), {
      recu: true,
      deja: true,
    });
    // These two carry new ids, so duplicate detection does not stop them. They must be ignored
    // because the sale is already paid: events can arrive out of order, and payee does not go back
    // to waiting or cancelled.
    await envoyer('evt_refus_tardif', 'payment_intent.payment_failed', { id: 'pi_1', status: 'requires_payment_method' });
    await envoyer('evt_annule_tardif', 'payment_intent.canceled', { id: 'pi_1', status: 'canceled' });
    assert.equal(await statutEnBase(carte), 'payee');

    const qr = repondu(await vendre('qr'), 'creerVente').vente.id;
    await envoyer('evt_qr', 'checkout.session.completed', {
      id: 'cs_1',
      status: 'complete',
      payment_status: 'paid',
      metadata: { vente: qr },
    });
    await envoyer('evt_qr_expire', 'checkout.session.expired', { id: 'cs_1', status: 'expired' });
    assert.equal(await statutEnBase(qr), 'payee');
    const expiree = repondu(await vendre('qr'), 'creerVente').vente.id;
    // The fake numbers its objects by kind in creation order, so the second QR sale is cs_2
    // whatever card payments came before it. Adding a sale earlier in the test would shift these
    // ids.
    await envoyer('evt_expire', 'checkout.session.expired', { id: 'cs_2', status: 'expired' });
    assert.equal(await statutEnBase(expiree), 'expiree');

    // Identifiant perdu après la création chez Stripe : la métadonnée retrouve la vente, pour le seul compte de l'association.
    const sansId = repondu(await vendre('carte'), 'creerVente').vente.id;
    await s.db.updateTable('ventes').set({ stripe_id: null }).where('id', '=', sansId).execute();
    // The signature is valid and the metadata names a real sale, but the event belongs to another
    // connected account. It is acknowledged, yet the sale must stay en_attente.
    const corpsAutreCompte = JSON.stringify({
      id: 'evt_autre_compte',
      object: 'event',
      type: 'payment_intent.succeeded',
      account: 'acct_autre',
      data: { object: { id: 'pi_2', metadata: { vente: sansId } } },
    });
    assert.equal(
      (await webhook(s, corpsAutreCompte, signer(corpsAutreCompte, SECRET_WEBHOOK, Math.floor(h.maintenant() / 1000))))
        .statusCode,
      200,
    );
    assert.equal(await statutEnBase(sansId), 'en_attente');
    await envoyer('evt_meta', 'payment_intent.succeeded', { id: 'pi_2', metadata: { vente: sansId } });
    assert.equal(await statutEnBase(sansId), 'payee');

    const evenementId = (await s.db.selectFrom('evenements').select('id').executeTakeFirstOrThrow()).id;
    const bilan = await appeler(s, 'bilan', { params: { id: evenementId }, jeton: resp.token });
    // Two card sales were paid, the first one and the one found through its metadata: 2 × 150 =
    // 300. The paid QR sale adds 150 on its side, and the expired one counts for nothing.
    assert.deepEqual(
      [bilan.corps.parMode.carte, bilan.corps.parMode.qr],
      [
        { nombre: 2, totalCentimes: 300 },
        { nombre: 1, totalCentimes: 150 },
      ],
    );
    // The event was delivered twice but noted once; that note is what the deja answer has to rest
    // on.
    const notes = await s.db.selectFrom('evenements_stripe').select('id').where('id', '=', 'evt_paye').execute();
    assert.equal(notes.length, 1);
  });

  it('account.updated suit le compte et crée la Location ; une vente inconnue est ignorée', async (t) => {
    const { faux, h, s, resp } = await avecStripe(t);
    repondu(await appeler(s, 'inscriptionStripe', { jeton: resp.token }), 'inscriptionStripe');
    // The account here is acct_1, the first one the fake creates, so the onboarding request above
    // must come first: it ties that id to the association.
    const envoyer = async (id: string, type: string, objet: Record<string, unknown>) => {
      const corps = JSON.stringify({ id, object: 'event', type, account: 'acct_1', data: { object: objet } });
      return webhook(s, corps, signer(corps, SECRET_WEBHOOK, Math.floor(h.maintenant() / 1000)));
    };
    // The fake's own copy of the account is left untouched, so the two flags stored below come
    // from the event's content.
    assert.equal(
      (await envoyer('evt_a', 'account.updated', { id: 'acct_1', details_submitted: true, charges_enabled: true })).statusCode,
      200,
    );
    const a = await s.db
      .selectFrom('associations')
      .select(['dossier_envoye', 'paiements_carte_actifs', 'location_id'])
      .executeTakeFirstOrThrow();
    assert.deepEqual(a, { dossier_envoye: 1, paiements_carte_actifs: 1, location_id: 'tml_1' });
    // The Location is created while the webhook is handled, and only once, without waiting for the
    // responsable to open the application.
    assert.equal(faux.appels.filter((x) => x.chemin === '/v1/terminal/locations').length, 1);
    // Neither the payment nor the sale exists here. The answer is still 200, since sending the
    // event again would never make it applicable.
    assert.equal(
      (await envoyer('evt_b', 'payment_intent.succeeded', { id: 'pi_inconnu', metadata: { vente: 'vente_inconnue' } }))
        .statusCode,
      200,
    );
  });

  it('les routes du Stripe simulé n’existent pas avec le vrai Stripe', async (t) => {
    const { s } = await avecStripe(t);
    // The simulated routes can mark a sale as paid without money, so they must not be reachable
    // when real payments are configured.
    const r = await s.api('POST', '/simulation/stripe/terminal/confirmer', { corps: { clientSecret: 'pi_1_secret_x' } });
    assert.equal(r.statut, 404);
    assert.equal((await s.app.inject({ method: 'GET', url: '/simulation/stripe/onboarding/acct_1' })).statusCode, 404);
  });
});

describe('Stripe réel : remboursements', () => {
  it('carte et QR : un Refund sur le compte connecté, clé tirée de la vente, charge.refunded appliquée une fois, relecture', async (t) => {
    const { faux, h, s, resp, vendre, statut } = await caisseActive(t);
    // Refunds are requested with the responsable's token, not the till's. The raw response is
    // returned because some of these requests must be refused.
    const rembourser = (id: string) =>
      appeler(s, 'rembourserVente', { params: { id }, jeton: resp.token, corps: { motif: 'Client mécontent' } });
    const detail = async (id: string) =>
      repondu(await appeler(s, 'venteDetaillee', { params: { id }, jeton: resp.token }), 'venteDetaillee');
    // Takes the event's id as a parameter so that the same delivery can be sent twice, and returns
    // the response without checking it so that two deliveries can run at once.
    const livrer = (id: string, objet: Record<string, unknown>) => {
      const corps = JSON.stringify({
        id,
        object: 'event',
        type: 'charge.refunded',
        account: 'acct_asso',
        data: { object: objet },
      });
      return s.app.inject({
        method: 'POST',
        url: '/stripe/webhook',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'stripe-signature': signer(corps, SECRET_WEBHOOK, Math.floor(h.maintenant() / 1000)),
        },
        payload: corps,
      });
    };

    // Carte, remboursement immédiat ; la notification qui suit ne change plus rien ; un second appel ne rembourse pas deux fois.
    const carte = repondu(await vendre('carte'), 'creerVente').vente.id;
    // Still waiting for payment, the sale has nothing to give back, and the request is refused
    // with 409.
    attendreErreur(await rembourser(carte), 409, 'Seule une vente payée peut être remboursée.');
    faux.objets.get('pi_1')!.status = 'succeeded';
    // More than a check: with no payment webhook in this test, this reading is what makes the
    // server record the payment before the refund is requested. The later sales repeat the same
    // step.
    assert.equal(await statut(carte), 'payee');
    faux.vider();
    const remboursee = repondu(await rembourser(carte), 'rembourserVente');
    assert.deepEqual([remboursee.statut, remboursee.motif], ['remboursee', 'Client mécontent']);
    // One call and no amount in the form: Stripe then refunds the whole payment. The key comes
    // from the sale, so a repeat after a lost reply would not refund twice.
    assert.deepEqual(
      faux.appels.map((a) => ({
        methode: a.methode,
        chemin: a.chemin,
        compte: a.compte,
        idempotence: a.idempotence,
        form: a.form,
      })),
      [
        {
          methode: 'POST',
          chemin: '/v1/refunds',
          compte: 'acct_asso',
          idempotence: `vente-${carte}-remboursement`,
          form: { payment_intent: 'pi_1', 'metadata[vente]': carte },
        },
      ],
    );
    faux.vider();
    // The second request returns the same sale, motif included, without contacting Stripe: the
    // stored result is enough.
    assert.deepEqual(repondu(await rembourser(carte), 'rembourserVente'), remboursee);
    assert.equal(faux.appels.length, 0);

    // QR, remboursement en attente chez Stripe : la notification l'applique, une seule fois sur deux livraisons.
    const qr = repondu(await vendre('qr'), 'creerVente').vente.id;
    Object.assign(faux.objets.get('cs_1')!, { status: 'complete', payment_status: 'paid', payment_intent: 'pi_du_qr' });
    assert.equal(await statut(qr), 'payee');
    faux.statutRemboursement = 'pending';
    faux.vider();
    const enCours = repondu(await rembourser(qr), 'rembourserVente');
    // While the refund is pending the sale remains payee, with a flag beside it. It becomes
    // remboursee only once Stripe confirms.
    assert.deepEqual([enCours.statut, enCours.remboursementEnCours], ['payee', true]);
    // A refund needs a PaymentIntent, but a QR sale starts from a Checkout Session. The session is
    // therefore read first to find pi_du_qr, and the refund follows.
    assert.deepEqual(
      faux.appels.map((a) => [a.methode, a.chemin, a.compte, a.form.payment_intent]),
      [
        ['GET', '/v1/checkout/sessions/cs_1', 'acct_asso', undefined],
        ['POST', '/v1/refunds', 'acct_asso', 'pi_du_qr'],
      ],
    );
    const charge = { id: 'ch_qr', object: 'charge', payment_intent: 'pi_du_qr', refunded: true, amount_refunded: 150 };
    // Both deliveries start together, which tests two handlers racing on one event id. Which one
    // wins is not fixed, so the answers are sorted before checking that exactly one was new.
    const [a, b] = await Promise.all([livrer('evt_rembourse_qr', charge), livrer('evt_rembourse_qr', charge)]);
    assert.deepEqual([a.statusCode, b.statusCode], [200, 200]);
    assert.deepEqual([JSON.parse(a.body).deja, JSON.parse(b.body).deja].sort(), [false, true]);
    assert.equal((await detail(qr)).statut, 'remboursee');

    // Carte remboursée en attente, sans notification : la relecture du responsable demande l'état à Stripe.
    const autre = repondu(await vendre('carte'), 'creerVente').vente.id;
    faux.objets.get('pi_2')!.status = 'succeeded';
    assert.equal(await statut(autre), 'payee');
    // The fake is still set to 'pending' from the QR case, so this refund stays in progress too.
    repondu(await rembourser(autre), 'rembourserVente');
    const refund = [...faux.objets.values()].find((o) => o.object === 'refund' && o.payment_intent === 'pi_2')!;
    faux.vider();
    // The first reading finds the refund pending and changes nothing. The second finds it
    // succeeded and applies it. Each costs one GET on the refund, which the list below confirms.
    assert.equal((await detail(autre)).statut, 'payee');
    refund.status = 'succeeded';
    assert.equal((await detail(autre)).statut, 'remboursee');
    assert.deepEqual(
      faux.appels.map((x) => [x.methode, x.chemin, x.compte]),
      [
        ['GET', `/v1/refunds/${String(refund.id)}`, 'acct_asso'],
        ['GET', `/v1/refunds/${String(refund.id)}`, 'acct_asso'],
      ],
    );

    // Refusé par Stripe : la vente reste payée, sans remboursement en cours.
    const refusee = repondu(await vendre('carte'), 'creerVente').vente.id;
    faux.objets.get('pi_3')!.status = 'succeeded';
    assert.equal(await statut(refusee), 'payee');
    faux.statutRemboursement = 'failed';
    // Stripe accepts the request but returns a refund with status failed, not an HTTP error. The
    // server has to look at that status and turn it into a 502.
    attendreErreur(await rembourser(refusee), 502, 'Stripe a refusé le remboursement. La vente reste payée.');
    const apres = await detail(refusee);
    // The flag must be absent and not false, because the strict comparison tells undefined from
    // false.
    assert.deepEqual([apres.statut, apres.remboursementEnCours], ['payee', undefined]);
    // Redemandé : une nouvelle clé, sans quoi Stripe rendrait le même refus.
    faux.statutRemboursement = 'succeeded';
    faux.vider();
    assert.equal(repondu(await rembourser(refusee), 'rembourserVente').statut, 'remboursee');
    // The first attempt used the key without a number; after one failure the key ends in -1.
    assert.deepEqual(
      faux.appels.map((x) => [x.chemin, x.idempotence]),
      [['/v1/refunds', `vente-${refusee}-remboursement-1`]],
    );

    // Refusé après coup (refund.failed) : la vente redevient remboursable, avec la clé suivante.
    const tardive = repondu(await vendre('carte'), 'creerVente').vente.id;
    faux.objets.get('pi_4')!.status = 'succeeded';
    assert.equal(await statut(tardive), 'payee');
    faux.statutRemboursement = 'pending';
    repondu(await rembourser(tardive), 'rembourserVente');
    const enAttente = [...faux.objets.values()].find((o) => o.object === 'refund' && o.payment_intent === 'pi_4')!;
    // The event carries the refund's id but neither a PaymentIntent nor metadata, so the sale has
    // to be found from the refund itself.
    const echec = JSON.stringify({
      id: 'evt_refus_tardif',
      object: 'event',
      type: 'refund.failed',
      account: 'acct_asso',
      data: { object: { id: enAttente.id, object: 'refund', status: 'failed', failure_reason: 'lost_or_stolen_card' } },
    });
    const recu = await s.app.inject({
      method: 'POST',
      url: '/stripe/webhook',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'stripe-signature': signer(echec, SECRET_WEBHOOK, Math.floor(h.maintenant() / 1000)),
      },
      payload: echec,
    });
    assert.equal(recu.statusCode, 200);
    assert.deepEqual([(await detail(tardive)).statut, (await detail(tardive)).remboursementEnCours], ['payee', undefined]);
    faux.statutRemboursement = 'succeeded';
    faux.vider();
    assert.equal(repondu(await rembourser(tardive), 'rembourserVente').statut, 'remboursee');
    // A failure learned later by webhook moves the key on just like an immediate one: the suffix
    // is again -1.
    assert.deepEqual(
      faux.appels.map((x) => x.idempotence),
      [`vente-${tardive}-remboursement-1`],
    );

    const bilan = repondu(
      await appeler(s, 'bilan', {
        params: { id: (await s.db.selectFrom('evenements').select('id').executeTakeFirstOrThrow()).id },
        jeton: resp.token,
      }),
      'bilan',
    );
    // Five sales ended up refunded: carte, qr, autre, refusee and tardive, so 5 × 150 = 750. The
    // failed attempts add nothing, and refunded card sales leave the card total, which falls back
    // to zero.
    assert.deepEqual(
      [bilan.remboursements, bilan.parMode.carte],
      [
        { nombre: 5, totalCentimes: 750 },
        { nombre: 0, totalCentimes: 0 },
      ],
    );
  });
});

describe('Stripe réel : appels regroupés', () => {
  it('une rafale de relectures du compte ne fait qu’un appel à Stripe, gardé un court instant', async (t) => {
    const { faux, h, s, resp } = await caisseActive(t);
    // Undoes the activation made by caisseActive, because an active account is no longer read
    // again at Stripe and there would be nothing to group.
    await s.db.updateTable('associations').set({ paiements_carte_actifs: 0, location_id: null }).execute();
    // The account's id was written straight into the database, so the fake does not know it and
    // must be given the object. Charges stay disabled, which keeps the account worth reading
    // again.
    faux.objets.set('acct_asso', { id: 'acct_asso', object: 'account', details_submitted: true, charges_enabled: false });
    const rafale = (n: number, f: () => Promise<{ statut: number }>) => Promise.all(Array.from({ length: n }, f));
    const lectures = (chemin: string) => faux.appels.filter((a) => a.methode === 'GET' && a.chemin === chemin).length;

    faux.vider();
    const moi = await rafale(50, () => appeler(s, 'moi', { jeton: resp.token }));
    const statuts = await rafale(50, () => appeler(s, 'statutStripe', { jeton: resp.token }));
    assert.deepEqual(new Set([...moi, ...statuts].map((r) => r.statut)), new Set([200]));
    // One hundred requests at the same clock time share a single reading, and statutStripe reuses
    // what moi obtained. Without this, each screen refresh would cost a call to Stripe.
    assert.equal(lectures('/v1/accounts/acct_asso'), 1);
    // Advancing by exactly the kept duration is enough for a new reading. The ten requests that
    // follow share it, so the total goes from 1 to 2.
    h.avancer(DUREE_GARDE_MS);
    await rafale(10, () => appeler(s, 'moi', { jeton: resp.token }));
    assert.equal(lectures('/v1/accounts/acct_asso'), 2);
  });

  it('l’état d’un paiement : une lecture en vol par objet, rien de gardé après, un échec non plus', async () => {
    const h = horloge();
    // With a duration of 0 nothing is kept once the answer arrives; only calls made while a
    // reading is in flight share it. A payment's state can change at any moment, so an old answer
    // must not be reused.
    const lire = lectureRegroupee<string>(h.maintenant, 0);
    const appels: string[] = [];
    // Holds the pending replies, so that the test decides when each reading ends and can keep
    // several callers waiting on the same one.
    const reponses: { cle: string; rendre: (v: string) => void; echouer: (e: Error) => void }[] = [];
    const lecture = (cle: string) =>
      lire(cle, () => {
        appels.push(cle);
        return new Promise<string>((rendre, echouer) => reponses.push({ cle, rendre, echouer }));
      });
    const pi1 = Array.from({ length: 50 }, () => lecture('acct|pi_1'));
    // The catch is attached at once, because the failure is triggered before this promise is
    // awaited and would otherwise count as an unhandled rejection.
    const pi2 = lecture('acct|pi_2').catch((e: Error) => e.message);
    // Checked without awaiting anything: the first call for a key starts its reading immediately,
    // and the 49 others join it. Different keys do not wait for each other.
    assert.deepEqual(appels, ['acct|pi_1', 'acct|pi_2']);
    // Replies are taken in the order the readings began, so the first belongs to pi_1 and the
    // second to pi_2.
    reponses.shift()!.rendre('en_attente');
    reponses.shift()!.echouer(new Error('Stripe injoignable'));
    assert.deepEqual(new Set(await Promise.all(pi1)), new Set(['en_attente']));
    assert.equal(await pi2, 'Stripe injoignable');
    // La lecture suivante, même au même instant, redemande.
    const apres = [lecture('acct|pi_1'), lecture('acct|pi_2')];
    // Two readings before and two now make four: neither the success nor the failure was kept, so
    // a passing breakdown does not affect the next request.
    assert.equal(appels.length, 4);
    for (const r of reponses.splice(0)) r.rendre('payee');
    assert.deepEqual(await Promise.all(apres), ['payee', 'payee']);
  });

  it('les jetons du terminal, à usage unique, ne sont pas partagés mais demandés un à un par compte', async () => {
    // Counts the calls in progress separately for each account. maxEnCours keeps the highest of
    // these counts, so two accounts working side by side still give 1, and an overlap on one
    // account would give 2.
    const enCours = new Map<string, number>();
    let maxEnCours = 0;
    let n = 0;
    const liberer: (() => void)[] = [];
    const jeton = unAUn<string>();
    const demander = (compte: string) =>
      jeton(compte, async () => {
        enCours.set(compte, (enCours.get(compte) ?? 0) + 1);
        maxEnCours = Math.max(maxEnCours, enCours.get(compte)!);
        // Keeps the call open until the loop below releases it. If calls ended at once, an overlap
        // would have no chance to show.
        await new Promise<void>((r) => liberer.push(r));
        enCours.set(compte, enCours.get(compte)! - 1);
        return `pst_${++n}`;
      });
    const a = [demander('acct_a'), demander('acct_a'), demander('acct_a')];
    const b = demander('acct_b');
    // Deux comptes avancent ensemble ; sur un compte, un appel à la fois.
    for (let tour = 0; n < 4 && tour < 100; tour++) {
      await new Promise((r) => setImmediate(r));
      liberer.shift()?.();
    }
    const jetons = await Promise.all([...a, b]);
    // Four requests give four different tokens: they are queued, not shared, since a token that
    // works only once cannot serve two readers.
    assert.equal(new Set(jetons).size, 4);
    assert.equal(maxEnCours, 1);
  });
});
