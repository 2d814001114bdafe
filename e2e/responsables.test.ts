// Plusieurs responsables : l'un invite, l'invitée choisit son compte depuis le lien et gère la même association,
// puis le premier la retire et ses requêtes sont refusées. Et le mot de passe oublié, par un vrai e-mail reçu sur
// un serveur SMTP local. Les jetons des liens voyagent dans le fragment : aucune adresse demandée ne les porte.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { chemins } from '@buvelle/contrat/chemins';
import type { Browser, Page } from 'playwright-core';

import { sansViolation } from './outils/accessibilite';
import { associationPrete, ouvrirAvecSession } from './outils/association';
import type { Buvelle } from './outils/buvelle';
import { boiteAuxLettres, lienDans, type BoiteAuxLettres } from './outils/courriel';
import { capture, nouveauTelephone } from './outils/navigateur';
import { arreterPlateau, demarrerPlateau, type Geocodage } from './outils/plateau';
import { service } from './outils/service';

let buvelle: Buvelle;
let navigateur: Browser;
let geocodage: Geocodage;
let boite: BoiteAuxLettres;

before(async () => {
  boite = await boiteAuxLettres();
  ({ geocodage, buvelle, navigateur } = await demarrerPlateau({ SMTP_URL: boite.url }));
});
after(async () => {
  await arreterPlateau({ navigateur, buvelle, geocodage });
  await boite?.arreter();
});

const bouton = (page: Page, nom: string) => page.getByRole('button', { name: nom, exact: true });
const lien = (page: Page, nom: string) => page.getByRole('link', { name: nom, exact: true });
const champ = (page: Page, nom: string) => page.getByLabel(nom, { exact: true });

/** Les adresses que la page demande au service. */
function suivreAdresses(page: Page): string[] {
  const adresses: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(buvelle.url)) adresses.push(r.url());
  });
  return adresses;
}

test('un responsable en invite un second, qui gère la même association ; retiré, il est refusé', async () => {
  const asso = await associationPrete(buvelle.url, [['Café', 150]]);
  const premier = await (await nouveauTelephone(navigateur)).newPage();
  premier.on('dialog', (d) => void d.accept());
  await ouvrirAvecSession(premier, buvelle.url, asso.session);
  await bouton(premier, 'Gérer les responsables').click();
  await bouton(premier, 'Inviter un responsable').click();
  const invitation = (await premier.getByTestId('lien-invitation').textContent()) ?? '';
  const jeton = /^(.+)\/invitation#jeton=(.+)$/.exec(invitation);
  assert.ok(jeton, invitation);
  assert.equal(jeton[1], buvelle.url, 'le lien part de l’adresse publique');
  await sansViolation(premier, 'responsables, invitation affichée');
  await capture(premier, 'responsables', 'invitation');

  // La personne invitée, sur son propre téléphone.
  const secondContexte = await nouveauTelephone(navigateur);
  const second = await secondContexte.newPage();
  const adresses = suivreAdresses(second);
  const corps: string[] = [];
  second.on('request', (r) => {
    if (r.url().endsWith(chemins.accepterInvitation.chemin)) corps.push(r.postData() ?? '');
  });
  await second.goto(invitation);
  await second.getByText('Rejoindre l’association', { exact: true }).waitFor();
  assert.equal(new URL(second.url()).hash, '', 'lu, le fragment quitte la barre d’adresse');
  await sansViolation(second, 'invitation');
  await champ(second, 'Votre nom').fill('Anne-Sophie');
  await champ(second, 'E-mail').fill('anne-sophie@example.org');
  await champ(second, 'Mot de passe (8 caractères minimum)').fill('un-mot-de-passe-sur');
  await champ(second, 'Répéter le mot de passe').fill('un-mot-de-passe-sur');
  await bouton(second, 'Devenir responsable').click();
  // Les écrans du responsable, sur l'association qui l'a invitée : son événement y est.
  await second.getByText('Fête du village', { exact: true }).waitFor();
  await second.getByRole('heading', { name: asso.session.association.nom }).waitFor();
  await capture(second, 'responsables', 'invitee-connectee');
  assert.equal(corps.length, 1);
  assert.equal((JSON.parse(corps[0]!) as { jeton: string }).jeton, jeton[2], 'le jeton part dans le corps');
  for (const a of adresses) assert.ok(!a.includes(jeton[2]!) && !a.includes('#'), a);

  // Le premier voit deux responsables et retire la seconde.
  await lien(premier, '‹ Retour').click();
  await bouton(premier, 'Gérer les responsables').click();
  await premier.getByText('Anne-Sophie', { exact: true }).waitFor();
  await premier.getByText(`${asso.session.utilisateur.nom} (vous)`, { exact: true }).waitFor();
  await sansViolation(premier, 'responsables, deux responsables');
  await lien(premier, 'Retirer Anne-Sophie').click();
  await premier.getByText('Anne-Sophie', { exact: true }).waitFor({ state: 'detached' });
  const restants = await service(buvelle.url, asso.session.token).appeler('responsables');
  assert.deepEqual(
    restants.map((r) => r.nom),
    [asso.session.utilisateur.nom],
  );

  // Sa requête suivante est refusée : l'application la ramène à l'accueil, avec le texte du service.
  const refus = second.waitForResponse((r) => r.url().includes('/api/responsable/') && r.status() === 401);
  await bouton(second, 'Gérer les bénévoles').click();
  await refus;
  await bouton(second, 'Se connecter')
    .or(bouton(second, 'Ouvrir la caisse'))
    .or(bouton(second, "Créer l'association"))
    .first()
    .waitFor();
  await second.getByRole('alert').waitFor();
  await secondContexte.close();
  await premier.context().close();
});

test('mot de passe oublié : le lien reçu par e-mail change le mot de passe, l’ancienne session est fermée', async () => {
  const email = `tresoriere-${Date.now()}@example.org`;
  const inscrite = await service(buvelle.url).appeler('inscription', {
    corps: {
      nomAssociation: 'Amicale des écoles',
      nom: 'Inès',
      email,
      motDePasse: 'ancien-mot-de-passe',
      adresse: '3 rue de la Gare',
      codePostal: '69001',
      ville: 'Lyon',
    },
  });
  const contexte = await nouveauTelephone(navigateur);
  const page = await contexte.newPage();
  const adresses = suivreAdresses(page);
  await page.goto(buvelle.url);
  await lien(page, "Je suis responsable de l'association").click();
  await champ(page, 'E-mail').fill(email);
  await lien(page, 'Mot de passe oublié ?').click();
  await bouton(page, 'Recevoir un lien').click();
  await page.getByText(/Si un compte responsable existe pour cet e-mail/).waitFor();
  await sansViolation(page, 'mot de passe oublié, lien envoyé');

  const message = await boite.prochain();
  const adresse = lienDans(message, '/mot-de-passe') ?? assert.fail(`aucun lien dans :\n${message}`);
  assert.ok(adresse.startsWith(`${buvelle.url}/mot-de-passe#jeton=`), adresse);
  const jeton = new URL(adresse).hash.slice('#jeton='.length);

  await page.goto(adresse);
  await champ(page, 'Nouveau mot de passe (8 caractères minimum)').fill('nouveau-mot-de-passe');
  assert.equal(new URL(page.url()).hash, '', 'lu, le fragment quitte la barre d’adresse');
  await sansViolation(page, 'nouveau mot de passe');
  await champ(page, 'Répéter le mot de passe').fill('nouveau-mot-de-passe');
  await bouton(page, 'Changer le mot de passe').click();
  await page.getByText(/Votre mot de passe est changé/).waitFor();
  await bouton(page, 'Se connecter').click();
  await champ(page, 'E-mail').fill(email);
  await champ(page, 'Mot de passe').fill('nouveau-mot-de-passe');
  await bouton(page, 'Se connecter').click();
  await page.getByRole('heading', { name: 'Amicale des écoles' }).waitFor();
  for (const a of adresses) assert.ok(!a.includes(jeton), a);

  // La session ouverte avant le changement ne vaut plus.
  await assert.rejects(service(buvelle.url, inscrite.token).appeler('moi'), /moi : 401/);
  await contexte.close();
});
