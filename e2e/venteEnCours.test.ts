// Une vente par QR code en cours quand la page se recharge : la caisse la montre de nouveau, le même code, et le client
// qui paie ensuite finit la vente sur « ✓ Payé » au lieu d'un paiement que le bénévole ne verrait jamais.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { activerCarte, associationPrete, bilanDe, caisseOuverte, creationDeVente, venteCreee } from './outils/association';
import type { Buvelle } from './outils/buvelle';
import { capture, nouveauTelephone, violationsCsp } from './outils/navigateur';
import { arreterPlateau, demarrerPlateau, type Geocodage } from './outils/plateau';

/**
 * The tests of this file share these three handles: before fills them once, and after gives the
 * same ones back to arreterPlateau.
 */
let buvelle: Buvelle;
let navigateur: Browser;
let geocodage: Geocodage;

before(async () => {
  ({ geocodage, buvelle, navigateur } = await demarrerPlateau());
});
after(() => arreterPlateau({ navigateur, buvelle, geocodage }));

test('QR code montré, page rechargée : le même code revient ; le client paie, « ✓ Payé »', async () => {
  const a = await activerCarte(buvelle.url, await associationPrete(buvelle.url, [['Crêpe', 250]]));
  const page = await caisseOuverte(navigateur, buvelle.url, a);
  await page.getByText('Crêpe', { exact: true }).click();
  // Taken before the click and awaited only after it, so that a creation answered very quickly is
  // still caught.
  const creation = venteCreee(page);
  await page.getByRole('link', { name: 'Le client préfère payer par QR code', exact: true }).click();
  const { vente } = await creation;
  const code = page.getByRole('img', { name: 'QR code du paiement' });
  await code.waitFor();
  // The drawing's markup is the reference: the image found after the reload must match it exactly,
  // since a new code would draw something else.
  const dessin = await code.innerHTML();

  // Counting starts after the first creation and before the reload, so the expected 0 covers
  // everything from the reload to the payment.
  let creations = 0;
  page.on('request', (r) => {
    if (creationDeVente(r.url()) && r.method() === 'POST') creations += 1;
  });
  await page.reload();
  await page.getByText('Paiement par QR code', { exact: true }).waitFor();
  await code.waitFor();
  assert.equal(await code.innerHTML(), dessin);
  await page.getByRole('button', { name: 'Annuler la vente', exact: true }).waitFor();
  await capture(page, 'vente-en-cours', 'qr-apres-rechargement');

  assert.ok(vente.qrUrl, 'la vente par QR code a l’adresse de sa page de paiement');

  // The customer pays from a separate browser context, which shares no local storage with the
  // till.
  const client = await (await nouveauTelephone(navigateur)).newPage();
  await client.goto(vente.qrUrl);
  await client.getByRole('button', { name: 'Payer' }).click();
  await page.getByText('✓ Payé', { exact: true }).waitFor();
  assert.equal(creations, 0);
  // One crêpe at 250 centimes, paid once: 1 sale and 250 in the qr mode. A second payment would
  // change both figures.
  assert.deepEqual((await bilanDe(buvelle.url, a)).parMode.qr, { nombre: 1, totalCentimes: 250 });
  assert.equal(await page.evaluate(() => window.localStorage.getItem('buvelle_vente_en_cours')), '');
  await client.context().close();
  await page.context().close();
});

// Declared last because it judges what the pages of the test above have added to the shared list.
test('aucune page n’a enfreint la politique de sécurité du contenu du service', () => {
  assert.deepEqual(violationsCsp, []);
});
