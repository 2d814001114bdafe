// La table des routes du contrat, vue du service : chaque route y est enregistrée, et chacune répond
// ce que son schéma décrit, au statut que la table lui donne.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { routes, type NomRoute } from '@buvelle/contrat';

import {
  appeler,
  attendreErreur,
  construire,
  evenementOuvert,
  INSCRIPTION,
  inscrire,
  repondu,
  URL_PUBLIQUE,
  type AppelTest,
  type Service,
} from './aide';
import { boiteAuxLettres, lienDans } from './smtp';

/** Les seuls champs de `corps` que `modele` nomme. */
const pris = (corps: Record<string, unknown>, modele: object) =>
  Object.fromEntries(Object.keys(modele).map((k) => [k, corps[k]]));

/**
 * Keeps what follows "#jeton=" in the fragment of an invitation address, since accepterInvitation
 * expects the bare token.
 */
const jetonDe = (url: string) => new URL(url).hash.replace(/^#jeton=/, '');

/** Les formulaires des pages du Stripe simulé, comme le navigateur les envoie. */
const poster = (s: Service, adresse: string) =>
  s.app.inject({
    method: 'POST',
    url: adresse.replace(URL_PUBLIQUE, ''),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });

describe('table des routes', () => {
  it('/api/openapi.json, sans jeton, décrit chaque route de la table avec ses schémas', async (t) => {
    const s = await construire(t);
    const r = await s.api('GET', '/api/openapi.json');
    assert.equal(r.statut, 200, r.texte);
    assert.equal(r.entetes['cache-control'], 'no-store');
    for (const [nom, route] of Object.entries(routes)) {
      // The table writes parameters as :id and OpenAPI as {id}, with methods in lower case. The
      // optional steps let a route absent from the description fail on the next line, with its
      // method and path in the message, instead of on a type error.
      const operation = r.corps.paths[route.chemin.replace(/:(\w+)/g, '{$1}')]?.[route.methode.toLowerCase()];
      assert.equal(operation?.operationId, nom, `${route.methode} ${route.chemin}`);
      assert.ok(operation.responses[route.statut], `${nom} : statut ${route.statut}`);
    }
    const vente = r.corps.paths['/api/ventes'].post;
    // The amount received is not in this list because a card sale has none. The comparison also
    // fixes the order of the names.
    assert.deepEqual(vente.requestBody.content['application/json'].schema.required, ['evenementId', 'mode', 'lignes']);
    assert.ok(vente.responses['201'].content['application/json'].schema.properties.vente);
    // The path parameter comes first, then the two query parameters used for paging.
    assert.deepEqual(
      r.corps.paths['/api/responsable/evenements/{id}/ventes'].get.parameters.map((p: { name: string }) => p.name),
      ['id', 'limite', 'avant'],
    );
  });

  it('chaque route répond ce que son schéma décrit, au statut de la table', async (t) => {
    // The mailbox has to exist before the service, which receives its address in its settings.
    const boite = await boiteAuxLettres(t);
    const s = await construire(t, { reglages: { smtpUrl: boite.url } });
    const vues = new Set<NomRoute>();
    // Each successful call goes through here, so that its route is ticked off for the final check
    // and its reply is validated. The type parameter ties the arguments and the result to the
    // route named.
    const succes = async <N extends NomRoute>(nom: N, appel: AppelTest<N>) => {
      vues.add(nom);
      return repondu(await appeler(s, nom, appel), nom);
    };

    const email = 'tresoriere@exemple.fr';
    // The reply is not kept: the token used from here on comes from the login, so both routes are
    // exercised.
    await succes('inscription', { corps: { ...INSCRIPTION, email } });
    const { token: jeton, association } = await succes('connexionResponsable', {
      corps: { email, motDePasse: INSCRIPTION.motDePasse },
    });
    assert.equal((await succes('moi', { jeton })).utilisateur.role, 'responsable');

    const ev = await succes('creerEvenement', { jeton, corps: { nom: 'Kermesse', date: '2026-06-20' } });
    const cafe = await succes('ajouterArticle', {
      jeton,
      params: { id: ev.id },
      corps: { nom: 'Café', prixCentimes: 150, ordre: 0 },
    });
    await succes('ajouterArticle', { jeton, params: { id: ev.id }, corps: { nom: 'Crêpe', prixCentimes: 250, ordre: 1 } });
    // Raises the price from 150 to 200 cents and gives the article a stock of 10. Restocking then
    // adds to that figure instead of replacing it: 10 + 5 = 15.
    await succes('modifierArticle', { jeton, params: { id: cafe.id }, corps: { nom: 'Café', prixCentimes: 200, stock: 10 } });
    assert.equal(
      (await succes('reapprovisionnerArticle', { jeton, params: { id: cafe.id }, corps: { reapprovisionner: 5 } })).stock,
      15,
    );
    assert.equal((await succes('basculerArticle', { jeton, params: { id: cafe.id }, corps: { actif: false } })).actif, false);
    await succes('basculerArticle', { jeton, params: { id: cafe.id }, corps: { actif: true } });
    // The coffee had rank 0 and the crêpe rank 1; moving the coffee down swaps them, and the reply
    // is the whole reordered list.
    const ordre = await succes('deplacerArticle', { jeton, params: { id: cafe.id }, corps: { sens: 'bas' } });
    assert.deepEqual(
      ordre.map((a) => a.nom),
      ['Crêpe', 'Café'],
    );
    // Opened before the volunteer arrives, who must find exactly one open event further on.
    await succes('basculerEvenement', { jeton, params: { id: ev.id }, corps: { actif: true } });
    assert.equal((await succes('evenements', { jeton })).length, 1);

    // La carte : le compte ouvert et activé par les pages du Stripe simulé.
    const { url } = await succes('inscriptionStripe', { jeton });
    // Asking for the registration address is not enough to count as a file sent: the status only
    // concerns what is submitted on the pages posted next.
    assert.equal((await succes('statutStripe', { jeton })).dossierEnvoye, false);
    // The file is submitted first and the account activated afterwards. Both simulated pages
    // answer a form with a redirect, hence 303. The terminal token is requested once this is done.
    assert.equal((await poster(s, `${url}/dossier`)).statusCode, 303);
    assert.equal((await poster(s, `${url}/activer`)).statusCode, 303);
    await succes('jetonTerminal', { jeton });

    await succes('ajouterBenevole', { jeton, corps: { nom: 'Paul' } });
    const [paul] = await succes('benevoles', { jeton });
    // This PIN replaces the one given when Paul was added, so it is the one to log in with.
    const { pin } = await succes('nouveauPin', { jeton, params: { id: paul!.id } });
    const benevole = await succes('connexionBenevole', { corps: { codeAssociation: association.code, pin } });
    assert.equal(benevole.utilisateur.role, 'benevole');
    const caisse = { jeton: benevole.token };
    assert.equal((await succes('evenementsOuverts', caisse)).length, 1);

    // Two coffees at the new price make 400 cents, so the 500 received in cash leave 100 to give
    // back.
    const lignes = [{ articleId: cafe.id, quantite: 2 }];
    const especes = await succes('creerVente', {
      ...caisse,
      corps: { evenementId: ev.id, mode: 'especes', lignes, montantRecuCentimes: 500 },
    });
    // Unlike the cash sale, this one waits for its payment, which is what allows it to be read as
    // pending and then cancelled.
    const carte = await succes('creerVente', { ...caisse, corps: { evenementId: ev.id, mode: 'carte', lignes } });
    assert.equal((await succes('lireVente', { ...caisse, params: { id: carte.vente.id } })).statut, 'en_attente');
    assert.equal((await succes('annulerVente', { ...caisse, params: { id: carte.vente.id } })).statut, 'annulee');
    // The cash sale was the first recorded, so its receipt carries number 1.
    assert.equal((await succes('lienRecu', { ...caisse, params: { id: especes.vente.id } })).numero, 1);
    // The volunteer's token is finished with here; everything that follows uses the manager's.
    await succes('deconnexion', caisse);

    await succes('venteDetaillee', { jeton, params: { id: especes.vente.id } });
    const rendue = await succes('rembourserVente', {
      jeton,
      params: { id: especes.vente.id },
      corps: { motif: 'Erreur de caisse' },
    });
    assert.equal(rendue.statut, 'remboursee');
    await succes('enregistrerCaisse', { jeton, params: { id: ev.id }, corps: { fondCentimes: 5000, compteesCentimes: 5000 } });
    const crepes = await succes('creerCaisse', { jeton, params: { id: ev.id }, corps: { nom: 'Crêpes', fondCentimes: 1000 } });
    await succes('modifierCaisse', { jeton, params: { id: crepes.id }, corps: { nom: 'Crêpes et gaufres' } });
    // One 1,000-cent piece of cash, which equals the float given to this till at its creation.
    await succes('compterCaisse', { jeton, params: { id: crepes.id }, corps: { detail: [{ valeurCentimes: 1000, nombre: 1 }] } });
    assert.equal((await succes('comptagesCaisse', { jeton, params: { id: crepes.id } })).comptages.length, 1);
    // Two sales exist, one refunded and one cancelled, and both stay in the list. With a limit of
    // 1, the page holds one of them and a cursor to the next.
    const page = await succes('ventesEvenement', { jeton, params: { id: ev.id }, requete: { limite: 1 } });
    assert.equal(page.ventes.length, 1);
    assert.notEqual(page.suivant, null);
    await succes('bilan', { jeton, params: { id: ev.id } });
    assert.equal((await succes('evenement', { jeton, params: { id: ev.id } })).id, ev.id);
    await succes('corrigerEvenement', { jeton, params: { id: ev.id }, corps: { nom: 'Kermesse d’été', date: '2026-06-21' } });
    // Closing and archiving come after the sales, the counts and the report, which all needed the
    // event.
    await succes('basculerEvenement', { jeton, params: { id: ev.id }, corps: { actif: false } });
    await succes('archiverEvenement', { jeton, params: { id: ev.id }, corps: { archive: true } });
    await succes('basculerBenevole', { jeton, params: { id: paul!.id }, corps: { actif: false } });

    const { url: invitation } = await succes('inviterResponsable', { jeton });
    const second = await succes('accepterInvitation', {
      corps: { jeton: jetonDe(invitation), nom: 'Bruno', email: 'bruno@exemple.fr', motDePasse: 'autre secret sûr' },
    });
    // The list puts the founding manager first, so the second entry is the one just invited.
    const [, bruno] = await succes('responsables', { jeton });
    assert.equal((await succes('retirerResponsable', { jeton, params: { id: bruno!.id } })).length, 1);
    // Called without the helper because a refusal is expected here, and the helper accepts only
    // successes.
    assert.equal((await appeler(s, 'moi', { jeton: second.token })).statut, 401);
    await succes('motDePasseOublie', { corps: { email } });
    await boite.prochain();
    // The reset token is taken from the first message in the mailbox, once it has arrived. This
    // step comes last among the manager's calls because changing the password ends the session
    // used so far.
    await succes('nouveauMotDePasse', { corps: { jeton: lienDans(boite.recus[0]!)!, motDePasse: 'nouveau secret sûr' } });
    assert.equal((await appeler(s, 'moi', { jeton })).statut, 401);

    // A route added to the contract without a call in this journey makes the test fail and shows
    // its name in the difference.
    assert.deepEqual(
      Object.keys(routes).filter((nom) => !vues.has(nom as NomRoute)),
      [],
      'routes de la table que ce parcours n’a pas appelées',
    );
  });

  it('les adresses des applications plus anciennes servent encore leurs trois formes, refus compris', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const { evenementId, articleIds } = await evenementOuvert(s, resp.token);
    // One PUT address takes three kinds of body: the open switch, the archive switch, or the name
    // with the date. For an article they are the active switch, the form, or a restocking. The
    // body alone decides which one applies.
    const evenement = `/api/responsable/evenements/${evenementId}`;
    const article = `/api/responsable/articles/${articleIds[0]}`;
    // La forme, ce qui est attendu (un champ de la réponse, ou le texte du refus).
    const cas: [string, unknown, Record<string, unknown> | string][] = [
      [evenement, { actif: false }, { actif: false }],
      [evenement, { archive: true }, { archive: true }],
      [evenement, { archive: false }, { archive: false }],
      [evenement, { actif: true }, { actif: true }],
      [evenement, { nom: 'Loto', date: '2026-07-01' }, { nom: 'Loto', date: '2026-07-01' }],
      [evenement, { actif: 'oui' }, 'Requête invalide.'],
      [evenement, { archive: true, nom: 'Loto' }, 'Requête invalide.'],
      [evenement, { nom: ' ', date: '2026-07-01' }, "Indiquez le nom de l'événement."],
      [article, { actif: false }, { actif: false }],
      [article, { nom: 'Café', prixCentimes: 180, stock: 2 }, { nom: 'Café', prixCentimes: 180, stock: 2 }],
      [article, { reapprovisionner: 3 }, { stock: 5 }],
      [article, { actif: true, nom: 'Café' }, 'Requête invalide.'],
      [article, { reapprovisionner: 0 }, 'Quantité invalide.'],
      [article, { prixCentimes: 100 }, 'Requête invalide.'],
      [article, { nom: ' ', prixCentimes: 100 }, "Indiquez le nom de l'article."],
    ];
    // The cases run in order on the same event and article, and later ones rely on earlier ones:
    // the form sets the stock to 2, then restocking by 3 must give 5.
    for (const [chemin, corps, attendu] of cas) {
      const r = await s.api('PUT', chemin, { jeton: resp.token, corps });
      // A text stands for a refusal with 400. Otherwise only the fields named in the expected
      // value are compared, and the body sent serves as the message so that the failing case can
      // be identified.
      if (typeof attendu === 'string') attendreErreur(r, 400, attendu);
      else assert.deepEqual({ statut: r.statut, ...pris(r.corps, attendu) }, { statut: 200, ...attendu }, JSON.stringify(corps));
    }
  });
});
