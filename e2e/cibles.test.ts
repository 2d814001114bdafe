// Chaque commande se touche du doigt : boutons, liens, interrupteurs, onglets et cases font au moins 48 × 48 points
// dans la page réellement dessinée, sur l'accueil, le tableau de bord, l'écran d'un événement, la caisse et le
// paiement en espèces d'un téléphone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { associationPrete, ouvrirAvecSession } from './outils/association';
import { nouveauTelephone } from './outils/navigateur';
import { arreterPlateau, demarrerPlateau, type Plateau } from './outils/plateau';

let plateau: Plateau;

before(async () => {
  plateau = await demarrerPlateau();
});
after(() => arreterPlateau(plateau));

const CIBLE_MIN = 48;

/**
 * Les commandes visibles plus petites que la cible minimale : leur rôle, leur nom et leur taille. Le code va à la
 * page en texte : la transpilation de ce fichier y ajouterait des appels qu'elle ne connaît pas.
 */
function tropPetites(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const min = ${CIBLE_MIN};
    const assez = (x) => {
      const r = x.getBoundingClientRect();
      return r.width + 0.5 >= min && r.height + 0.5 >= min;
    };
    const petites = [];
    const commandes = document.querySelectorAll(
      'button, a[href], input[type="checkbox"], [role="button"], [role="link"], [role="switch"], [role="tab"], [role="checkbox"]',
    );
    for (const el of commandes) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]') || assez(el)) continue;
      // Dans le navigateur, l'interrupteur garde la taille de sa piste : c'est la boîte libre qui l'entoure (à
      // trois niveaux au plus, sans autre commande) qui fait la cible.
      if (el.getAttribute('role') === 'switch') {
        let boite = el.parentElement;
        for (let i = 0; boite && i < 3 && !assez(boite); i++) boite = boite.parentElement;
        if (boite && assez(boite) && boite.querySelectorAll('button, a[href], [role], input').length <= 2) continue;
      }
      const nom = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      petites.push((el.getAttribute('role') ?? el.tagName.toLowerCase()) + ' « ' + nom + ' » ' + Math.round(r.width) + ' × ' + Math.round(r.height));
    }
    return petites;
  })()`);
}

async function verifier(page: Page, ecran: string): Promise<void> {
  const petites = await tropPetites(page);
  assert.deepEqual(petites, [], `${ecran} : des commandes sous ${CIBLE_MIN} × ${CIBLE_MIN}`);
}

test('chaque commande des écrans du bénévole et du responsable fait au moins 48 × 48', async () => {
  const { buvelle, navigateur } = plateau;
  const page = await (await nouveauTelephone(navigateur)).newPage();
  await page.goto(buvelle.url);
  await page.getByText('Je suis bénévole', { exact: true }).first().waitFor();
  await verifier(page, 'accueil');

  const a = await associationPrete(buvelle.url, [
    ['Crêpe', 250],
    ['Café', 150],
  ]);
  await ouvrirAvecSession(page, buvelle.url, a.session);
  await page.getByRole('button', { name: 'Ouvrir la caisse', exact: true }).waitFor();
  await verifier(page, 'tableau de bord');

  await page.getByText('Fête du village', { exact: true }).first().click();
  await page.getByText('Caisse ouverte aux bénévoles').waitFor();
  await verifier(page, "écran de l'événement");

  await ouvrirAvecSession(page, buvelle.url, a.session);
  await page.getByRole('button', { name: 'Ouvrir la caisse', exact: true }).click();
  await page.getByText('Crêpe', { exact: true }).click();
  await verifier(page, 'caisse');

  await page.getByRole('button', { name: 'Espèces', exact: true }).click();
  await page.getByRole('button', { name: 'Montant exact', exact: true }).waitFor();
  await verifier(page, 'paiement en espèces');
});
