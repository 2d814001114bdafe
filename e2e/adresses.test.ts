// Un seul service, plusieurs adresses : la version web appelle l'API sur l'origine de sa propre page, donc
// 127.0.0.1 et localhost (comme l'adresse du portable sur le Wi-Fi) ouvrent une caisse qui marche.
// Et la console de `npm start` hors terminal : une ligne JSON par requête qui compte, rien pour les fichiers.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { adressesReseau } from '../scripts/reseau.mjs';
import { associationPrete, type AssociationPrete } from './outils/association';
import type { Buvelle } from './outils/buvelle';
import { capture, nouveauTelephone } from './outils/navigateur';
import { arreterPlateau, demarrerPlateau, type Geocodage } from './outils/plateau';
import { service } from './outils/service';

/**
 * Shared by the tests below and filled once in `before`: they all talk to the same running
 * service, so data created by one test is still there for the next.
 */
let buvelle: Buvelle;
let navigateur: Browser;
let geocodage: Geocodage;
let asso: AssociationPrete;

// The order matters: `associationPrete` needs `buvelle.url`, which exists only once the set has
// started. The parentheses around the destructuring are required, since a statement opening with
// `{` would be read as a block.
before(async () => {
  ({ geocodage, buvelle, navigateur } = await demarrerPlateau());
  asso = await associationPrete(buvelle.url, [['Café', 150]]);
});
after(() => arreterPlateau({ navigateur, buvelle, geocodage }));

test('la même caisse à 127.0.0.1 et à localhost : un bénévole se connecte et vend à chacune', async () => {
  // One PIN, created through the API with the manager's token, serves at both hosts; only the
  // sign-in and the sale go through the page.
  const { pin } = await service(buvelle.url, asso.session.token).appeler('ajouterBenevole', { corps: { nom: 'Lou' } });
  // Only the host varies in the loop, so the port is taken from the address the service was
  // started on.
  const port = new URL(buvelle.url).port;
  for (const hote of ['127.0.0.1', 'localhost']) {
    const telephone = await nouveauTelephone(navigateur);
    const page = await telephone.newPage();
    await page.goto(`http://${hote}:${port}`);
    await page.getByRole('link', { name: 'Je suis bénévole', exact: true }).first().click();
    await page.getByLabel("Code de l'association", { exact: true }).fill(asso.session.association.code);
    await page.getByLabel('Mon code PIN', { exact: true }).fill(pin);
    await page.getByRole('button', { name: 'Ouvrir la caisse', exact: true }).click();
    await page.getByText('Café', { exact: true }).click();
    await page.getByRole('button', { name: 'Espèces', exact: true }).click();
    await page.getByRole('button', { name: 'Montant exact', exact: true }).click();
    // Waiting for the paid screen before closing the phone makes sure the sale went through before
    // the totals are read.
    await page.getByText('✓ Payé', { exact: true }).waitFor();
    await capture(page, 'adresses', hote);
    await telephone.close();
  }
  const bilan = await service(buvelle.url, asso.session.token).appeler('bilan', { params: { id: asso.evenementId } });
  // One Café at 150 centimes per host: 2 × 150 = 300. Any other cash sale in `asso` would break
  // this exact count, which is why the next test sells in an association of its own.
  assert.deepEqual(bilan.parMode.especes, { nombre: 2, totalCentimes: 300 });
});

test('hors terminal, la console donne une ligne JSON par requête qui compte, avec la raison des refus', async () => {
  // Une page chargée (index.html et les scripts de la version web), une vente, puis une connexion refusée.
  const telephone = await nouveauTelephone(navigateur);
  await (await telephone.newPage()).goto(buvelle.url);
  await telephone.close();
  const a = await associationPrete(buvelle.url, [['Thé', 100]]);
  const responsable = service(buvelle.url, a.session.token);
  const [evenement] = await responsable.appeler('evenements');
  await responsable.appeler('creerVente', {
    corps: {
      evenementId: a.evenementId,
      mode: 'especes',
      lignes: [{ articleId: evenement!.articles[0]!.id, quantite: 1 }],
      montantRecuCentimes: 100,
    },
  });
  // The log is awaited rather than read at once, and the pattern ends with a newline so that the
  // line is complete before it is parsed as JSON.
  await buvelle.attendreSortie(/"url":"\/api\/ventes".*\n/);
  // `echanger` hands back the status, so the expected 401 can be asserted here.
  const refusee = await service(buvelle.url).echanger('connexionResponsable', {
    corps: { email: 'personne@example.org', motDePasse: 'pas-le-bon' },
  });
  assert.equal(refusee.statut, 401);
  const sortie = await buvelle.attendreSortie(/"url":"\/api\/auth\/connexion".*\n/);
  // The capturing group makes `split` keep the announced address as the middle element, skipped
  // here: build messages come before it, request lines after it.
  const [avant, , apres = ''] = sortie.split(/^Buvelle est prête : (\S+)$/m);
  // Une seule adresse annoncée, celle à ouvrir ; la construction de la version web en une ligne.
  assert.match(sortie, new RegExp(`^Buvelle est prête : ${buvelle.url}$`, 'm'));
  // Addresses containing `/api/` are set aside; exactly one other may remain. The whole output
  // serves as the failure message.
  assert.equal(sortie.match(/http:\/\/[^\s"]+/g)?.filter((u) => !u.includes('/api/')).length, 1, sortie);
  assert.match(avant!, /^(Version web à jour\.|Construction de la version web…\nVersion web construite en \d+,\d s\.)$/m);
  assert.doesNotMatch(avant!, /Metro|Bundled|Exported/);
  const requetes = apres
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { level: number; methode?: string; url?: string; statut?: number; raison?: string });
  const refus = requetes.find((r) => r.url === '/api/auth/connexion');
  // The refusal is logged at level 40, the successful sale below at 30.
  assert.deepEqual(
    { niveau: refus?.level, statut: refus?.statut, raison: refus?.raison },
    { niveau: 40, statut: 401, raison: 'E-mail ou mot de passe incorrect.' },
  );
  assert.ok(requetes.some((r) => r.methode === 'POST' && r.url === '/api/ventes' && r.statut === 201 && r.level === 30));
  // Les pages ont chargé index.html et les scripts de la version web : aucun n'est écrit au niveau info.
  assert.deepEqual(
    requetes.filter((r) => r.url !== undefined && !r.url.startsWith('/api/')).map((r) => r.url),
    [],
  );
});

test('les adresses à donner aux téléphones : le réseau privé d’abord, jamais la boucle locale', () => {
  // Builds one entry in the shape of Node's `os.networkInterfaces()`; only the address and the
  // loopback flag matter to the cases.
  const carte = (address: string, internal = false) => ({
    address,
    internal,
    family: 'IPv4' as const,
    netmask: '255.255.255.0',
    mac: '00:00:00:00:00:00',
    cidr: null,
  });
  const cas: [Parameters<typeof adressesReseau>[0], string[]][] = [
    [{ lo: [carte('127.0.0.1', true)] }, []],
    [{ lo: [carte('127.0.0.1', true)], wlan0: [carte('192.168.1.20')] }, ['192.168.1.20']],
    [
      { docker0: [carte('203.0.113.4')], wlan0: [carte('10.0.0.7')], eth0: [carte('172.20.1.2')] },
      ['10.0.0.7', '172.20.1.2', '203.0.113.4'],
    ],
    [{ eth0: [carte('169.254.3.3'), { ...carte('fe80::1'), family: 'IPv6' as const, scopeid: 2 }] }, []],
  ];
  // `deepEqual` on arrays also checks the order, so a public address placed ahead of a private one
  // fails.
  for (const [interfaces, attendu] of cas) assert.deepEqual(adressesReseau(interfaces), attendu);
});
