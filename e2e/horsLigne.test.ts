// Une coupure du réseau pendant la fête : le bénévole continue d'encaisser en espèces, les ventes attendent sur le
// téléphone (rechargement de la page compris), puis partent au retour du réseau ; le service les tient toutes,
// une fois chacune, à leur heure et à leur total.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { routes, type CreationVente } from '@buvelle/contrat';
import type { Browser, Page, Route } from 'playwright-core';

import { associationPrete, ouvrirAvecSession } from './outils/association';
import type { Buvelle } from './outils/buvelle';
import { capture, nouveauTelephone } from './outils/navigateur';
import { arreterPlateau, demarrerPlateau, type Geocodage } from './outils/plateau';
import { service } from './outils/service';

let buvelle: Buvelle;
let navigateur: Browser;
let geocodage: Geocodage;

before(async () => {
  ({ geocodage, buvelle, navigateur } = await demarrerPlateau());
});
after(() => arreterPlateau({ navigateur, buvelle, geocodage }));

// Seul le service est coupé : la page elle-même se recharge, comme l'application installée sur un téléphone.
const versLeService = (url: URL) => url.pathname.startsWith('/api/');
const creationDeVente = (r: Route) =>
  r.request().method() === routes.creerVente.methode && new URL(r.request().url()).pathname === routes.creerVente.chemin;

/** Ce que le téléphone garde d'une vente et enverra au service : son instant et son total, ceux de la requête. */
type Gardee = Required<Pick<CreationVente, 'faiteLe' | 'totalCentimes'>>;

test('coupure : trois ventes gardées sur le téléphone, page rechargée, envoyées au retour du réseau, une fois chacune', async () => {
  const a = await associationPrete(buvelle.url, [
    ['Crêpe', 250],
    ['Café', 120],
  ]);
  const { pin } = await service(buvelle.url, a.session.token).appeler('ajouterBenevole', { corps: { nom: 'Sacha' } });
  const benevole = await service(buvelle.url).appeler('connexionBenevole', {
    corps: {
      codeAssociation: a.session.association.code,
      pin,
    },
  });
  const page: Page = await (await nouveauTelephone(navigateur)).newPage();
  const bouton = (nom: string) => page.getByRole('button', { name: nom, exact: true });
  const lien = (nom: string) => page.getByRole('link', { name: nom, exact: true });
  const texte = (t: string) => page.getByText(t, { exact: true });
  await ouvrirAvecSession(page, buvelle.url, benevole);
  await texte('Crêpe').waitFor();

  await page.route(versLeService, (r) => r.abort('internetdisconnected'));
  const ventes: [string[], string, string][] = [
    [['Crêpe', 'Crêpe'], '10,00 euros reçus, rendre 5,00 euros', 'À rendre : 5,00 €'],
    [['Café'], 'Montant exact', '1,20 €'],
    [['Crêpe', 'Café'], '5,00 euros reçus, rendre 1,30 euro', 'À rendre : 1,30 €'],
  ];
  for (const [rang, [articles, paiement, fin]] of ventes.entries()) {
    for (const article of articles) await texte(article).click();
    await bouton('Espèces').click();
    await bouton(paiement).click();
    // La première apprend à la caisse qu'elle est hors ligne ; les suivantes sont gardées d'un seul appui.
    if (rang === 0) {
      await texte('Pas de connexion au serveur. Vérifiez le réseau.').waitFor();
      await bouton('Enregistrer sur le téléphone').click();
    }
    await texte('Enregistrée sur le téléphone : envoi dès le retour du réseau.').waitFor();
    // Les tuiles restent en vue sous la vente payée : son montant se lit dans la vente même.
    await page.getByTestId('vente-payee').getByText(fin, { exact: true }).waitFor();
    await bouton('Vente suivante').click();
  }
  await lien('3 ventes à envoyer').waitFor();
  await texte('Hors ligne : espèces seulement.').waitFor();
  await capture(page, 'hors-ligne', 'trois-ventes-gardees');

  // Toujours coupé : la page rechargée retrouve les trois ventes dans son stockage.
  await page.reload();
  await lien('3 ventes à envoyer').waitFor();
  const gardees = await page.evaluate(
    () => JSON.parse(window.localStorage.getItem('buvelle_ventes_a_envoyer') ?? '[]') as Gardee[],
  );
  assert.deepEqual(
    gardees.map((g) => g.totalCentimes),
    [500, 120, 370],
  );
  await lien('3 ventes à envoyer').click();
  assert.equal(await page.getByText('En attente du réseau', { exact: true }).count(), 3);
  await capture(page, 'hors-ligne', 'liste-apres-rechargement');
  await lien('‹ Caisse').click();

  // Le réseau revient, mais la réponse au premier envoi se perd après que le service a enregistré la vente.
  let reponsesPerdues = 0;
  await page.unrouteAll();
  await page.route(versLeService, async (r) => {
    if (creationDeVente(r) && reponsesPerdues === 0) {
      reponsesPerdues += 1;
      await r.fetch();
      await r.abort('connectionreset');
      return;
    }
    await r.continue();
  });
  // L'envoi repart de lui-même, à la fin de la pause qui suit le dernier échec.
  await lien('3 ventes à envoyer').waitFor({ state: 'detached', timeout: 60_000 });
  await texte('Hors ligne : espèces seulement.').waitFor({ state: 'detached' });
  assert.equal(reponsesPerdues, 1);

  const { ventes: tenues } = await service(buvelle.url, a.session.token).appeler('ventesEvenement', {
    params: { id: a.evenementId },
  });
  // Les plus récentes d'abord ; l'heure du service est à la seconde.
  assert.deepEqual(
    tenues.map((v) => [Math.floor(Date.parse(v.creeLe) / 1000), v.totalCentimes, v.horsLigne, v.mode, v.statut]).reverse(),
    gardees.map((g) => [Math.floor(g.faiteLe / 1000), g.totalCentimes, true, 'especes', 'payee']),
  );
  const b = await service(buvelle.url, a.session.token).appeler('bilan', { params: { id: a.evenementId } });
  assert.deepEqual([b.nombreVentes, b.totalCentimes, b.nombreHorsLigne], [3, 990, 3]);
  assert.equal(await page.evaluate(() => window.localStorage.getItem('buvelle_ventes_a_envoyer')), '[]');

  // Le responsable voit, sur le bilan de l'événement, que ces ventes sont arrivées après coup.
  const gestion = await (await nouveauTelephone(navigateur)).newPage();
  await ouvrirAvecSession(gestion, buvelle.url, a.session);
  await gestion.getByText('Fête du village', { exact: false }).first().click();
  await gestion.getByText('dont 3 hors ligne', { exact: true }).waitFor();
  await capture(gestion, 'hors-ligne', 'bilan-dont-hors-ligne');
  await gestion.context().close();
  await page.context().close();
});
