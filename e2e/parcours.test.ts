// Le parcours d'un vrai utilisateur, dans Chromium, contre la version web et le service de `npm start`.
// Ses étapes se suivent sur le même téléphone : une association s'inscrit, vend, ajoute un bénévole, active la carte,
// puis rencontre des pannes. Un seul test, une sous-épreuve par étape ; après un échec, les suivantes sont sautées.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Bilan } from '@buvelle/contrat';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { venteCreee } from './outils/association';
import type { Buvelle } from './outils/buvelle';
import { capture, nouveauTelephone, violationsCsp } from './outils/navigateur';
import { arreterPlateau, demarrerPlateau, type Geocodage } from './outils/plateau';
import { sansViolation } from './outils/accessibilite';
import { jetonDeLaPage, service } from './outils/service';

let buvelle: Buvelle;
let navigateur: Browser;
let geocodage: Geocodage;
let telephone: BrowserContext;
let page: Page;

const RESPONSABLE = { email: 'camille@comite-lilas.fr', motDePasse: 'kermesse-2026' };
/**
 * Passed from step to step: `inscrire` stores the event's id here, and `bilan` cannot ask for the
 * right event before that.
 */
const compte = { code: '', evenementId: '' };

before(async () => {
  ({ geocodage, buvelle, navigateur } = await demarrerPlateau());
  telephone = await nouveauTelephone(navigateur);
  page = await telephone.newPage();
});
after(() => arreterPlateau({ navigateur, buvelle, geocodage }));

/**
 * These four helpers read `page` when they are called, not when they are defined, so they can be
 * declared before `before` has opened the page.
 */
const bouton = (nom: string) => page.getByRole('button', { name: nom, exact: true });
const lien = (nom: string) => page.getByRole('link', { name: nom, exact: true });
const champ = (libelle: string) => page.getByLabel(libelle, { exact: true });
/**
 * A string must match the whole text, case included. A regular expression gets no option and
 * matches part of a text unless it is anchored, as in /3 articles/.
 */
const texte = (t: string | RegExp) => page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);

/**
 * Built from the local parts of the date, because `toISOString` gives the UTC day, which can
 * differ around midnight. Months count from 0, hence the + 1: 5 March 2026 gives 2026-03-05.
 */
function aujourdhui(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The token is read from the page at each call, since the steps log out and in again. It needs an
 * open session, and throws if the page holds none.
 */
async function bilan(): Promise<Bilan> {
  const jeton = await jetonDeLaPage(page);
  return service(buvelle.url, jeton).appeler('bilan', { params: { id: compte.evenementId } });
}

/**
 * Starts from the home page when the volunteer form comes first, which is why the link to the
 * other form is clicked. It ends on the dashboard, with a new token stored in the page.
 */
async function connecterResponsable() {
  await lien("Je suis responsable de l'association").click();
  await champ('E-mail').fill(RESPONSABLE.email);
  await champ('Mot de passe').fill(RESPONSABLE.motDePasse);
  await bouton('Se connecter').click();
  await bouton('Ouvrir la caisse').waitFor();
}

/**
 * Leaves what the later steps rely on: an account, an open event whose id is kept, three articles
 * with known prices, and the page on the till.
 */
async function inscrire() {
  await page.goto(buvelle.url);
  await texte('Inscrire mon association').waitFor();
  await champ("Nom de l'association").fill('Comité des Lilas');
  // Typed key by key, 30 ms apart, as a person would, so that suggestions appear while typing. The
  // geocoding server must have received the search "12 Rue", which is checked further down.
  await champ('Adresse').pressSequentially('12 Rue', { delay: 30 });
  await texte('12 Rue des Lilas 44000 Nantes').click();
  // Choosing one suggestion fills three fields: the street stays in the address, while the
  // postcode and the town go to their own.
  assert.equal(await champ('Adresse').inputValue(), '12 Rue des Lilas');
  assert.equal(await champ('Code postal').inputValue(), '44000');
  assert.equal(await champ('Ville').inputValue(), 'Nantes');
  assert.ok(geocodage.recherches.includes('12 Rue'), `recherches reçues : ${geocodage.recherches.join(' | ')}`);
  await champ('Votre nom').fill('Camille');
  await champ('E-mail').fill(RESPONSABLE.email);
  await champ('Mot de passe (8 caractères minimum)').fill(RESPONSABLE.motDePasse);
  await champ('Répéter le mot de passe').fill(RESPONSABLE.motDePasse);
  // L'œil de chaque champ ne montre que le sien.
  await bouton('Afficher le mot de passe').first().click();
  // The `type` attribute tells whether the browser hides the text: `password` when masked,
  // something else once the eye has been pressed.
  const masque = async (libelle: string) => (await champ(libelle).getAttribute('type')) === 'password';
  assert.equal(await masque('Mot de passe (8 caractères minimum)'), false);
  assert.equal(await masque('Répéter le mot de passe'), true);
  await bouton('Masquer le mot de passe').click();
  assert.equal(await masque('Mot de passe (8 caractères minimum)'), true);
  await capture(page, '1-inscription', '1-formulaire');
  await sansViolation(page, 'accueil, inscription remplie');
  await bouton("Créer l'association").click();

  await bouton('Ouvrir la caisse').waitFor();
  await texte('Comité des Lilas').waitFor();
  await texte("Aucun événement pour l'instant.").waitFor();
  await capture(page, '1-inscription', '2-tableau-de-bord');
  await sansViolation(page, 'tableau de bord');

  await lien('+ Nouveau').click();
  await champ("Nom de l'événement").fill('Kermesse de printemps');
  assert.equal(await champ('Date').inputValue(), aujourdhui());
  await bouton('Créer').click();

  await texte('Kermesse de printemps').waitFor();
  await texte('Ajoutez les articles vendus.').waitFor();
  // Three ways of writing a price: with a comma, with a point, and without decimals. The service
  // must hold them as 250, 120 and 300 cents, as compared below.
  for (const [nom, prix] of [
    ['Crêpe sucre', '2,50'],
    ['Café', '1.2'],
    ['Gâteau', '3'],
  ]) {
    await lien('+ Ajouter').click();
    await champ('Nom').fill(nom!);
    await champ('Prix (€)').fill(prix!);
    await bouton('Enregistrer').click();
    await texte(nom!).waitFor();
  }
  await texte('1,20 €').waitFor();
  // Un événement naît fermé : le responsable l'ouvre quand ses articles sont prêts.
  await texte('Événement fermé').waitFor();
  await page.getByRole('switch').first().click();
  await texte('Caisse ouverte aux bénévoles').waitFor();
  await capture(page, '1-inscription', '3-evenement');
  await sansViolation(page, 'événement');

  // The screen alone would not prove that anything was saved, so the event is read back from the
  // service, with its articles in the order they were added.
  const jeton = await jetonDeLaPage(page);
  const evenements = await service(buvelle.url, jeton).appeler('evenements');
  assert.equal(evenements.length, 1);
  const [evenement] = evenements;
  assert.equal(evenement!.date, aujourdhui());
  assert.equal(evenement!.actif, true);
  assert.deepEqual(
    evenement!.articles.map((a) => [a.nom, a.prixCentimes, a.actif]),
    [
      ['Crêpe sucre', 250, true],
      ['Café', 120, true],
      ['Gâteau', 300, true],
    ],
  );
  compte.evenementId = evenement!.id;

  await lien('‹ Retour').click();
  await texte(/^Kermesse de printemps$/).waitFor();
  await texte(/3 articles/).waitFor();
  await bouton('Ouvrir la caisse').click();
  // Un seul événement ouvert : la caisse le choisit d'elle-même.
  await texte('Crêpe sucre').waitFor();
  await lien('‹ Gestion').waitFor();
  await capture(page, '1-inscription', '4-caisse');
}

/**
 * Two crêpes at 2.50 and one coffee at 1.20 make 6.20 euros for three articles. A 10 euro note
 * then leaves 3.80 to give back.
 */
async function vendreEnEspeces() {
  await texte('Crêpe sucre').click();
  await texte('Crêpe sucre').click();
  await texte('Café').click();
  await texte('Total (3)').waitFor();
  // `first` is needed if the amount shows in more than one place: Playwright refuses to wait on a
  // locator that matches several elements.
  await texte('6,20 €').first().waitFor();
  await capture(page, '2-especes', '1-panier');
  await sansViolation(page, 'caisse avec un panier');
  await bouton('Espèces').click();
  await texte('À payer').waitFor();
  await capture(page, '2-especes', '2-especes');
  await sansViolation(page, 'espèces');
  // « Précédent » ne quitte pas un paiement en cours : l'écran reste, et la vente s'y finit.
  await page.goBack();
  await bouton('10,00 euros reçus, rendre 3,80 euros').click();
  await texte('✓ Payé').waitFor();
  await texte('À rendre : 3,80 €').waitFor();
  await capture(page, '2-especes', '3-paye');
  await sansViolation(page, 'fin de vente');
  await bouton('Vente suivante').click();
  await texte('Total (0)').waitFor();

  // « Précédent » du navigateur, de la caisse puis de l'événement : le tableau de bord, jamais une page vide.
  await page.goBack();
  await texte(/^Kermesse de printemps$/).click();
  await texte('Bilan').waitFor();
  await texte('Espèces (1)').waitFor();
  await texte('Total (1 vente)').waitFor();
  await capture(page, '2-especes', '4-bilan');
  // The same sale seen from the service: one cash payment of 620 cents, which is also the whole
  // total at this stage.
  const b = await bilan();
  assert.deepEqual(b.parMode.especes, { nombre: 1, totalCentimes: 620 });
  assert.equal(b.totalCentimes, 620);
  await page.goBack();
  await bouton('Gérer les bénévoles').waitFor();
  // Going back must have stayed inside the application: the address still has the service's
  // origin.
  assert.equal(new URL(page.url()).origin, new URL(buvelle.url).origin);
}

/**
 * Changes user twice on the same phone: the person in charge logs out, the volunteer sells and
 * logs out, then the person in charge returns, because the next step starts from the dashboard.
 */
async function vendreParUnBenevole() {
  await bouton('Gérer les bénévoles').click();
  await champ('Prénom ou nom').fill('Lou');
  await bouton('Ajouter').click();
  await texte('Identifiants de Lou').waitFor();
  await capture(page, '3-benevole', '1-identifiants');
  await sansViolation(page, 'bénévoles, identifiants montrés');
  // Both identifiers are read from the screen, as a volunteer would receive them. The PIN is found
  // as a text made of exactly six digits.
  const code = (await texte(/^Code association : /).innerText()).replace('Code association : ', '').trim();
  const pin = (await page.getByText(/^\d{6}$/).innerText()).trim();
  assert.match(code, /^[A-Z0-9]{6}$/);
  compte.code = code;
  await bouton("C'est noté").click();
  assert.equal(await texte('Identifiants de Lou').count(), 0);
  await lien('‹ Retour').click();
  await lien('Quitter').click();

  // Le téléphone a déjà servi : le formulaire du bénévole vient en premier.
  await texte('Je suis bénévole').first().waitFor();
  // Typed in lower case on purpose: the field must turn it into capitals, the form in which the
  // code was shown.
  await champ("Code de l'association").fill(code.toLowerCase());
  assert.equal(await champ("Code de l'association").inputValue(), code);
  await champ('Mon code PIN').fill(pin);
  await capture(page, '3-benevole', '2-connexion');
  await sansViolation(page, 'accueil, connexion du bénévole');
  await bouton('Ouvrir la caisse').click();

  await lien('Quitter').waitFor();
  await texte('Lou').waitFor();
  await texte('Gâteau').click();
  await bouton('Espèces').click();
  await bouton('Montant exact').click();
  await texte('✓ Payé').waitFor();
  await capture(page, '3-benevole', '3-vente');
  await bouton('Vente suivante').click();
  await lien('Quitter').click();
  await texte('Je suis bénévole').first().waitFor();

  await connecterResponsable();
  const b = await bilan();
  // The cake at 3.00 euros joins the first sale: 620 + 300 = 920 cents for two cash payments.
  assert.deepEqual(b.parMode.especes, { nombre: 2, totalCentimes: 920 });
}

async function vendreParCarte() {
  await texte(
    'Pour encaisser par carte, l’association ouvre son compte Stripe (formulaire Stripe, IBAN de l’association).',
  ).waitFor();
  // The wait for the new window is set up before the click. In the other order, the window could
  // open before anyone listens and the wait would run out.
  const [fenetre] = await Promise.all([page.waitForEvent('popup'), bouton('Activer le paiement par carte').click()]);
  await fenetre
    .getByText(/simulation/i)
    .first()
    .waitFor();
  await capture(fenetre, '4-carte', '1-inscription-stripe');
  await fenetre.getByRole('button', { name: 'Envoyer le dossier' }).click();
  await fenetre.getByRole('button', { name: 'Activer le compte' }).click();
  await texte("✓ Activé : l'argent arrive sur le compte Stripe de l'association.").waitFor();
  await capture(page, '4-carte', '2-active');

  await bouton('Ouvrir la caisse').click();
  await texte('Crêpe sucre').click();
  await bouton('Carte').waitFor();
  await capture(page, '4-carte', '3-lecteur-pret');
  await bouton('Carte').click();
  await texte("Lecteur simulé : aucune carte réelle n'est débitée.").waitFor();
  await texte('✓ Payé').waitFor();
  // Les tuiles restent en vue sous la vente payée : son montant se lit dans la vente même.
  await page.getByTestId('vente-payee').getByText('2,50 €', { exact: true }).waitFor();
  await capture(page, '4-carte', '4-carte-payee');
  await bouton('Vente suivante').click();

  await texte('Café').click();
  await texte('Café').click();
  // Kept as a promise and awaited only after the click that creates the sale. Its answer holds the
  // address of the payment page, so the test opens that address without having to decode the QR
  // image.
  const creation = venteCreee(page);
  await lien('Le client préfère payer par QR code').click();
  const { vente } = await creation;
  await texte('Le client scanne ce code avec son téléphone et paie par carte').waitFor();
  await capture(page, '4-carte', '5-qr');
  await sansViolation(page, 'QR code');

  assert.ok(vente.qrUrl, 'la vente par QR code a l’adresse de sa page de paiement');

  // A new context has its own empty storage: the customer's page shares no session with the till.
  const client = await (await nouveauTelephone(navigateur)).newPage();
  await client.goto(vente.qrUrl);
  await client.getByText('2,40 €').first().waitFor();
  await capture(client, '4-carte', '6-page-client');
  await client.getByRole('button', { name: 'Payer' }).click();

  // Nothing is pressed on the till after the customer has paid: it has to find out by itself that
  // the sale is settled.
  await texte('✓ Payé').waitFor();
  await page.getByTestId('vente-payee').getByText('2,40 €', { exact: true }).waitFor();
  await capture(page, '4-carte', '7-qr-paye');
  await bouton('Vente suivante').click();

  const b = await bilan();
  // Each means of payment is counted apart: one crêpe on the reader makes 250 cents, two coffees
  // by QR code make 240.
  assert.deepEqual(b.parMode.carte, { nombre: 1, totalCentimes: 250 });
  assert.deepEqual(b.parMode.qr, { nombre: 1, totalCentimes: 240 });
}

async function traverserLesPannes() {
  await texte('Gâteau').click();
  await texte('Total (1)').waitFor();
  // Stopped only once the cart is filled, so the failure falls on the payment and not on the
  // loading of the articles.
  await buvelle.arreter();
  await bouton('Espèces').click();
  await bouton('Montant exact').click();
  await texte('Pas de connexion au serveur. Vérifiez le réseau.').waitFor();
  await capture(page, '5-pannes', '1-sans-service');
  await sansViolation(page, 'espèces, erreur affichée');
  // The failed payment must not have emptied the cart: the same article is still there to be sold
  // when the service returns.
  await lien('‹ Panier').click();
  await texte('Total (1)').waitFor();

  // Same port and same data folder, so the page goes on without a reload and its session is still
  // known.
  await buvelle.redemarrer();
  await bouton('Espèces').click();
  await bouton('Montant exact').click();
  await texte('✓ Payé').waitFor();
  await bouton('Vente suivante').click();
  // 920 + 300 = 1220 cents and three payments: the attempt made during the outage has not been
  // counted as a sale.
  assert.deepEqual((await bilan()).parMode.especes, { nombre: 3, totalCentimes: 1220 });

  await texte('Crêpe sucre').click();
  const creation = venteCreee(page);
  // Accepts either form of the QR code choice, button or link, and `first` keeps the click valid
  // if both are shown.
  await bouton('QR code').or(lien('Le client préfère payer par QR code')).first().click();
  const { vente } = await creation;
  await texte('Le client scanne ce code avec son téléphone et paie par carte').waitFor();
  await bouton('Annuler la vente').click();
  await texte('Total (1)').waitFor();
  // Read while the session is still valid: this token first serves to check the cancelled sale,
  // then to revoke itself just below.
  const jeton = await jetonDeLaPage(page);
  const annulee = await service(buvelle.url, jeton).appeler('lireVente', { params: { id: vente.id } });
  assert.equal(annulee.statut, 'annulee');
  await capture(page, '5-pannes', '2-qr-annule');

  // Le jeton est révoqué ailleurs (déconnexion depuis un autre appareil) : la prochaine requête ramène à l'accueil.
  await service(buvelle.url, jeton).appeler('deconnexion');
  await lien('‹ Gestion').click();
  await texte('Je suis bénévole').first().waitFor();
  await capture(page, '5-pannes', '3-session-expiree');
  // The page must also have erased the refused session from its storage, not merely changed
  // screen.
  assert.equal(await page.evaluate(() => window.localStorage.getItem('buvelle_session')), null);
}

/**
 * The order matters: each step starts on the screen where the previous one ended, and the expected
 * totals add up from one step to the next.
 */
const ETAPES: [string, () => Promise<void>][] = [
  ['1. une association s’inscrit, crée un événement du jour avec trois articles et ouvre la caisse', inscrire],
  ['2. le responsable vend trois articles en espèces avec un billet, et le bilan le montre', vendreEnEspeces],
  ['3. un bénévole reçoit son PIN, se connecte sur le téléphone déjà utilisé et vend', vendreParUnBenevole],
  [
    '4. la carte : inscription Stripe simulée, vente au lecteur simulé, puis vente par QR code payée sur un second téléphone',
    vendreParCarte,
  ],
  ['5. les pannes : service arrêté en pleine vente, QR code annulé, session expirée', traverserLesPannes],
];

test('une association, de l’inscription aux pannes, sur le même téléphone', async (t) => {
  // `t.test` does not reject when a step fails, so the loop would carry on. This flag, read when
  // the next step is declared, makes it skipped, while the rethrown error still marks the failed
  // step.
  let echec = false;
  for (const [nom, etape] of ETAPES)
    await t.test(nom, { skip: echec && 'une étape précédente a échoué' }, async () => {
      try {
        await etape();
      } catch (e) {
        echec = true;
        throw e;
      }
    });
});

// Placed last because tests in a file run in order by default: the list has by then been filled by
// the phones opened during the steps, the customer's included.
test('aucune page n’a enfreint la politique de sécurité du contenu du service', () => {
  assert.deepEqual(violationsCsp, []);
});
