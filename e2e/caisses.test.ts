// La tablette sur le comptoir d'une fête à deux caisses, dans Chromium à 1280 × 800 : la caisse choisie, une vente à
// chacune, le panier à droite des tuiles, puis un comptage par billets et pièces de chaque caisse avec son écart ;
// et les écrans principaux en sombre, vérifiés par axe.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { associationPrete, ouvrirAvecSession, type AssociationPrete } from './outils/association';
import type { Buvelle } from './outils/buvelle';
import { sansViolation } from './outils/accessibilite';
import { capture, nouveauTelephone, violationsCsp } from './outils/navigateur';
import { arreterPlateau, demarrerPlateau, type Geocodage } from './outils/plateau';
import { service } from './outils/service';

/**
 * The position checks in the first test repeat these figures as bare numbers (1280 - 400, 799,
 * 800), so a new size here means changing them too.
 */
const TABLETTE = { width: 1280, height: 800 };

let buvelle: Buvelle;
let navigateur: Browser;
let geocodage: Geocodage;
/**
 * Both tests share this one association, so the sales and counts of the first are still there when
 * the second runs.
 */
let asso: AssociationPrete;

before(async () => {
  ({ geocodage, buvelle, navigateur } = await demarrerPlateau());
  // The totals checked further down are worked out from these prices, mainly Café at 150 and Crêpe
  // at 250 cents.
  asso = await associationPrete(buvelle.url, [
    ['Café', 150],
    ['Crêpe', 250],
    ['Jus', 200],
    ['Gaufre', 300],
    ['Bière', 350],
    ['Eau', 100],
  ]);
  const jeton = asso.session.token;
  // The event already comes with one register. It is renamed and given a float of 20 €, then a
  // second one is created with 10 €, and these floats enter the expected cash of each.
  const [ev] = await service(buvelle.url, jeton).appeler('evenements');
  await service(buvelle.url, jeton).appeler('modifierCaisse', {
    params: { id: ev!.caisses![0]!.id },
    corps: { nom: 'Buvette', fondCentimes: 2000 },
  });
  await service(buvelle.url, jeton).appeler('creerCaisse', {
    params: { id: asso.evenementId },
    corps: { nom: 'Crêpes', fondCentimes: 1000 },
  });
});
after(() => arreterPlateau({ navigateur, buvelle, geocodage }));

/**
 * Every lookup is exact because near-identical names live side by side: the article « Crêpe » and
 * the register « Crêpes » would both answer to a loose search for the first.
 */
const outils = (page: Page) => ({
  bouton: (nom: string) => page.getByRole('button', { name: nom, exact: true }),
  lien: (nom: string) => page.getByRole('link', { name: nom, exact: true }),
  champ: (libelle: string) => page.getByLabel(libelle, { exact: true }),
  texte: (t: string) => page.getByText(t, { exact: true }),
});

// The expected figures hold only if nothing has been sold or counted before, so this test has to
// run ahead of the dark one, which adds a sale to Buvette.
test('deux caisses sur une tablette : une vente à chacune, un comptage de chacune avec son écart', async () => {
  const page = await (await nouveauTelephone(navigateur, { ecran: TABLETTE })).newPage();
  const { bouton, lien, champ, texte } = outils(page);
  await ouvrirAvecSession(page, buvelle.url, asso.session);
  await bouton('Ouvrir la caisse').click();
  await page.getByRole('heading', { name: 'Choisir la caisse' }).waitFor();
  await capture(page, '8-caisses', '0-choix-de-la-caisse');
  await bouton('Buvette').click();
  await texte('Caisse : Buvette').waitFor();

  // Les tuiles sur une rangée de quatre au moins, le panier à droite, son total et ses boutons en vue.
  const hauts = await Promise.all(['Café', 'Crêpe', 'Jus', 'Gaufre'].map(async (nom) => (await bouton(nom).boundingBox())!.y));
  // The set keeps distinct top edges, so a size of 1 means that all four tiles start at the same
  // height.
  assert.equal(new Set(hauts).size, 1, `quatre tuiles sur la même rangée : ${hauts.join(', ')}`);
  const panneau = (await page.getByTestId('panneau-lateral').boundingBox())!;
  // The panel must start at x = 880 or further right, reach the bottom of the screen to within one
  // pixel, and be at least 600 tall.
  assert.ok(panneau.x >= 1280 - 400 && panneau.y + panneau.height >= 799 && panneau.height >= 600, JSON.stringify(panneau));
  await bouton('Café').click();
  await bouton('Café').click();
  const especes = (await bouton('Espèces').boundingBox())!;
  // The bottom edge of the button is tested against the screen height, so having to scroll to
  // reach it would fail.
  assert.ok(especes.y + especes.height <= 800 && especes.x >= panneau.x, JSON.stringify(especes));
  await capture(page, '8-caisses', '1-tablette-panier');
  await sansViolation(page, 'caisse sur tablette, panier à droite');

  // Les grands caractères d'un téléphone réglé à 1,3 : chaque texte grossi d'autant, le total et « Espèces » restent en
  // vue, les tuiles sur quatre colonnes.
  const grossir = (facteur: number) =>
    page.evaluate((f) => {
      // The size is read as computed and written back inline in pixels, so the factor applies to
      // what is on screen at that moment: 20 px becomes 26 px at 1.3.
      for (const el of document.querySelectorAll<HTMLElement>('div[dir="auto"], input'))
        el.style.fontSize = `${parseFloat(getComputedStyle(el).fontSize) * f}px`;
    }, facteur);
  await grossir(1.3);
  const grossi = (await bouton('Espèces').boundingBox())!;
  assert.ok(grossi.y + grossi.height <= 800, `« Espèces » en vue à 1,3 : ${JSON.stringify(grossi)}`);
  await texte('Total (2)').waitFor();
  // The first and fourth tiles are enough here: if the row broke before the fourth, their top
  // edges would differ.
  const hautsGrossis = await Promise.all(['Café', 'Gaufre'].map(async (nom) => (await bouton(nom).boundingBox())!.y));
  assert.equal(hautsGrossis[0], hautsGrossis[1]);
  await capture(page, '8-caisses', '1b-tablette-caracteres-1-3');
  // The inverse factor brings 26 px back to 20 px, so the steps that follow start again from
  // ordinary sizes.
  await grossir(1 / 1.3);

  // Deux cafés payés avec un billet de 5 € : « À rendre » en grand, puis une tuile touchée lance la vente suivante.
  await bouton('Espèces').click();
  // Two coffees at 1,50 € make 3,00 €, which leaves 2,00 € to give back on a 5 € note.
  await texte('5,00 € → rendre 2,00 €').click();
  await texte('✓ Payé').waitFor();
  await texte('À rendre : 2,00 €').waitFor();
  await capture(page, '8-caisses', '2-paye-a-rendre');
  const tailles = await page.evaluate(() =>
    [...document.querySelectorAll('div[dir="auto"]')].map(
      (el) => [el.textContent, parseFloat(getComputedStyle(el).fontSize)] as const,
    ),
  );
  // The comparison is strict, so on a tie the earlier element in the page wins. The change to give
  // back must therefore be larger than any text placed before it.
  const plusGrand = tailles.reduce((a, b) => (b[1] > a[1] ? b : a));
  assert.equal(plusGrand[0], 'À rendre : 2,00 €');

  // À l'autre caisse, une crêpe : la caisse changée depuis le menu de la caisse.
  await bouton('Crêpe').click();
  await texte('1 × Crêpe').waitFor();
  await lien('Changer de caisse').click();
  await bouton('Crêpes').click();
  await texte('Caisse : Crêpes').waitFor();
  // The basket survives the change of register, so the crêpe picked at Buvette is sold and counted
  // at Crêpes.
  await texte('1 × Crêpe').waitFor();
  await bouton('Espèces').click();
  await bouton('Montant exact').click();
  await texte('✓ Payé').waitFor();
  // The link must have left the page while the sale shows as paid. It comes back with the next
  // sale, where following it reopens the paid screen.
  await lien('Dernière vente').waitFor({ state: 'detached' });
  await bouton('Vente suivante').click();
  await lien('Dernière vente').click();
  await texte('✓ Payé').waitFor();
  await bouton('Vente suivante').click();

  const b = await service(buvelle.url, asso.session.token).appeler('bilan', { params: { id: asso.evenementId } });
  // Expected cash is the float plus the cash sales: 2000 + 2 × 150 = 2300 for Buvette, 1000 + 250
  // = 1250 for Crêpes. Two coffees paid together count as one sale.
  assert.deepEqual(
    b.parCaisse?.map((c) => [c.nom, c.nombreVentes, c.especes.attenduesCentimes]),
    [
      ['Buvette', 1, 2300],
      ['Crêpes', 1, 1250],
    ],
  );

  // Le trésorier compte chaque caisse : la buvette est juste, il manque 0,50 € aux crêpes.
  await lien('‹ Gestion').click();
  await texte('Fête du village').click();
  await texte('Caisses').waitFor();
  // This opens the count and fills it in without saving, so that the caller can check the gap
  // shown on screen first.
  const compter = async (caisse: string, coupures: [string, string][]) => {
    await bouton(`Compter la caisse ${caisse}`).click();
    for (const [libelle, nombre] of coupures) await champ(libelle).fill(nombre);
  };
  // 20 + 2 + 1 = 23 €, exactly the 2300 cents expected.
  await compter('Buvette', [
    ['Nombre : billets de 20 €', '1'],
    ['Nombre : pièces de 2 €', '1'],
    ['Nombre : pièces de 1 €', '1'],
  ]);
  await texte('Caisse juste').waitFor();
  await bouton('Enregistrer le comptage').click();
  // 10 + 2 = 12 €, against 12,50 € expected.
  await compter('Crêpes', [
    ['Nombre : billets de 10 €', '1'],
    ['Nombre : pièces de 2 €', '1'],
  ]);
  await texte('Il manque 0,50 €').waitFor();
  await capture(page, '8-caisses', '3-comptage-des-crepes');
  await sansViolation(page, 'compter la caisse');
  await bouton('Enregistrer le comptage').click();
  // The search stays inside the block labelled with each register, which ties each result to the
  // right one.
  await page.getByLabel('Caisse Buvette', { exact: true }).getByText('Caisse juste', { exact: true }).waitFor();
  await page.getByLabel('Caisse Crêpes', { exact: true }).getByText('Il manque 0,50 €', { exact: true }).waitFor();
  await texte('Événement : Il manque 0,50 €').waitFor();
  await texte('Caisses').scrollIntoViewIfNeeded();
  await capture(page, '8-caisses', '4-ecarts-par-caisse');

  const apres = await service(buvelle.url, asso.session.token).appeler('bilan', { params: { id: asso.evenementId } });
  // A shortage is negative: 1200 - 1250 = -50. The last value is the gap of the whole event, 0 +
  // (-50). If the registers were absent from the report, the list would be too short and the
  // comparison would fail.
  assert.deepEqual([...(apres.parCaisse ?? []).map((c) => c.especes.ecartCentimes), apres.caisse.ecartCentimes], [0, -50, -50]);
  assert.deepEqual(violationsCsp, []);
});

// This relies on the two registers set up in the hook, and on the Buvette count saved by the
// previous test for the list of earlier counts.
test('en sombre : la caisse, la vente payée, l’événement et le comptage passent axe', async () => {
  const page = await (await nouveauTelephone(navigateur, { theme: 'dark' })).newPage();
  const { bouton, texte } = outils(page);
  await ouvrirAvecSession(page, buvelle.url, asso.session);
  await sansViolation(page, 'tableau de bord, en sombre');
  // The colour is checked before going further: if the page had stayed light, the axe checks below
  // would say nothing about the dark palette.
  const fond = await page.evaluate(
    () => getComputedStyle(document.querySelector('[role="main"]')!.parentElement!).backgroundColor,
  );
  assert.equal(fond, 'rgb(16, 20, 28)', 'la palette sombre');
  await capture(page, '8-caisses', '5-sombre-tableau-de-bord');
  await bouton('Ouvrir la caisse').click();
  await bouton('Buvette').click();
  await bouton('Crêpe').click();
  await sansViolation(page, 'caisse, en sombre');
  await capture(page, '8-caisses', '6-sombre-caisse');
  await bouton('Espèces').click();
  await sansViolation(page, 'espèces, en sombre');
  // One crêpe at 2,50 € paid with a 5 € note leaves 2,50 €.
  await texte('5,00 € → rendre 2,50 €').click();
  await texte('✓ Payé').waitFor();
  await sansViolation(page, 'vente payée, en sombre');
  await capture(page, '8-caisses', '7-sombre-paye');
  await bouton('Vente suivante').click();
  await page.getByRole('link', { name: '‹ Gestion', exact: true }).click();
  await texte('Fête du village').click();
  await texte('Caisses').waitFor();
  await sansViolation(page, 'événement et ses caisses, en sombre');
  await bouton('Compter la caisse Buvette').click();
  await texte('Comptages précédents').waitFor();
  await sansViolation(page, 'compter la caisse, en sombre');
  await capture(page, '8-caisses', '8-sombre-comptage');
});
