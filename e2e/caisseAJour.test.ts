// La caisse dit vrai pendant la fête : une vente n'est enregistrée qu'une fois quoi que fasse le réseau, et n'est
// faite qu'au total que le bénévole a vu quand le responsable change les articles pendant que la caisse est ouverte.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  activerCarte,
  associationPrete,
  bilanDe,
  caisseOuverte,
  creationDeVente,
  ouvrirAvecSession,
  type AssociationPrete,
} from './outils/association';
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

const bilan = (a: AssociationPrete) => bilanDe(buvelle.url, a);

const caisse = (a: AssociationPrete): Promise<Page> => caisseOuverte(navigateur, buvelle.url, a);

test('réponse perdue, nouvel essai sur place : « ✓ Payé » et une seule vente au service', async () => {
  const a = await associationPrete(buvelle.url, [['Crêpe', 250]]);
  const page = await caisse(a);
  await page.getByText('Crêpe', { exact: true }).click();
  await page.getByRole('button', { name: 'Espèces', exact: true }).click();
  // La requête arrive au service, qui enregistre la vente ; sa réponse est jetée en route.
  const cles: (string | null)[] = [];
  await page.route(
    (u) => creationDeVente(u.href),
    async (r) => {
      cles.push(await r.request().headerValue('idempotency-key'));
      await r.fetch();
      await r.abort('connectionreset');
    },
    { times: 1 },
  );
  await page.getByRole('button', { name: 'Montant exact', exact: true }).click();
  await page.getByText('Pas de connexion au serveur. Vérifiez le réseau.', { exact: true }).waitFor();
  assert.deepEqual((await bilan(a)).parMode.especes, { nombre: 1, totalCentimes: 250 });

  const reponse = page.waitForResponse((r) => creationDeVente(r.url()) && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Montant exact', exact: true }).click();
  const rejouee = await reponse;
  await page.getByText('✓ Payé', { exact: true }).waitFor();
  // Le service a rendu la réponse gardée de la première : même clé, aucune seconde vente.
  assert.equal(rejouee.headers()['idempotent-replayed'], 'true');
  assert.equal(await rejouee.request().headerValue('idempotency-key'), cles[0]);
  assert.deepEqual((await bilan(a)).parMode.especes, { nombre: 1, totalCentimes: 250 });
  await page.context().close();
});

test('prix changé et article retiré pendant la vente : refusée au vieux total, faite au nouveau', async () => {
  const a = await associationPrete(buvelle.url, [
    ['Bière', 350],
    ['Café', 150],
  ]);
  const jeton = a.session.token;
  const page = await (await nouveauTelephone(navigateur)).newPage();
  await ouvrirAvecSession(page, buvelle.url, a.session);
  await page.getByRole('button', { name: 'Ouvrir la caisse', exact: true }).click();
  const texte = (t: string) => page.getByText(t, { exact: true });
  await texte('Bière').click();
  await texte('Bière').click();
  await texte('Café').click();
  await texte('Total (3)').waitFor();
  await page.getByRole('button', { name: 'Espèces', exact: true }).click();
  await texte('8,50 €').first().waitFor();

  // Le responsable, ailleurs, change le prix de la bière et retire le café.
  const [evenement] = await service(buvelle.url, jeton).appeler('evenements');
  const [biere, cafe] = evenement!.articles;
  await service(buvelle.url, jeton).appeler('modifierArticle', {
    params: { id: biere!.id },
    corps: { nom: 'Bière', prixCentimes: 400 },
  });
  await service(buvelle.url, jeton).appeler('basculerArticle', { params: { id: cafe!.id }, corps: { actif: false } });

  await page.getByRole('button', { name: 'Montant exact', exact: true }).click();
  // Refusée : retour au panier rechargé, qui nomme ce qui a changé, au nouveau total.
  await page.getByText('Retiré du panier, plus en vente : Café.').waitFor();
  await page.getByText('Nouveau prix : Bière 4,00 € au lieu de 3,50 €.').waitFor();
  await texte('Total (2)').waitFor();
  await texte('2 × Bière').waitFor();
  assert.equal(await texte('1 × Café').count(), 0);
  await capture(page, 'caisse-a-jour', '1-panier-recharge');
  assert.equal((await bilan(a)).nombreVentes, 0);

  await page.getByRole('button', { name: 'Espèces', exact: true }).click();
  await page.getByRole('button', { name: 'Montant exact', exact: true }).click();
  await texte('✓ Payé').waitFor();
  await texte('8,00 €').waitFor();
  assert.deepEqual((await bilan(a)).parMode.especes, { nombre: 1, totalCentimes: 800 });
  await page.context().close();
});

test('carte activée pendant que la caisse est ouverte : le retour sur l’onglet la montre, panier gardé', async () => {
  const a = await associationPrete(buvelle.url, [['Crêpe', 250]]);
  const page = await caisse(a);
  await page.getByText('Crêpe', { exact: true }).click();
  await page.getByText('Total (1)', { exact: true }).waitFor();
  const carteOuQr = page
    .getByRole('button', { name: 'Carte', exact: true })
    .or(page.getByRole('button', { name: 'QR code', exact: true }));
  assert.equal(await carteOuQr.count(), 0);

  // Le responsable active la carte ailleurs ; la page garde sa session d'avant.
  await activerCarte(buvelle.url, a);
  const relue = page.waitForResponse((r) => r.url().endsWith('/api/moi'));
  // L'onglet redevient visible (retour depuis une autre application) : la caisse se relit.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await relue;
  await carteOuQr.first().waitFor();
  await page.getByText('Total (1)', { exact: true }).waitFor();
  await page.context().close();
});
