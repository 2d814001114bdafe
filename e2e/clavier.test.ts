// Au clavier seul, comme un bénévole sur l'ordinateur de la buvette : connexion, vente en espèces au montant
// exact, déconnexion. Tab va d'un élément au suivant dans l'ordre de l'écran, Entrée active liens et boutons
// (Espace les boutons), Entrée dans le dernier champ envoie le formulaire ; chaque écran ouvert met le focus
// sur son titre ou son premier champ, et l'élément qui a le focus porte un anneau visible.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { sansViolation } from './outils/accessibilite';
import { associationPrete, bilanDe } from './outils/association';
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

interface Focus {
  nom: string;
  role: string;
  anneau: boolean;
}

/** L'élément qui a le focus : son nom lu (aria-label, sinon son texte), son rôle et son anneau de focus. */
function focus(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { nom: '', role: '', anneau: false };
    const style = getComputedStyle(el);
    return {
      nom: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      anneau: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

/** Tab jusqu'à l'élément nommé, en notant ceux traversés ; échoue s'il n'arrive pas. */
async function tabJusqua(page: Page, nom: string): Promise<string[]> {
  const traverses: string[] = [];
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab');
    const f = await focus(page);
    traverses.push(f.nom);
    if (f.nom === nom) {
      assert.ok(f.anneau, `« ${nom} » a le focus sans anneau visible`);
      return traverses;
    }
  }
  throw new Error(`Tab n'atteint pas « ${nom} » ; traversés : ${traverses.join(' | ')}`);
}

async function attendreFocus(page: Page, attendu: Partial<Focus>): Promise<void> {
  await page.waitForFunction(({ nom, role }) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return false;
    const lu = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
    return (
      (nom === undefined || lu === nom) && (role === undefined || (el.getAttribute('role') ?? el.tagName.toLowerCase()) === role)
    );
  }, attendu);
}

test('au clavier seul : un bénévole se connecte, vend une crêpe au montant exact et quitte', async () => {
  const a = await associationPrete(buvelle.url, [
    ['Crêpe', 250],
    ['Café', 120],
  ]);
  const { pin } = await service(buvelle.url, a.session.token).appeler('ajouterBenevole', { corps: { nom: 'Sacha' } });
  const page = await (await nouveauTelephone(navigateur)).newPage();
  await page.goto(buvelle.url);

  // Un téléphone neuf s'ouvre sur l'inscription, son premier champ prêt.
  await attendreFocus(page, { nom: "Nom de l'association", role: 'input' });
  await tabJusqua(page, 'Je suis bénévole');
  await page.keyboard.press('Enter');
  await attendreFocus(page, { nom: "Code de l'association" });
  await page.keyboard.type(a.session.association.code);
  assert.deepEqual(await tabJusqua(page, 'Mon code PIN'), ['Mon code PIN']);
  await page.keyboard.type(pin);
  await sansViolation(page, 'connexion du bénévole au clavier');
  await page.keyboard.press('Enter');

  // La caisse s'ouvre, le focus sur son titre ; les tuiles viennent ensuite, dans l'ordre de l'écran.
  await attendreFocus(page, { role: 'heading' });
  const versCrepe = await tabJusqua(page, 'Crêpe');
  assert.ok(!versCrepe.includes('Café'), `la crêpe vient avant le café : ${versCrepe.join(' | ')}`);
  await page.keyboard.press('Space');
  await page.getByText('2,50 €').first().waitFor();
  await tabJusqua(page, 'Espèces');
  await page.keyboard.press('Enter');

  await attendreFocus(page, { nom: 'Espèces', role: 'heading' });
  await tabJusqua(page, 'Montant exact');
  await capture(page, 'clavier', 'montant-exact-focus');
  await page.keyboard.press('Enter');
  await attendreFocus(page, { nom: 'Payé', role: 'heading' });
  assert.deepEqual(await bilanDe(buvelle.url, a).then((b) => [b.nombreVentes, b.totalCentimes]), [1, 250]);
  await tabJusqua(page, 'Vente suivante');
  await page.keyboard.press('Enter');

  await attendreFocus(page, { role: 'heading' });
  await tabJusqua(page, 'Quitter');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Ouvrir la caisse', exact: true }).waitFor();
  await page.context().close();
});

test('Entrée envoie le dernier champ : « Autre montant reçu » ; un lien s’active à Entrée, pas à Espace', async () => {
  const a = await associationPrete(buvelle.url, [['Crêpe', 250]]);
  const page = await (await nouveauTelephone(navigateur)).newPage();
  await page.goto(buvelle.url);
  await page.evaluate((s) => window.localStorage.setItem('buvelle_session', JSON.stringify(s)), a.session);
  await page.goto(buvelle.url);
  await page.getByRole('button', { name: 'Ouvrir la caisse', exact: true }).click();
  await page.getByText('Crêpe', { exact: true }).click();
  await page.getByText('Crêpe', { exact: true }).click();
  await page.getByText('Total (2)', { exact: true }).waitFor();
  // Espace ne fait rien sur un lien, Entrée le suit : il reste une crêpe sur deux (et la vente le dira).
  await page.getByRole('link', { name: 'Retirer Crêpe', exact: true }).focus();
  await page.keyboard.press('Space');
  await page.keyboard.press('Enter');
  await page.getByText('Total (1)', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Espèces', exact: true }).click();
  await page.getByLabel('Autre montant reçu (€)', { exact: true }).fill('3');
  await page.keyboard.press('Enter');
  await page.getByText('À rendre : 0,50 €', { exact: true }).waitFor();
  const b = await bilanDe(buvelle.url, a);
  assert.deepEqual([b.nombreVentes, b.totalCentimes], [1, 250]);
  await page.context().close();
});
