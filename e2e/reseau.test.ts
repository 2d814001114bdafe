// L'application sur un mauvais réseau : le service lent, la connexion coupée, une page HTML à la place du JSON.
// Chaque écran de paiement montre son erreur et garde le panier ; rien n'est montré payé que le service ne tienne payé.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { sansViolation } from './outils/accessibilite';
import {
  activerCarte,
  associationPrete,
  bilanDe,
  caisseOuverte,
  creationDeVente,
  venteCreee,
  type AssociationPrete,
} from './outils/association';
import type { Buvelle } from './outils/buvelle';
import { capture, nouveauTelephone, violationsCsp } from './outils/navigateur';
import { arreterPlateau, demarrerPlateau, type Geocodage } from './outils/plateau';

/**
 * Only these are shared. Each payment test creates its own association and opens its own phone, so
 * its report starts from zero and the order of those tests does not matter.
 */
let buvelle: Buvelle;
let navigateur: Browser;
let geocodage: Geocodage;

before(async () => {
  ({ geocodage, buvelle, navigateur } = await demarrerPlateau());
});
after(() => arreterPlateau({ navigateur, buvelle, geocodage }));

/**
 * One way of breaking the creation of a sale, with what must follow from it: texte is the exact
 * message on the screen, and enregistree decides whether the service holds one sale or none after
 * the failure.
 */
interface Panne {
  nom: string;
  /** Ce que la panne fait de la requête ; `enregistree` : le service a-t-il reçu et enregistré la vente ? */
  appliquer: (route: Route) => Promise<void>;
  texte: string;
  enregistree: boolean;
}

const PANNES: Panne[] = [
  {
    nom: 'connexion coupée avant le service',
    // Aborted in the browser, so the request never leaves for the service and no sale can exist
    // there.
    appliquer: (r) => r.abort('connectionreset'),
    texte: 'Pas de connexion au serveur. Vérifiez le réseau.',
    enregistree: false,
  },
  {
    nom: 'service injoignable',
    appliquer: (r) => r.abort('connectionrefused'),
    texte: 'Pas de connexion au serveur. Vérifiez le réseau.',
    enregistree: false,
  },
  {
    nom: 'page HTML d’un relais',
    // The answer is made up here without asking the service. Its body is not JSON, so the screen
    // must fall back on the status.
    appliquer: (r) =>
      r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
    texte: 'Erreur du serveur (502).',
    enregistree: false,
  },
  {
    // La vente est enregistrée mais la réponse se perd : l'écran ne la montre pas payée, le service la tient.
    nom: 'réponse perdue après l’enregistrement',
    // fetch sends the real request and waits for its answer, then abort hides that answer from the
    // page. In the other order the service would never receive the sale.
    appliquer: async (r) => {
      await r.fetch();
      await r.abort('connectionreset');
    },
    texte: 'Pas de connexion au serveur. Vérifiez le réseau.',
    enregistree: true,
  },
];

const bilan = (a: AssociationPrete) => bilanDe(buvelle.url, a);

/**
 * caisseOuverte waits for an article named "Crêpe" by default, so each association created here
 * must sell one.
 */
const caisse = (a: AssociationPrete): Promise<Page> => caisseOuverte(navigateur, buvelle.url, a);

describe('paiement en espèces', () => {
  for (const panne of PANNES) {
    test(`${panne.nom} : l’erreur s’affiche, le panier reste, la vente passe ensuite`, async () => {
      const a = await associationPrete(buvelle.url, [['Crêpe', 250]]);
      const page = await caisse(a);
      await page.getByText('Crêpe', { exact: true }).click();
      await page.getByText('Crêpe', { exact: true }).click();
      await page.getByRole('button', { name: 'Espèces', exact: true }).click();

      // Only the POST is broken; any other request to the same address goes through.
      await page.route(
        (u) => creationDeVente(u.href),
        (r) => (r.request().method() === 'POST' ? panne.appliquer(r) : r.continue()),
      );
      await page.getByRole('button', { name: 'Montant exact', exact: true }).click();
      await page.getByText(panne.texte, { exact: true }).waitFor();
      // Checked after the error has appeared, because count() looks at once and does not wait.
      assert.equal(await page.getByText('✓ Payé').count(), 0);
      // Whatever is not an unaccented letter, a digit or an underscore becomes a dash in the file
      // name: "connexion coupée" gives "connexion-coup-e".
      await capture(page, 'reseau', `especes-${panne.nom.replace(/\W+/g, '-')}`);
      // This request leaves from the test and not from the page, so the route set above does not
      // break it.
      assert.equal((await bilan(a)).nombreVentes, panne.enregistree ? 1 : 0);

      // Le panier revient tel quel ; la même vente renvoyée est la même tentative : une seule vente au service.
      await page.getByRole('link', { name: '‹ Panier', exact: true }).click();
      await page.getByText('Total (2)', { exact: true }).waitFor();
      // The failure is lifted before the second attempt, which would otherwise meet it again.
      await page.unrouteAll();
      await page.getByRole('button', { name: 'Espèces', exact: true }).click();
      await page.getByRole('button', { name: 'Montant exact', exact: true }).click();
      await page.getByText('✓ Payé', { exact: true }).waitFor();
      // Two crêpes, 2 × 250 = 500 cents, in one sale. For the lost answer this is the key check:
      // the first attempt was already recorded, and a second record would give 2 and 1000.
      assert.deepEqual((await bilan(a)).parMode.especes, { nombre: 1, totalCentimes: 500 });
      await page.context().close();
    });
  }

  test('service lent : une seule vente, montrée payée une fois la réponse arrivée', async () => {
    const a = await associationPrete(buvelle.url, [['Crêpe', 250]]);
    const page = await caisse(a);
    await page.getByText('Crêpe', { exact: true }).click();
    await page.getByRole('button', { name: 'Espèces', exact: true }).click();
    // The promise runs its function immediately, so liberer is assigned before anything can call
    // it; the "!" tells TypeScript so.
    let liberer!: () => void;
    const retenue = new Promise<void>((r) => (liberer = r));
    await page.route(
      (u) => creationDeVente(u.href),
      async (r) => {
        // The creation is held here until liberer() is called, which makes the slowness last
        // exactly as long as the checks need, with no fixed delay.
        await retenue;
        await r.continue();
      },
    );
    await page.getByRole('button', { name: 'Montant exact', exact: true }).click();
    // Pendant l'attente, le bouton est occupé : un second appui n'envoie rien.
    await page.getByRole('button', { name: '10,00 euros reçus, rendre 7,50 euros', exact: true }).click({ force: true });
    assert.equal(await page.getByText('✓ Payé').count(), 0);
    await sansViolation(page, 'espèces, vente en cours');
    liberer();
    await page.getByText('✓ Payé', { exact: true }).waitFor();
    // The exact amount was pressed first, so no change is due. Had the second press been taken,
    // the screen would show 10,00 − 2,50 = 7,50 €.
    assert.equal(await page.getByText('À rendre : 7,50 €').count(), 0);
    assert.deepEqual((await bilan(a)).parMode.especes, { nombre: 1, totalCentimes: 250 });
    await page.context().close();
  });
});

/**
 * Accepts the address of one sale, such as /api/ventes/abc, but neither /api/ventes, which creates
 * them, nor a longer path. Using pathname leaves out any query string.
 */
const lectureDeVente = (url: string) => /\/api\/ventes\/[^/]+$/.test(new URL(url).pathname);

describe('paiement par carte', () => {
  test('création coupée : l’erreur s’affiche et le panier revient intact, sans vente au service', async () => {
    // activerCarte gives back a new object with the session brought up to date; that one must go
    // to caisse, which stores it in the page.
    const a = await activerCarte(buvelle.url, await associationPrete(buvelle.url, [['Crêpe', 250]]));
    const page = await caisse(a);
    await page.getByText('Crêpe', { exact: true }).click();
    await page.getByRole('button', { name: 'Carte', exact: true }).waitFor();
    await page.route(
      (u) => creationDeVente(u.href),
      (r) => r.abort('connectionreset'),
    );
    await page.getByRole('button', { name: 'Carte', exact: true }).click();
    await page.getByText('Pas de connexion au serveur. Vérifiez le réseau.', { exact: true }).waitFor();
    // The way back from this screen is the cancel button, where the cash screen has "‹ Panier".
    await page.getByRole('button', { name: 'Annuler la vente', exact: true }).click();
    await page.getByText('Total (1)', { exact: true }).waitFor();
    // The creation never reached the service, so cancelling leaves no trace in the report.
    assert.equal((await bilan(a)).nombreVentes, 0);
    await page.context().close();
  });

  // as const keeps each row as a fixed triple, so nom, panne and texte each have their own type in
  // the loop.
  for (const [nom, panne, texte] of [
    ['coupée', (r: Route) => r.abort('connectionreset'), 'Pas de connexion au serveur. Vérifiez le réseau.'],
    [
      'en HTML',
      (r: Route) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
      'Erreur du serveur (502).',
    ],
  ] as const) {
    test(`relecture ${nom} après la carte : rien n’est montré payé, puis « Réessayer la carte » retrouve la vente payée`, async () => {
      const a = await activerCarte(buvelle.url, await associationPrete(buvelle.url, [['Crêpe', 250]]));
      const page = await caisse(a);
      await page.getByText('Crêpe', { exact: true }).click();
      await page.getByRole('button', { name: 'Carte', exact: true }).click();
      // Only the readings of a sale are broken; its creation goes through, so the payment can be
      // completed without the screen knowing.
      await page.route((u) => lectureDeVente(u.href), panne);
      await page.getByText(texte, { exact: true }).waitFor();
      assert.equal(await page.getByText('✓ Payé').count(), 0);
      await capture(page, 'reseau', `carte-relecture-${nom.replace(/\W+/g, '-')}`);
      await sansViolation(page, 'carte, après l’échec');
      // La carte a bien été débitée : le service tient la vente payée, l'écran ne l'a simplement pas su.
      assert.deepEqual((await bilan(a)).parMode.carte, { nombre: 1, totalCentimes: 250 });

      await page.unrouteAll();
      await page.getByRole('button', { name: 'Réessayer la carte', exact: true }).click();
      await page.getByText('✓ Payé', { exact: true }).waitFor();
      // Still one sale of 250 cents: trying again found the payment already made and did not take
      // a second one.
      assert.deepEqual((await bilan(a)).parMode.carte, { nombre: 1, totalCentimes: 250 });
      await page.context().close();
    });
  }
});

describe('paiement par QR code', () => {
  test('création refusée en HTML : pas de code, « Annuler la vente » rend le panier', async () => {
    const a = await activerCarte(buvelle.url, await associationPrete(buvelle.url, [['Crêpe', 250]]));
    const page = await caisse(a);
    await page.getByText('Crêpe', { exact: true }).click();
    await page.route(
      (u) => creationDeVente(u.href),
      (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
    );
    await page.getByRole('link', { name: 'Le client préfère payer par QR code', exact: true }).click();
    await page.getByText('Erreur du serveur (502).', { exact: true }).waitFor();
    // The error takes the place of the code: with no sale created, the customer has nothing to
    // scan.
    assert.equal(await page.getByText('Le client scanne ce code avec son téléphone et paie par carte').count(), 0);
    await page.getByRole('button', { name: 'Annuler la vente', exact: true }).click();
    await page.getByText('Total (1)', { exact: true }).waitFor();
    assert.equal((await bilan(a)).nombreVentes, 0);
    await page.context().close();
  });

  test('interrogations coupées pendant que le client paie : rien ne s’affiche, puis « ✓ Payé » dès que le réseau revient', async () => {
    const a = await activerCarte(buvelle.url, await associationPrete(buvelle.url, [['Crêpe', 250]]));
    const page = await caisse(a);
    await page.getByText('Crêpe', { exact: true }).click();
    const creation = venteCreee(page);
    let coupees = 0;
    let deuxCoupees!: () => void;
    const apresDeuxCoupures = new Promise<void>((r) => (deuxCoupees = r));
    await page.route(
      (u) => lectureDeVente(u.href),
      (r) => {
        if (++coupees === 2) deuxCoupees();
        return r.abort('connectionreset');
      },
    );
    await page.getByRole('link', { name: 'Le client préfère payer par QR code', exact: true }).click();
    const { vente } = await creation;
    assert.ok(vente.qrUrl, 'la vente par QR code a l’adresse de sa page de paiement');
    const client = await (await nouveauTelephone(navigateur)).newPage();
    await client.goto(vente.qrUrl);
    await client.getByRole('button', { name: 'Payer' }).click();
    // Le client a payé, mais deux interrogations de la caisse se sont perdues depuis.
    await apresDeuxCoupures;
    assert.equal(await page.getByText('✓ Payé').count(), 0);
    await page.getByText('Le client scanne ce code avec son téléphone et paie par carte').waitFor();
    await page.unrouteAll();
    await page.getByText('✓ Payé', { exact: true }).waitFor();
    assert.deepEqual((await bilan(a)).parMode.qr, { nombre: 1, totalCentimes: 250 });
    await client.context().close();
    await page.context().close();
  });
});

// Last on purpose: it judges the pages opened by the tests above, error screens included.
test('aucune page n’a enfreint la politique de sécurité du contenu du service', () => {
  assert.deepEqual(violationsCsp, []);
});
