// Le direct dans le navigateur : le responsable regarde la fête pendant qu'un bénévole vend ailleurs, et la caisse
// d'un bénévole suit le responsable qui ouvre l'événement. Deux contextes de Chromium, aucun rechargement de page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { associationPrete, ouvrirAvecSession, type AssociationPrete } from './outils/association';
import type { Buvelle } from './outils/buvelle';
import { nouveauTelephone } from './outils/navigateur';
import { arreterPlateau, demarrerPlateau, type Geocodage } from './outils/plateau';
import { service } from './outils/service';

let buvelle: Buvelle;
let navigateur: Browser;
let geocodage: Geocodage;

before(async () => {
  ({ geocodage, buvelle, navigateur } = await demarrerPlateau());
});
after(() => arreterPlateau({ navigateur, buvelle, geocodage }));

/** Ce que le direct promet : un changement visible dans les 2 s, sans attendre le rechargement de 30 s. */
const DEUX_SECONDES = { timeout: 2_000 };

/**
 * Each call opens a new phone with its own context, so manager and volunteer keep separate
 * sessions. The caller closes that context at the end of the test.
 */
async function page(session: AssociationPrete['session']): Promise<Page> {
  const p = await (await nouveauTelephone(navigateur)).newPage();
  await ouvrirAvecSession(p, buvelle.url, session);
  return p;
}

/**
 * The manager's token creates the volunteer. The login then goes through a client without a token,
 * using only the association code and the PIN, and its result serves as the session for page().
 */
async function benevole(a: AssociationPrete) {
  const { pin } = await service(buvelle.url, a.session.token).appeler('ajouterBenevole', { corps: { nom: 'Paul' } });
  return service(buvelle.url).appeler('connexionBenevole', { corps: { codeAssociation: a.session.association.code, pin } });
}

/** Le responsable sur l'écran de l'événement, le flux ouvert ; les chargements de page sont comptés. */
async function responsableSurEvenement(a: AssociationPrete) {
  const p = await page(a.session);
  await p.getByRole('button', { name: 'Fête du village', exact: true }).click();
  // Waiting for the live marker matters: a sale made before the stream is open could reach the
  // screen through the initial load and prove nothing about the live update.
  await p.getByText('● En direct', { exact: true }).waitFor();
  let chargements = 0;
  // The listener is added once the screen is in place, so the navigations that led there are not
  // counted. Only the main frame matters.
  p.on('framenavigated', (f) => {
    if (f === p.mainFrame()) chargements += 1;
  });
  // The count is returned as a function because a plain number would be copied now and stay at 0
  // whatever happened later.
  return { p, chargements: () => chargements };
}

test('le responsable voit les recettes changer pendant qu’un bénévole vend ailleurs, sans recharger', async () => {
  const a = await associationPrete(buvelle.url, [['Crêpe', 250]]);
  const responsable = await responsableSurEvenement(a);
  // This starting point shows that the later « 1 vente » is a change and not something already on
  // screen.
  await responsable.p.getByText('Total (0 vente)', { exact: true }).waitFor();

  const caisse = await page(await benevole(a));
  await caisse.getByText('Crêpe', { exact: true }).click();
  await caisse.getByRole('button', { name: 'Espèces', exact: true }).click();
  await caisse.getByRole('button', { name: 'Montant exact', exact: true }).click();
  await caisse.getByText('✓ Payé', { exact: true }).waitFor();

  // The delay starts once the volunteer's screen shows the sale as paid. Without it, Playwright's
  // longer default could let the periodic reload pass for the live update.
  await responsable.p.getByText('Total (1 vente)', { exact: true }).waitFor(DEUX_SECONDES);
  // The amount may appear in several places, and waitFor rejects a locator that matches more than
  // one element, hence first().
  await responsable.p.getByText('2,50 €', { exact: true }).first().waitFor(DEUX_SECONDES);
  assert.equal(responsable.chargements(), 0);
  await caisse.context().close();
  await responsable.p.context().close();
});

test('le responsable ouvre l’événement : la caisse du bénévole apparaît, sans recharger', async () => {
  const a = await associationPrete(buvelle.url, [['Crêpe', 250]]);
  // The event is closed before the volunteer connects, so their page starts with no register to
  // show.
  await service(buvelle.url, a.session.token).appeler('basculerEvenement', {
    params: { id: a.evenementId },
    corps: { actif: false },
  });
  const caisse = await page(await benevole(a));
  await caisse.getByText("Aucun événement ouvert. Le responsable doit en créer un et l'ouvrir.", { exact: true }).waitFor();
  // Counting starts after the waiting screen has appeared, which leaves out the volunteer's own
  // opening of the page.
  let chargements = 0;
  caisse.on('framenavigated', (f) => {
    if (f === caisse.mainFrame()) chargements += 1;
  });

  const responsable = await responsableSurEvenement(a);
  await responsable.p.getByRole('switch', { name: 'Caisse ouverte aux bénévoles' }).click();
  await responsable.p.getByText('Caisse ouverte aux bénévoles', { exact: true }).waitFor();

  // The volunteer's page is not touched after the switch, so the heading and the article can only
  // come from its own update.
  await caisse.getByRole('heading', { name: 'Fête du village' }).waitFor(DEUX_SECONDES);
  await caisse.getByText('Crêpe', { exact: true }).waitFor(DEUX_SECONDES);
  assert.equal(chargements, 0);
  await caisse.context().close();
  await responsable.p.context().close();
});
