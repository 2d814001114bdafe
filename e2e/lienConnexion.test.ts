// Le lien envoyé au bénévole : il ouvre la version web sur le formulaire bénévole rempli, un appui connecte.
// Le code et le PIN sont dans le fragment : aucune adresse demandée au service ne les porte, et sa console non plus.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { associationPrete, type AssociationPrete } from './outils/association';
import type { Buvelle } from './outils/buvelle';
import { capture, nouveauTelephone } from './outils/navigateur';
import { arreterPlateau, demarrerPlateau, type Geocodage } from './outils/plateau';
import { service } from './outils/service';

let buvelle: Buvelle;
let navigateur: Browser;
let geocodage: Geocodage;
/**
 * Filled once in `before`: the link needs an association code that the service already knows, and
 * the till needs an open event with an article to show.
 */
let asso: AssociationPrete;

before(async () => {
  ({ geocodage, buvelle, navigateur } = await demarrerPlateau());
  asso = await associationPrete(buvelle.url, [['Café', 150]]);
});
after(() => arreterPlateau({ navigateur, buvelle, geocodage }));

test('le lien de connexion remplit le formulaire ; un appui connecte ; le PIN n’est jamais dans une adresse ni dans la console', async () => {
  const { pin } = await service(buvelle.url, asso.session.token).appeler('ajouterBenevole', { corps: { nom: 'Anne-Sophie' } });
  const code = asso.session.association.code;
  const telephone = await nouveauTelephone(navigateur);
  const page = await telephone.newPage();
  const adresses: string[] = [];
  // Listening starts before `goto`, so the request for the page itself is recorded along with
  // those that follow.
  page.on('request', (r) => adresses.push(r.url()));

  // Code and PIN travel after the `#`, a part of the address that a browser does not send over
  // HTTP; the page has to read them itself.
  await page.goto(`${buvelle.url}/connexion#code=${code}&pin=${pin}`);
  await page.getByRole('button', { name: 'Ouvrir la caisse', exact: true }).waitFor();
  assert.equal(await page.getByLabel("Code de l'association", { exact: true }).inputValue(), code);
  assert.equal(await page.getByLabel('Mon code PIN', { exact: true }).inputValue(), pin);
  // Lu, le fragment quitte la barre d'adresse.
  assert.equal(new URL(page.url()).hash, '');
  await capture(page, 'lien-connexion', 'formulaire');
  await page.getByRole('button', { name: 'Ouvrir la caisse', exact: true }).click();
  await page.getByText('Café', { exact: true }).waitFor();

  const versLeService = adresses.filter((u) => u.startsWith(buvelle.url));
  // This check also guards the loop below: with an empty list, the loop would pass without having
  // looked at a single address.
  assert.ok(
    versLeService.some((u) => new URL(u).pathname === '/connexion'),
    'la page /connexion vient du service',
  );
  for (const u of versLeService) assert.ok(!u.includes(pin) && !u.includes('#'), u);
  // A request is logged after its response. Without waiting for the login line, the absence of the
  // PIN could be checked before that line had a chance to show it.
  await buvelle.attendreSortie(/\/api\/auth\/benevole/);
  assert.ok(!buvelle.sortie().includes(pin), 'le PIN n’est pas dans la console du service');
  await telephone.close();
});
