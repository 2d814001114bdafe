// Le trésorier clôt un événement dans Chromium : ventes à la caisse, une vente remboursée avec son motif,
// le comptage des espèces, le graphique par heure, les trois documents téléchargés et le reçu du client.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Browser, Page } from 'playwright-core';

import { activerCarte, associationPrete, ouvrirAvecSession, type AssociationPrete } from './outils/association';
import type { Buvelle } from './outils/buvelle';
import { sansViolation } from './outils/accessibilite';
import { capture, nouveauTelephone, violationsCsp } from './outils/navigateur';
import { arreterPlateau, demarrerPlateau, type Geocodage } from './outils/plateau';
import { service } from './outils/service';

const ENTETE =
  'Date;Heure;Vente;Mode;Statut;Bénévole;Article;Quantité;Prix unitaire (€);Montant (€);Prix du téléphone;Motif;Identifiant';
const ARTEFACTS = resolve(import.meta.dirname, '..', 'artefacts', 'parcours', '5-tresorerie');

/**
 * These variables stay undefined until `before` has run. The helpers below read `page`, `asso` and
 * `buvelle` when called, so they must not be called while the module loads.
 */
let buvelle: Buvelle;
let navigateur: Browser;
let geocodage: Geocodage;
let page: Page;
let asso: AssociationPrete;

before(async () => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment to the module variables.
  ({ geocodage, buvelle, navigateur } = await demarrerPlateau());
  page = await (await nouveauTelephone(navigateur)).newPage();
  // La confirmation du navigateur (remboursement, archivage) : le trésorier dit oui.
  page.on('dialog', (d) => void d.accept());
  // Prices are in cents: 250 shows as 2,50 € and 150 as 1,50 €. The amounts expected in the rest
  // of the scenario derive from these two.
  asso = await activerCarte(
    buvelle.url,
    await associationPrete(buvelle.url, [
      ['Crêpe', 250],
      ['Café', 150],
    ]),
  );
});
after(() => arreterPlateau({ navigateur, buvelle, geocodage }));

const bouton = (nom: string) => page.getByRole('button', { name: nom, exact: true });
const lien = (nom: string) => page.getByRole('link', { name: nom, exact: true });
const champ = (libelle: string) => page.getByLabel(libelle, { exact: true });
/**
 * A plain string must match the whole text, case included; otherwise « Café » would also match
 * longer texts containing it. A regular expression sets its own anchors, so it gets no option.
 */
const texte = (t: string | RegExp) => page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);

async function vendreEnEspeces(articles: string[], recu?: number) {
  for (const a of articles) await texte(a).click();
  await bouton('Espèces').click();
  await bouton('Montant exact').click();
  await texte('✓ Payé').waitFor();
  if (recu !== undefined) {
    // Le client demande un reçu : le QR code de sa page s'affiche sous le total.
    await bouton('Reçu').click();
    await texte(`Reçu n° ${recu}`).waitFor();
    await page.getByRole('img', { name: `QR code du reçu n° ${recu}` }).waitFor();
    await capture(page, '5-tresorerie', '0-recu-qr');
  }
  await bouton('Vente suivante').click();
  await texte('Total (0)').waitFor();
}

/** Une crêpe payée par QR code : le client paie sur la page du Stripe simulé. */
async function payerParQr() {
  const [evenement] = await service(buvelle.url, asso.session.token).appeler('evenementsOuverts');
  const crepe = evenement!.articles.find((a) => a.nom === 'Crêpe')!;
  const { vente } = await service(buvelle.url, asso.session.token).appeler('creerVente', {
    corps: { evenementId: asso.evenementId, mode: 'qr', lignes: [{ articleId: crepe.id, quantite: 1 }] },
  });
  const court = await fetch(`${buvelle.url}/p/${vente.id}`, { redirect: 'manual' });
  const paye = await fetch(`${court.headers.get('location')}/payer`, { method: 'POST', redirect: 'manual' });
  assert.equal(paye.status, 303);
}

test('vendre, rembourser avec un motif, compter la caisse, lire le graphique et télécharger les documents', async () => {
  await ouvrirAvecSession(page, buvelle.url, asso.session);
  await bouton('Ouvrir la caisse').click();
  await texte('Crêpe').waitFor();
  await vendreEnEspeces(['Crêpe', 'Crêpe', 'Café'], 1);
  await vendreEnEspeces(['Café']);
  await payerParQr();
  await lien('‹ Gestion').click();
  await texte(/^Fête du village$/).click();

  // Le bilan détaillé et le graphique par heure.
  await texte('Par article').waitFor();
  await texte('Crêpe × 3').waitFor();
  await texte('Café × 2').waitFor();
  await texte('Dominique (3)').waitFor();
  const graphique = page.getByRole('img', { name: /^Recettes par heure\./ });
  assert.match(String(await graphique.getAttribute('aria-label')), /^Recettes par heure\. \d{2} h : 10,50 €$/);
  await graphique.scrollIntoViewIfNeeded();
  await capture(page, '5-tresorerie', '1-bilan-graphique');
  await sansViolation(page, 'événement : bilan détaillé, graphique, caisse');

  // Toutes les ventes : le QR code remboursé sur la carte du client, puis un café rendu en espèces, chacun avec son motif.
  await bouton('Toutes les ventes').click();
  await page.getByRole('button', { name: /^Vente de \d{2}:\d{2}, 2,50 €, Payée$/ }).click();
  await texte('QR code · Payée').waitFor();
  await bouton('Rembourser').click();
  await champ('Motif du remboursement').fill('Client parti sans sa crêpe');
  await bouton('Confirmer le remboursement').click();
  await texte(/^Remboursée à \d{2}:\d{2} : Client parti sans sa crêpe$/).waitFor();
  await lien('‹ Ventes').click();
  await page.getByRole('button', { name: /^Vente de \d{2}:\d{2}, 2,50 €, Remboursée$/ }).waitFor();
  const cafe = page.getByRole('button', { name: /^Vente de \d{2}:\d{2}, 1,50 €, Payée$/ });
  await page.getByRole('button', { name: /^Vente de \d{2}:\d{2}, 6,50 €, Payée$/ }).waitFor();
  await capture(page, '5-tresorerie', '2-toutes-les-ventes');
  await sansViolation(page, 'toutes les ventes');
  await cafe.click();
  await texte('Vendu par Dominique').waitFor();
  await bouton('Rembourser').click();
  await champ('Motif du remboursement').fill('Café renversé');
  await capture(page, '5-tresorerie', '3-rembourser');
  await sansViolation(page, 'détail d’une vente, remboursement');
  await bouton('Confirmer le remboursement').click();
  await texte(/^Remboursée à \d{2}:\d{2} : Café renversé$/).waitFor();
  await capture(page, '5-tresorerie', '4-remboursee');
  await lien('‹ Ventes').click();
  await page.getByRole('button', { name: /^Vente de \d{2}:\d{2}, 1,50 €, Remboursée$/ }).waitFor();
  await lien('‹ Retour').click();

  // Le comptage : 20 € de fond, 6,50 € encaissés en espèces, 24,50 € comptés (un billet de 20 €, deux pièces de 2 €,
  // une de 0,50 €).
  await texte('Remboursements (2)').waitFor();
  await lien('Modifier Caisse').click();
  await champ('Fond de caisse (€)').fill('20');
  await bouton('Enregistrer').click();
  await texte('20,00 €').first().waitFor();
  await bouton('Compter la caisse Caisse').click();
  await champ('Nombre : billets de 20 €').fill('1');
  await champ('Nombre : pièces de 2 €').fill('2');
  await champ('Nombre : pièces de 0,50 €').fill('1');
  await texte('Il manque 2,00 €').waitFor();
  await bouton('Enregistrer le comptage').click();
  // Le comptage fermé, l'écran de l'événement montre l'écart : pas celui du comptage, qui va disparaître.
  await bouton('Enregistrer le comptage').waitFor({ state: 'detached' });
  await texte('Il manque 2,00 €').waitFor();
  await texte('26,50 €').waitFor();
  await texte('Il manque 2,00 €').scrollIntoViewIfNeeded();
  await capture(page, '5-tresorerie', '5-caisse');

  const b = await service(buvelle.url, asso.session.token).appeler('bilan', { params: { id: asso.evenementId } });
  assert.deepEqual(
    [b.totalCentimes, b.parMode.qr, b.remboursements, b.caisse.ecartCentimes],
    [650, { nombre: 0, totalCentimes: 0 }, { nombre: 2, totalCentimes: 400 }, -200],
  );

  // Les documents : le navigateur télécharge chacun des fichiers du service.
  mkdirSync(ARTEFACTS, { recursive: true });
  const telecharger = async (nom: string, fichier: string) => {
    const [telechargement] = await Promise.all([page.waitForEvent('download'), bouton(nom).click()]);
    assert.equal(telechargement.suggestedFilename(), fichier);
    const chemin = await telechargement.path();
    copyFileSync(chemin, join(ARTEFACTS, fichier));
    return readFileSync(chemin);
  };
  const octets = await telecharger('Exporter les ventes (CSV)', 'ventes-fete-du-village-2026-07-14.csv');
  assert.deepEqual([...octets.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'BOM UTF-8');
  const lignes = octets.toString('utf8').slice(1).split('\r\n');
  assert.equal(lignes[0], ENTETE);
  assert.equal(lignes.at(-1), '');
  const rangs = lignes.slice(1, -1).map((l) => l.split(';'));
  assert.deepEqual(
    rangs.map((r) => [...r.slice(3, 10), r[11]]),
    [
      ['Espèces', 'payée', 'Dominique', 'Crêpe', '2', '2,50', '5,00', ''],
      ['Espèces', 'payée', 'Dominique', 'Café', '1', '1,50', '1,50', ''],
      ['Espèces', 'remboursée', 'Dominique', 'Café', '1', '1,50', '1,50', ''],
      ['QR code', 'remboursée', 'Dominique', 'Crêpe', '1', '2,50', '2,50', ''],
      ['QR code', 'remboursement', 'Dominique', '', '', '', '-2,50', 'Client parti sans sa crêpe'],
      ['Espèces', 'remboursement', 'Dominique', '', '', '', '-1,50', 'Café renversé'],
    ],
  );
  assert.deepEqual(
    rangs.map((r) => r[2]),
    ['1', '1', '2', '3', '3', '2'],
  );
  // La colonne des montants s'additionne en recettes de l'écran.
  assert.equal(
    rangs.reduce((n, r) => n + Math.round(Number(r[9]!.replace(',', '.')) * 100), 0),
    b.totalCentimes,
  );

  const tableur = new ExcelJS.Workbook();
  await tableur.xlsx.load((await telecharger('Exporter (tableur .xlsx)', 'ventes-fete-du-village-2026-07-14.xlsx')) as never);
  const ventes = tableur.getWorksheet('Ventes')!;
  const total = ventes.getRow(ventes.rowCount).getCell('J').value as ExcelJS.CellFormulaValue;
  assert.deepEqual([total.formula, total.result], ['SUM(J2:J7)', 6.5]);
  assert.ok(ventes.getRow(2).getCell('A').value instanceof Date);

  const pdf = await getDocument({
    data: new Uint8Array(await telecharger('Bilan de la fête (PDF)', 'bilan-fete-du-village-2026-07-14.pdf')),
    useSystemFonts: false,
    disableFontFace: true,
  }).promise;
  const contenu = await (await pdf.getPage(1)).getTextContent();
  const textePdf = contenu.items.map((x) => ('str' in x ? x.str : '')).join(' ');
  for (const attendu of ['Bilan de la fête', 'Fête du village — 14/07/2026', 'Recettes : 6,50 €', 'Café renversé'])
    assert.ok(textePdf.includes(attendu), `« ${attendu} » absent du bilan : ${textePdf}`);

  // Le reçu de la première vente, tel que le téléphone du client l'ouvre : imprimable, sans le nom du bénévole.
  const premiere = (
    await service(buvelle.url, asso.session.token).appeler('ventesEvenement', { params: { id: asso.evenementId } })
  ).ventes.at(-1)!;
  const { url } = await service(buvelle.url, asso.session.token).appeler('lienRecu', { params: { id: premiere.id } });
  const client = await (await nouveauTelephone(navigateur)).newPage();
  await client.goto(url);
  await client.getByRole('heading', { name: 'Reçu n° 1' }).waitFor();
  await client.getByText('Total').waitFor();
  assert.match(await client.locator('body').innerText(), /6,50 €[\s\S]*Payé en espèces/);
  assert.doesNotMatch(await client.locator('body').innerText(), /Dominique/);
  await client.getByRole('button', { name: 'Imprimer' }).waitFor();
  await capture(client, '5-tresorerie', '8-recu-client');
  await client.close();

  // La correction de l'événement, puis son archivage : il quitte la liste et la caisse, reste lisible sous « Archivés ».
  await page.getByRole('link', { name: "Modifier l'événement" }).scrollIntoViewIfNeeded();
  await lien("Modifier l'événement").click();
  await champ("Nom de l'événement").fill('Fête du village 2026');
  await capture(page, '5-tresorerie', '6-modifier');
  await bouton('Enregistrer').click();
  await page.getByRole('heading', { name: 'Fête du village 2026' }).or(texte('Fête du village 2026').first()).first().waitFor();
  await lien("Archiver l'événement").click();
  await texte('Archivés').waitFor();
  await capture(page, '5-tresorerie', '7-archives');
  await sansViolation(page, 'tableau de bord avec les archives');
  assert.deepEqual(await service(buvelle.url, asso.session.token).appeler('evenementsOuverts'), []);
  await texte(/^Fête du village 2026$/).click();
  await texte('Événement archivé').waitFor();
  await texte('Sortir des archives').waitFor();
  await texte('Total (1 vente)').waitFor();
});

// Must stay after the scenario: top-level tests of a file run in order, and the shared list has to
// cover the pages visited above.
test('aucune page n’a enfreint la politique de sécurité du contenu du service', () => {
  assert.deepEqual(violationsCsp, []);
});
