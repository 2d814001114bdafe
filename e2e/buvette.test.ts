// Une buvette de fête dans Chromium : le responsable compte les crêpes dans la fiche de l'article, deux caisses vendent
// en même temps jusqu'à les épuiser, un gobelet consigné sort puis revient, un repas est offert à un bénévole, un don
// est tapé ; le bilan et le CSV montrent chacun.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import { adresseDe, fichiers } from '@buvelle/contrat';
import type { Browser, Page } from 'playwright-core';

import { associationPrete, bilanDe, ouvrirAvecSession, type AssociationPrete } from './outils/association';
import type { Buvelle } from './outils/buvelle';
import { capture, nouveauTelephone } from './outils/navigateur';
import { arreterPlateau, demarrerPlateau, type Geocodage } from './outils/plateau';
import { service } from './outils/service';

const ARTEFACTS = resolve(import.meta.dirname, '..', 'artefacts', 'parcours', 'buvette');
/** Le direct porte un stock devenu bas aux autres caisses bien avant le rechargement de 30 s. */
const DIRECT = { timeout: 5_000 };

let buvelle: Buvelle;
let navigateur: Browser;
let geocodage: Geocodage;

before(async () => {
  ({ geocodage, buvelle, navigateur } = await demarrerPlateau());
});
after(() => arreterPlateau({ navigateur, buvelle, geocodage }));

async function page(session: AssociationPrete['session']): Promise<Page> {
  const p = await (await nouveauTelephone(navigateur)).newPage();
  await ouvrirAvecSession(p, buvelle.url, session);
  return p;
}

async function caisse(a: AssociationPrete, nom: string) {
  const { pin } = await service(buvelle.url, a.session.token).appeler('ajouterBenevole', { corps: { nom } });
  const session = await service(buvelle.url).appeler('connexionBenevole', {
    corps: { codeAssociation: a.session.association.code, pin },
  });
  const p = await page(session);
  // Trois catégories et un article sans : les onglets, le premier ouvert ; « Tout » montre toutes les tuiles.
  await p.getByRole('tab', { name: 'Salé', exact: true }).waitFor();
  await p.getByRole('tab', { name: 'Tout', exact: true }).click();
  return p;
}

const bouton = (p: Page, nom: string) => p.getByRole('button', { name: nom, exact: true });
const texte = (p: Page, t: string) => p.getByText(t, { exact: true });

async function payerEnEspeces(p: Page) {
  await bouton(p, 'Espèces').click();
  await bouton(p, 'Montant exact').click();
  await texte(p, '✓ Payé').waitFor();
  await bouton(p, 'Vente suivante').click();
}

test('consigne, offert, don et crêpes épuisées entre deux caisses : le bilan et le CSV les montrent', async () => {
  const a = await associationPrete(buvelle.url, [
    ['Repas', 800],
    ['Crêpe', 250],
    ['Gobelet consigné', 100],
    ['Don', 0],
  ]);
  const jeton = a.session.token;
  const [ev] = (await service(buvelle.url, jeton).appeler('evenements')).filter((e) => e.id === a.evenementId);
  const [repas, , gobelet, don] = ev!.articles;
  const fiche = (id: string, nom: string, prixCentimes: number, details: object) =>
    service(buvelle.url, jeton).appeler('modifierArticle', { params: { id }, corps: { nom, prixCentimes, ...details } });
  await fiche(repas!.id, 'Repas', 800, { categorie: 'Salé' });
  await fiche(gobelet!.id, 'Gobelet consigné', 100, { consigne: true, categorie: 'Boissons' });
  await fiche(don!.id, 'Don', 0, { libre: true });

  // Le responsable compte les crêpes dans la fiche de l'article : 3, « Sucré ».
  const responsable = await page(a.session);
  await bouton(responsable, 'Fête du village').click();
  await responsable.getByRole('link', { name: 'Modifier', exact: true }).nth(1).click();
  await responsable.getByLabel('Stock', { exact: true }).fill('3');
  await responsable.getByLabel('Catégorie', { exact: true }).fill('Sucré');
  await bouton(responsable, 'Enregistrer').click();
  await texte(responsable, 'Sucré · Stock : 3').waitFor();

  const paul = await caisse(a, 'Paul');
  const lea = await caisse(a, 'Léa');
  await texte(lea, 'reste 3').waitFor();

  // Paul : deux crêpes et deux gobelets consignés ; la caisse de Léa voit le reste baisser, sans recharger.
  await texte(paul, 'Crêpe').click();
  await texte(paul, 'Crêpe').click();
  await texte(paul, 'Gobelet consigné').click();
  await texte(paul, 'Gobelet consigné').click();
  await payerEnEspeces(paul);
  await texte(lea, 'reste 1').waitFor(DIRECT);

  // La dernière crêpe, aux deux caisses à la fois : une seule l'encaisse, l'autre apprend qu'il n'y en a plus.
  await texte(paul, 'Crêpe').click();
  await texte(lea, 'Crêpe').click();
  await bouton(paul, 'Espèces').click();
  await bouton(lea, 'Espèces').click();
  await Promise.all([bouton(paul, 'Montant exact').click(), bouton(lea, 'Montant exact').click()]);
  const issue = async (p: Page) => {
    await p
      .getByText(/^✓ Payé$|« Crêpe » est épuisé\./)
      .first()
      .waitFor();
    return (await texte(p, '✓ Payé').count()) > 0 ? 'payée' : 'refusée';
  };
  const issues = [await issue(paul), await issue(lea)];
  assert.deepEqual([...issues].sort(), ['payée', 'refusée']);
  const [gagnant, perdant] = issues[0] === 'payée' ? [paul, lea] : [lea, paul];
  await bouton(gagnant, 'Vente suivante').click();
  // Au panier du perdant, la crêpe est épuisée : sa tuile ne s'appuie plus ; il la retire.
  await bouton(perdant, 'Crêpe').and(perdant.locator('[aria-disabled="true"]')).waitFor();
  await texte(perdant, 'Épuisé').waitFor();
  await perdant.getByRole('link', { name: 'Retirer Crêpe', exact: true }).click();
  await texte(gagnant, 'Épuisé').waitFor(DIRECT);

  // Un gobelet rapporté : la caisse rend 1,00 € au client.
  await bouton(paul, 'Retour Gobelet consigné').click();
  await texte(paul, '1 × Retour Gobelet consigné').waitFor();
  await bouton(paul, 'Espèces').click();
  await texte(paul, 'À rendre au client : 1,00 €').waitFor();
  await bouton(paul, 'Rendu au client').click();
  await texte(paul, '✓ Payé').waitFor();
  await bouton(paul, 'Vente suivante').click();

  // Le repas d'un bénévole, offert ; puis un don de 5 € tapé à la caisse.
  await texte(lea, 'Repas').click();
  await lea.getByRole('link', { name: 'Offrir Repas', exact: true }).click();
  await lea.getByRole('link', { name: 'Offert : Bénévole', exact: true }).click();
  await texte(lea, '1 × Repas (offert, Bénévole)').waitFor();
  await payerEnEspeces(lea);
  await bouton(lea, 'Don').click();
  await lea.getByLabel('Montant de Don (€)', { exact: true }).fill('5');
  await bouton(lea, 'Ajouter').click();
  await texte(lea, '1 × Don').waitFor();
  await payerEnEspeces(lea);

  // Le bilan du responsable, relu par le direct.
  for (const t of [
    'Consignes : 2 sorties, 1 rendue, solde 1,00 €',
    'Offerts : 1 (valeur 8,00 €)',
    'Bénévole : 1 (valeur 8,00 €)',
    'Sucré (3)',
    'Crêpe × 3',
    'Salé (1)',
    'Repas × 1',
    'dont 1 offert',
    'Sans catégorie (1)',
    'Don × 1',
    'Épuisé',
  ])
    await texte(responsable, t).first().waitFor(DIRECT);
  const bilan = await bilanDe(buvelle.url, a);
  assert.equal(bilan.totalCentimes, 750 + 200 - 100 + 500);
  assert.equal(bilan.recettesCentimes, bilan.totalCentimes - 100);
  // Toute la page du responsable en une image : l'écran assez haut pour le bilan entier.
  await responsable.setViewportSize({ width: 390, height: 2000 });
  await texte(responsable, 'Par article').scrollIntoViewIfNeeded();
  await capture(responsable, 'buvette', 'bilan');

  const r = await fetch(buvelle.url + adresseDe(fichiers.exportVentes, { id: a.evenementId }), {
    headers: { Authorization: `Bearer ${jeton}` },
  });
  const csv = (await r.text()).replace(/^\uFEFF/, '');
  mkdirSync(ARTEFACTS, { recursive: true });
  writeFileSync(join(ARTEFACTS, 'ventes.csv'), csv);
  const rangs = csv
    .split('\r\n')
    .slice(1, -1)
    .map((l) => l.split(';'));
  assert.deepEqual(
    rangs.map((l) => [l[2], l[6], l[7], l[8], l[9], l[11]]),
    [
      ['1', 'Crêpe', '2', '2,50', '5,00', ''],
      ['1', 'Gobelet consigné', '2', '1,00', '2,00', ''],
      ['2', 'Crêpe', '1', '2,50', '2,50', ''],
      ['3', 'Retour Gobelet consigné', '1', '-1,00', '-1,00', ''],
      ['4', 'Repas', '1', '0,00', '0,00', 'Offert — Bénévole'],
      ['5', 'Don', '1', '5,00', '5,00', ''],
    ],
  );
  assert.equal(
    rangs.reduce((n, l) => n + Math.round(Number(l[9]!.replace(',', '.')) * 100), 0),
    bilan.totalCentimes,
  );
  for (const p of [paul, lea, responsable]) await p.context().close();
});
