/*
 * Exercises the manager's side of the service over HTTP: events and articles, volunteers and their
 * PINs, the refusals met by other roles, and card activation when no provider is connected. Each
 * test builds its own service with construire, obtains a manager token from inscrire and hands it
 * to the calls that follow. Calls go by route name through appeler or envoyer, or by raw method
 * and path through s.api. repondu turns a reply into the typed body, and attendreErreur checks the
 * status and often the text of a refusal. Steps within a test build on each other's state, so
 * their order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { adresseDe, fichiers, routes, type NomRoute } from '@buvelle/contrat';

import { paiementsRefuses } from './paiementsRefuses';
import { ajouterBenevole, appeler, attendreErreur, connecterBenevole, construire, envoyer, inscrire, repondu } from './aide';

describe('événements et articles', () => {
  it('crée un événement fermé, l’ouvre et le ferme, et liste tout avec les articles retirés', async (t) => {
    const s = await construire(t);
    const { token: jeton } = await inscrire(s);
    // The spaces around the name are expected back untouched: a name is not trimmed when stored,
    // although one made only of blanks is refused in the next test.
    const ev = repondu(
      await appeler(s, 'creerEvenement', { jeton, corps: { nom: ' Fête ', date: '2026-06-21' } }),
      'creerEvenement',
    );
    // Il naît avec sa caisse « Caisse », sans fond.
    assert.deepEqual(
      { ...ev, id: undefined, caisses: ev.caisses?.map((c) => ({ ...c, id: undefined })) },
      {
        id: undefined,
        nom: ' Fête ',
        date: '2026-06-21',
        actif: false,
        archive: false,
        articles: [],
        caisses: [{ id: undefined, nom: 'Caisse', fondCentimes: 0 }],
      },
    );
    // Created second and dated later (September against June), so it must come ahead of the first
    // event in the list checked below.
    const plus = repondu(
      await appeler(s, 'creerEvenement', { jeton, corps: { nom: 'Loto', date: '2026-09-01' } }),
      'creerEvenement',
    );

    // The order is passed explicitly rather than worked out by the service, which lets two
    // articles share the same rank.
    const ajouter = async (nom: string, prixCentimes: number, ordre: number) =>
      repondu(
        await appeler(s, 'ajouterArticle', { params: { id: ev.id }, jeton, corps: { nom, prixCentimes, ordre } }),
        'ajouterArticle',
      );
    const cafe = await ajouter('Café', 150, 0);
    const crepe = await ajouter('Crêpe', 250, 1);
    // Same rank as the crêpe, on purpose for the sort: with ranks 0, 1, 1 the tie is settled by
    // creation, so the juice stays last.
    const jus = await ajouter('Jus', 200, 1);
    assert.equal(cafe.actif, true);

    // L'interrupteur n'envoie que `actif`, le formulaire que `nom` et `prixCentimes` : le reste ne bouge pas.
    const retire = repondu(
      await appeler(s, 'basculerArticle', { params: { id: crepe.id }, jeton, corps: { actif: false } }),
      'basculerArticle',
    );
    // Comparing with the whole article as created proves that the switch left its name, price and
    // rank alone.
    assert.deepEqual(retire, { ...crepe, actif: false });
    const renomme = repondu(
      await appeler(s, 'modifierArticle', { params: { id: crepe.id }, jeton, corps: { nom: 'Crêpe sucre', prixCentimes: 300 } }),
      'modifierArticle',
    );
    // The expected value starts from the crêpe as it was created, hence active, so the withdrawal
    // has to be restated: renaming an article must not put it back on sale.
    assert.deepEqual(renomme, { ...crepe, nom: 'Crêpe sucre', prixCentimes: 300, actif: false });
    // Off then on again: the juice must end up active and still in its place after the crêpe, not
    // moved by the round trip.
    await appeler(s, 'basculerArticle', { params: { id: jus.id }, jeton, corps: { actif: false } });
    await appeler(s, 'basculerArticle', { params: { id: jus.id }, jeton, corps: { actif: true } });

    // The event was born closed, so this call is a real change of state; the list read next must
    // already show it.
    const ouvert = repondu(
      await appeler(s, 'basculerEvenement', { params: { id: ev.id }, jeton, corps: { actif: true } }),
      'basculerEvenement',
    );
    assert.equal(ouvert.actif, true);
    const liste = repondu(await appeler(s, 'evenements', { jeton }), 'evenements');
    // Les plus récents en tête ; articles par ordre, à ordre égal par création.
    assert.deepEqual(
      liste.map((e) => [e.id, e.actif]),
      [
        [plus.id, false],
        [ev.id, true],
      ],
    );
    // Index 1 is the older event. The withdrawn crêpe is still listed, under its new name and
    // price, because the manager's list does not hide inactive articles.
    assert.deepEqual(
      liste[1]?.articles.map((a) => [a.nom, a.prixCentimes, a.actif]),
      [
        ['Café', 150, true],
        ['Crêpe sucre', 300, false],
        ['Jus', 200, true],
      ],
    );
    // Un événement seul se lit comme la liste le montre ; celui d'une autre association reste introuvable.
    assert.deepEqual(repondu(await appeler(s, 'evenement', { params: { id: ev.id }, jeton }), 'evenement'), liste[1]);
    // A second association on the same service. Its token is valid, so the 404 that follows comes
    // from ownership of the event and not from a missing session.
    const autre = await inscrire(s);
    attendreErreur(await appeler(s, 'evenement', { params: { id: ev.id }, jeton: autre.token }), 404, 'Événement introuvable.');
    // The other event was never opened, so closing this one must leave the list of open events
    // entirely empty.
    await appeler(s, 'basculerEvenement', { params: { id: ev.id }, jeton, corps: { actif: false } });
    assert.deepEqual((await appeler(s, 'evenementsOuverts', { jeton })).corps, []);
  });

  it('refuse les données invalides avec un texte qui dit quoi corriger', async (t) => {
    const s = await construire(t);
    const { token: jeton } = await inscrire(s);
    // The event and the article are valid and really exist, so the PUT cases below are refused for
    // their body and not for an unknown id.
    const ev = (await appeler(s, 'creerEvenement', { jeton, corps: { nom: 'Fête', date: '2026-06-21' } })).corps;
    const art = (
      await appeler(s, 'ajouterArticle', { params: { id: ev.id }, jeton, corps: { nom: 'Café', prixCentimes: 150, ordre: 0 } })
    ).corps;
    // Each entry gives method, path, body and expected text. 2026-02-30 has the right shape but is
    // no real day, 1.5 is not a whole number of cents, and an active flag sent along with a name
    // mixes the switch's body with the form's. A negative price gets the general text, while
    // 100_000_001 cents gets its own.
    const cas: [string, string, unknown, string][] = [
      ['POST', '/api/responsable/evenements', { nom: '  ', date: '2026-06-21' }, "Indiquez le nom de l'événement."],
      ['POST', '/api/responsable/evenements', { nom: 'Fête', date: '21/06/2026' }, 'Date invalide (AAAA-MM-JJ).'],
      ['POST', '/api/responsable/evenements', { nom: 'Fête', date: '2026-02-30' }, 'Date invalide (AAAA-MM-JJ).'],
      ['PUT', `/api/responsable/evenements/${ev.id}`, { actif: 'oui' }, 'Requête invalide.'],
      ['PUT', `/api/responsable/evenements/${ev.id}`, undefined, 'Requête invalide.'],
      [
        'POST',
        `/api/responsable/evenements/${ev.id}/articles`,
        { nom: '', prixCentimes: 100, ordre: 0 },
        "Indiquez le nom de l'article.",
      ],
      ['POST', `/api/responsable/evenements/${ev.id}/articles`, { nom: 'Thé', prixCentimes: 1.5, ordre: 0 }, 'Requête invalide.'],
      [
        'POST',
        `/api/responsable/evenements/${ev.id}/articles`,
        { nom: 'Thé', prixCentimes: -100, ordre: 0 },
        'Requête invalide.',
      ],
      [
        'POST',
        `/api/responsable/evenements/${ev.id}/articles`,
        { nom: 'Thé', prixCentimes: 100_000_001, ordre: 0 },
        'Montant trop élevé.',
      ],
      ['PUT', `/api/responsable/articles/${art.id}`, { nom: ' ', prixCentimes: 100 }, "Indiquez le nom de l'article."],
      ['PUT', `/api/responsable/articles/${art.id}`, { actif: true, nom: 'Thé' }, 'Requête invalide.'],
      ['PUT', `/api/responsable/articles/${art.id}`, { nom: 'Thé' }, 'Requête invalide.'],
      ['POST', '/api/responsable/benevoles', { nom: '   ' }, 'Indiquez le nom du bénévole.'],
    ];
    // The cast only satisfies the type of s.api; at run time PUT entries are still sent as PUT.
    for (const [methode, chemin, corps, erreur] of cas) {
      attendreErreur(await s.api(methode as 'POST', chemin, { jeton, corps }), 400, erreur);
    }
    // A refusal must write nothing: after all the cases there is still one event, holding the
    // single article exactly as it was first returned.
    const liste = (await appeler(s, 'evenements', { jeton })).corps;
    assert.equal(liste.length, 1);
    assert.deepEqual(liste[0].articles, [art]);
  });
});

describe('bénévoles', () => {
  it('ajoute, liste, désactive et réactive, avec un PIN de six chiffres donné une fois', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const jeton = resp.token;
    const paul = await ajouterBenevole(s, jeton, 'Paul');
    const zoe = await ajouterBenevole(s, jeton, 'Zoé');
    // Volunteers log in with the association code and a PIN, without giving a name, so two of them
    // sharing a PIN could not be told apart.
    assert.notEqual(paul.pin, zoe.pin);
    const liste = repondu(await appeler(s, 'benevoles', { jeton }), 'benevoles');
    assert.deepEqual(
      liste.map((b) => [b.nom, b.actif]),
      [
        ['Paul', true],
        ['Zoé', true],
      ],
    );
    // The id is taken from the list, where Paul comes first. He must log in before being disabled,
    // so that there is an open session to close.
    const idPaul = liste[0]!.id;
    const session = await connecterBenevole(s, resp.association.code, paul.pin);

    const desactive = repondu(
      await appeler(s, 'basculerBenevole', { params: { id: idPaul }, jeton, corps: { actif: false } }),
      'basculerBenevole',
    );
    assert.equal(desactive.actif, false);
    // Ses sessions ouvertes sont fermées sur-le-champ.
    attendreErreur(await appeler(s, 'evenementsOuverts', { jeton: session.token }), 401);
    // The PIN is still the right one, so the answer is 403 for a disabled account, where a PIN
    // that has been replaced gets 401 in the next test.
    assert.equal(
      (await appeler(s, 'connexionBenevole', { corps: { codeAssociation: resp.association.code, pin: paul.pin } })).statut,
      403,
    );

    // Reactivation issues no new PIN: the one handed out at creation opens a session again.
    await appeler(s, 'basculerBenevole', { params: { id: idPaul }, jeton, corps: { actif: true } });
    await connecterBenevole(s, resp.association.code, paul.pin);
    assert.deepEqual(
      (await appeler(s, 'benevoles', { jeton })).corps.map((b: { actif: boolean }) => b.actif),
      [true, true],
    );
  });

  it("un nouveau PIN remplace l'ancien et ferme les sessions du bénévole", async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const ancien = await ajouterBenevole(s, resp.token, 'Paul');
    // Paul is the only volunteer of this new association, so the first entry is his.
    const id = (await appeler(s, 'benevoles', { jeton: resp.token })).corps[0].id;
    const session = await connecterBenevole(s, resp.association.code, ancien.pin);
    const nouveau = repondu(await appeler(s, 'nouveauPin', { params: { id }, jeton: resp.token }), 'nouveauPin');
    assert.equal(nouveau.nom, 'Paul');
    // Checked before any new login: the old session must die through the PIN change itself, even
    // if the PIN drawn happens to be the same.
    attendreErreur(await appeler(s, 'moi', { jeton: session.token }), 401);
    // Six digits leave a million possible values, so the new PIN may equal the old one. In that
    // case the old PIN would rightly log in, and expecting a refusal would make the test fail at
    // random.
    if (nouveau.pin !== ancien.pin) {
      attendreErreur(
        await appeler(s, 'connexionBenevole', { corps: { codeAssociation: resp.association.code, pin: ancien.pin } }),
        401,
      );
    }
    await connecterBenevole(s, resp.association.code, nouveau.pin);
  });
});

describe('accès', () => {
  it('refuse aux bénévoles chaque chemin du responsable', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const { pin } = await ajouterBenevole(s, resp.token);
    // From here on the token is the volunteer's: a valid session with the wrong role, which calls
    // for 403 rather than 401.
    const { token: jeton } = await connecterBenevole(s, resp.association.code, pin);
    // Des corps valides : le refus ne doit rien à leur forme.
    const appels: [NomRoute, string, unknown?][] = [
      ['evenements', ''],
      ['evenement', 'ev_x'],
      ['creerEvenement', '', { nom: 'Fête', date: '2026-06-21' }],
      ['basculerEvenement', 'ev_x', { actif: true }],
      ['bilan', 'ev_x'],
      ['ajouterArticle', 'ev_x', { nom: 'Café', prixCentimes: 100, ordre: 0 }],
      ['basculerArticle', 'art_x', { actif: false }],
      ['corrigerEvenement', 'ev_x', { nom: 'Fête', date: '2026-06-21' }],
      ['archiverEvenement', 'ev_x', { archive: true }],
      ['modifierArticle', 'art_x', { nom: 'Café', prixCentimes: 100 }],
      ['reapprovisionnerArticle', 'art_x', { reapprovisionner: 5 }],
      ['ventesEvenement', 'ev_x'],
      ['enregistrerCaisse', 'ev_x', { fondCentimes: 0, compteesCentimes: null }],
      ['creerCaisse', 'ev_x', { nom: 'Crêpes' }],
      ['modifierCaisse', 'ca_x', { fondCentimes: 100 }],
      ['compterCaisse', 'ca_x', { detail: [{ valeurCentimes: 500, nombre: 1 }] }],
      ['comptagesCaisse', 'ca_x'],
      ['venteDetaillee', 'vente_x'],
      ['rembourserVente', 'vente_x', { motif: 'Erreur' }],
      ['deplacerArticle', 'art_x', { sens: 'haut' }],
      ['statutStripe', ''],
      ['inscriptionStripe', ''],
      ['benevoles', ''],
      ['ajouterBenevole', '', { nom: 'Moi' }],
      ['basculerBenevole', 'util_x', { actif: true }],
      ['nouveauPin', 'util_x'],
      ['responsables', ''],
      ['inviterResponsable', ''],
      ['retirerResponsable', 'util_x'],
    ];
    // Chaque route du responsable de la table est essayée ici.
    assert.deepEqual(
      [...new Set(appels.map(([nom]) => nom))].sort(),
      (Object.keys(routes) as NomRoute[]).filter((nom) => routes[nom].chemin.startsWith('/api/responsable/')).sort(),
    );
    // No event, article, till or sale exists on this service, so ids such as ev_x match nothing.
    // Getting 403 instead of 404 shows that the role is checked before anything is looked up.
    const refus = "Accès réservé au responsable de l'association.";
    for (const [nom, id, corps] of appels) attendreErreur(await envoyer(s, nom, { params: { id }, jeton, corps }), 403, refus);
    // File downloads have their own table, so they are tried apart from the routes. The unknown
    // path is refused in the same way, which shows that the rule covers the whole prefix and not
    // just the declared addresses.
    for (const chemin of [...Object.values(fichiers).map((f) => adresseDe(f, { id: 'ev_x' })), '/api/responsable/inconnu'])
      attendreErreur(await s.api('GET', chemin, { jeton }), 403, refus);
    // The refusals must also have had no effect: only the manager and the volunteer remain, where
    // a volunteer named Moi would have made three.
    const { n } = await s.db
      .selectFrom('utilisateurs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as a string, so it is converted before the strict
    // comparison.
    assert.equal(Number(n), 2);
  });
});

describe('activation du paiement par carte', () => {
  it("dit qu'aucun dossier n'est parti et refuse l'inscription tant qu'aucun prestataire n'est branché", async (t) => {
    // The payment module is swapped for one that refuses. Reading the status must still succeed,
    // and only starting the registration is turned down, with 409.
    const s = await construire(t, { paiements: paiementsRefuses });
    const { token: jeton } = await inscrire(s);
    assert.deepEqual(repondu(await appeler(s, 'statutStripe', { jeton }), 'statutStripe'), {
      dossierEnvoye: false,
    });
    attendreErreur(
      await appeler(s, 'inscriptionStripe', { jeton }),
      409,
      "L'activation du paiement par carte n'est pas encore disponible sur ce service.",
    );
  });
});
