// La version web comme une application : en français, installable, et gardée par son service worker, qui
// rouvre la caisse et sa file de ventes quand le téléphone n'a plus de réseau du tout (page comprise).
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { palettes } from '../mobile/ui/palettes';
import { sansViolation } from './outils/accessibilite';
import { associationPrete, bilanDe, ouvrirAvecSession } from './outils/association';
import type { Buvelle } from './outils/buvelle';
import { capture, cheminChromium, nouveauTelephone, violationsCsp } from './outils/navigateur';
import { arreterPlateau, demarrerPlateau, type Geocodage } from './outils/plateau';
import { service } from './outils/service';

/**
 * One server and one browser serve all the tests here. Those that sell or create events each
 * prepare their own association, so their totals and lists do not mix.
 */
let buvelle: Buvelle;
let navigateur: Browser;
let geocodage: Geocodage;

before(async () => {
  ({ geocodage, buvelle, navigateur } = await demarrerPlateau());
});
after(() => arreterPlateau({ navigateur, buvelle, geocodage }));

/**
 * The build folder is read to list the chunks, and the last test also rewrites the service worker
 * in it.
 */
const DIST = resolve(import.meta.dirname, '..', 'mobile', 'dist');

/** Les morceaux de JavaScript de la version construite, tels que la page les demande. */
function morceauxDeLaVersion(): string[] {
  const dossier = join(DIST, '_expo', 'static', 'js', 'web');
  // Only files directly in this folder are listed. Each path is made relative to the build root
  // with a leading slash, for example /_expo/static/js/web/x.js, so it can be compared with the
  // pathnames found in the caches.
  return readdirSync(dossier)
    .filter((f) => f.endsWith('.js'))
    .map((f) => `/${relative(DIST, join(dossier, f))}`)
    .sort();
}

/** Attend que le service worker de cette version tienne la page. */
async function gardeeParLeTravailleur(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const enregistrement = await navigator.serviceWorker.ready;
    // ready only promises an active worker, not that it controls this page: on a first visit the
    // page was loaded without it. The wait ends when the worker takes control, after which
    // requests and reloads go through it.
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    // The address of the active script lets the caller check which worker it is; an empty string
    // means none is active.
    return enregistrement.active?.scriptURL ?? '';
  });
}

/**
 * Ce que Chromium reproche à la page avant d'offrir « Installer l'application » (manifeste, icônes, service
 * worker). Dans un profil ordinaire : un contexte de Playwright est une navigation privée, où rien ne s'installe.
 */
async function obstaclesAInstaller(url: string): Promise<string[]> {
  const profil = mkdtempSync(join(tmpdir(), 'buvelle-profil-'));
  const contexte = await chromium.launchPersistentContext(profil, { executablePath: cheminChromium(), headless: true });
  try {
    const page = await contexte.newPage();
    await page.goto(url);
    await gardeeParLeTravailleur(page);
    const cdp = await contexte.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    // The browser is closed first because it still uses the profile folder; both steps run even if
    // the page or the query fails.
    await contexte.close();
    rmSync(profil, { recursive: true, force: true });
  }
}

/** La largeur et la hauteur écrites dans l'en-tête d'un PNG. */
function taillePng(octets: Buffer): string {
  // Bytes 1 to 3 of a PNG signature spell its name. An error page served in place of the icon
  // stops here instead of yielding meaningless sizes.
  assert.equal(octets.subarray(1, 4).toString('ascii'), 'PNG');
  // After the 8-byte signature come the first chunk's length and type, 4 bytes each, so the width
  // sits at 16 and the height at 20, big-endian. A 192-pixel icon gives 192x192, the form used by
  // sizes in the manifest.
  return `${octets.readUInt32BE(16)}x${octets.readUInt32BE(20)}`;
}

test('la page parle français, se déclare installable et garde chaque morceau de cette version, jamais l’API', async () => {
  const page = await (await nouveauTelephone(navigateur)).newPage();
  await page.goto(buvelle.url);
  await page.getByRole('link', { name: 'Je suis bénévole', exact: true }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
  assert.equal(await page.title(), 'Buvelle');
  assert.match((await page.locator('meta[name="description"]').getAttribute('content')) ?? '', /caisse/);

  const manifeste = (await (await page.request.get(`${buvelle.url}/manifest.webmanifest`)).json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  // The colours are compared with the light palette itself, so changing the palette without the
  // manifest fails here.
  assert.deepEqual(
    [manifeste.name, manifeste.short_name, manifeste.display, manifeste.theme_color, manifeste.background_color],
    ['Buvelle', 'Buvelle', 'standalone', palettes.claire.bleu, palettes.claire.fond],
  );
  const icones: string[] = [];
  for (const icone of manifeste.icons) {
    // The address is joined by plain concatenation, so each src must start with a slash.
    const png = await (await page.request.get(buvelle.url + icone.src)).body();
    assert.equal(taillePng(png), icone.sizes, icone.src);
    icones.push(`${icone.sizes} ${icone.purpose}`);
  }
  // Sorting makes the manifest's order irrelevant. Each size needs one icon per purpose: a single
  // entry declared for both purposes at once would not match.
  assert.deepEqual(icones.sort(), ['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);

  assert.match(await gardeeParLeTravailleur(page), /\/sw\.js$/);
  const travailleur = await page.request.get(`${buvelle.url}/sw.js`);
  // no-cache allows storing the script but requires asking the server again before reuse, so a new
  // version is not hidden by an old copy.
  assert.equal(travailleur.headers()['cache-control'], 'no-cache');
  assert.match(travailleur.headers()['content-security-policy'] ?? '', /default-src 'self'/);

  assert.deepEqual(await obstaclesAInstaller(buvelle.url), []);

  // The caches belong to the page's origin, so they are read inside the page. Only pathnames are
  // kept, which drops the host and any query string.
  const gardees = await page.evaluate(async () => {
    const adresses: string[] = [];
    for (const nom of await caches.keys()) {
      for (const requete of await (await caches.open(nom)).keys()) adresses.push(new URL(requete.url).pathname);
    }
    return adresses;
  });
  // The list comes from the build folder, not from what this page happened to load, so chunks of
  // screens never opened here must be cached too.
  for (const morceau of morceauxDeLaVersion()) assert.ok(gardees.includes(morceau), `${morceau} n'est pas gardé`);
  assert.ok(gardees.includes('/index.html'));
  // Comparing with an empty list rather than a count makes a failure print the offending
  // addresses.
  assert.deepEqual(
    gardees.filter((a) => a.startsWith('/api')),
    [],
  );
  await page.context().close();
});

test('sans aucun réseau : la page rechargée et un nouvel onglet rouvrent la caisse et sa file, qui part au retour du réseau', async () => {
  const a = await associationPrete(buvelle.url, [['Crêpe', 250]]);
  // The manager's token creates the volunteer and returns a PIN; the next call, made without a
  // token, exchanges the association's code and that PIN for the session the till uses.
  const { pin } = await service(buvelle.url, a.session.token).appeler('ajouterBenevole', { corps: { nom: 'Sacha' } });
  const benevole = await service(buvelle.url).appeler('connexionBenevole', {
    corps: { codeAssociation: a.session.association.code, pin },
  });
  const telephone = await nouveauTelephone(navigateur);
  const page = await telephone.newPage();
  await ouvrirAvecSession(page, buvelle.url, benevole);
  await page.getByText('Crêpe', { exact: true }).waitFor();
  // Must come before the network is cut: a page not yet controlled by the worker could not be
  // reloaded offline.
  await gardeeParLeTravailleur(page);

  // La caisse se sait hors ligne (le navigateur le dit) : la vente est gardée sur le téléphone d'un seul appui.
  const vendreHorsLigne = async (p: Page) => {
    const bouton = (nom: string) => p.getByRole('button', { name: nom, exact: true });
    await p.getByText('Hors ligne : espèces seulement.', { exact: true }).waitFor();
    await p.getByText('Crêpe', { exact: true }).click();
    await bouton('Espèces').click();
    await bouton('Montant exact').click();
    await p.getByText('Enregistrée sur le téléphone : envoi dès le retour du réseau.', { exact: true }).waitFor();
    // Brings the till back to its starting point, so the helper can be called again on the same
    // page.
    await bouton('Vente suivante').click();
  };

  // Set on the whole context, so the tab opened later is offline as well.
  await telephone.setOffline(true);
  await vendreHorsLigne(page);
  // The reload discards the page's memory; the sale still announced afterwards can only come from
  // what the phone stored.
  await page.reload();
  await page.getByRole('link', { name: '1 vente à envoyer', exact: true }).waitFor();
  await page.getByText('Hors ligne : espèces seulement.', { exact: true }).waitFor();
  await sansViolation(page, 'caisse rechargée sans réseau');
  await capture(page, 'version-web', 'caisse-rechargee-sans-reseau');

  // A new tab shares the context's storage but nothing of the first page's state, so it must find
  // the queue by itself.
  const onglet = await telephone.newPage();
  await onglet.goto(buvelle.url);
  await onglet.getByRole('link', { name: '1 vente à envoyer', exact: true }).waitFor();
  await onglet.close();

  // The second sale is made from the reloaded page and must join the first: the link goes from 1
  // to 2.
  await vendreHorsLigne(page);
  await page.getByRole('link', { name: '2 ventes à envoyer', exact: true }).waitFor();

  await telephone.setOffline(false);
  // The pattern matches the singular and the plural, so going from 2 to 1 is not enough: the link
  // must vanish. The long timeout leaves room for the sending to start again.
  await page.getByRole('link', { name: /à envoyer$/ }).waitFor({ state: 'detached', timeout: 60_000 });
  const b = await bilanDe(buvelle.url, a);
  // Two sales at 250 centimes make 500, both marked as offline. A sale sent twice and counted
  // twice would give 3 and 750.
  assert.deepEqual([b.nombreVentes, b.totalCentimes, b.nombreHorsLigne], [2, 500, 2]);
  await telephone.close();
  assert.deepEqual(violationsCsp, []);
});

test('la date d’un événement : le champ de date du navigateur, tapée « 14/07/2026 » ou choisie, envoyée AAAA-MM-JJ', async () => {
  const a = await associationPrete(buvelle.url, [['Crêpe', 250]]);
  const page = await (await nouveauTelephone(navigateur)).newPage();
  await ouvrirAvecSession(page, buvelle.url, a.session);
  // Each case holds the event's name, the manner, the input action, the value expected in the
  // field and the date shown in the list.
  const cas: [string, string, (p: Page) => Promise<void>, string, string][] = [
    ['Loto', 'tapée', (p) => p.keyboard.type('14/07/2026'), '2026-07-14', '14/07/2026'],
    // `fill` donne la valeur comme le calendrier du navigateur la donne.
    ['Brocante', 'choisie', (p) => p.getByLabel('Date', { exact: true }).fill('2026-08-15'), '2026-08-15', '15/08/2026'],
  ];
  for (const [nom, maniere, saisir, envoyee, montree] of cas) {
    await page.getByRole('link', { name: '+ Nouveau', exact: true }).click();
    await page.getByLabel("Nom de l'événement", { exact: true }).fill(nom);
    const date = page.getByLabel('Date', { exact: true });
    assert.equal(await date.getAttribute('type'), 'date');
    // Keyboard typing goes to whichever element has focus, so the typed case depends on this; fill
    // finds its field alone.
    await date.focus();
    await saisir(page);
    // A date field's value is always year-month-day, whatever order it displays. Typing 14/07/2026
    // gives 2026-07-14 only if the field takes the day first.
    assert.equal(
      await date.inputValue(),
      envoyee,
      `${maniere} : un champ de date qui n'est pas JJ/MM/AAAA est celui d'un Chromium sans le français (chromium-l10n)`,
    );
    // The form is the same in both cases, so the first pass is enough.
    if (maniere === 'tapée') await sansViolation(page, 'formulaire d’événement');
    await page.getByRole('button', { name: 'Créer', exact: true }).click();
    await page.getByText('Ajoutez les articles vendus.', { exact: true }).waitFor();
    await page.getByRole('link', { name: '‹ Retour', exact: true }).click();
    // Also confirms that the list is back before the next turn looks for its link.
    await page.getByText(`${montree} · 0 article · fermé`, { exact: true }).waitFor();
  }
  // The dates are read back from the service, not the screen. The event filtered out is not one
  // this loop creates, and sorting puts Brocante before Loto whatever order the service returns.
  const evenements = await service(buvelle.url, a.session.token).appeler('evenements');
  assert.deepEqual(
    evenements
      .filter((e) => e.nom !== 'Fête du village')
      .map((e) => [e.nom, e.date])
      .sort(),
    [
      ['Brocante', '2026-08-15'],
      ['Loto', '2026-07-14'],
    ],
  );
  await page.context().close();
});

test('ouverte à son adresse de départ sur la caisse ; une nouvelle version attend la fin de la vente, puis « Recharger » la charge', async () => {
  const a = await associationPrete(buvelle.url, [['Crêpe', 250]]);
  const page = await (await nouveauTelephone(navigateur)).newPage();
  // L'application installée s'ouvre à l'adresse de départ de son manifeste : la caisse, même pour le responsable.
  const { start_url: depart } = (await (await page.request.get(`${buvelle.url}/manifest.webmanifest`)).json()) as {
    start_url: string;
  };
  // Local storage belongs to an origin, so a page of the service must be open before the session
  // can be written; the next navigation starts the application with it.
  await page.goto(buvelle.url);
  await page.evaluate((s) => window.localStorage.setItem('buvelle_session', JSON.stringify(s)), a.session);
  await page.goto(new URL(depart, buvelle.url).href);
  await page.getByText('Crêpe', { exact: true }).click();
  await page.getByText('Total (1)', { exact: true }).waitFor();
  // A new worker stays waiting only while an older one still controls a page, so the current
  // version must be in place before the next is published.
  await gardeeParLeTravailleur(page);

  // Une version suivante publiée : un autre service worker (les fichiers compressés d'avance en sont retirés,
  // sinon le service les enverrait à sa place) ; tout est remis en place après.
  const fichiers = ['sw.js', 'sw.js.br', 'sw.js.gz'].map((f) => join(DIST, f));
  // All contents are in memory before anything is touched, in the same order as the paths. A
  // missing file therefore fails here, with the build still intact.
  const avant = fichiers.map((f) => readFileSync(f));
  const recharger = page.getByRole('button', { name: 'Nouvelle version disponible — Recharger', exact: true });
  try {
    // Elle se fait reconnaître de la page qui lui demande sa version.
    const suivante = "\nself.addEventListener('message', (e) => e.data === 'version ?' && e.source.postMessage('suivante'));\n";
    // The added listener changes the script's bytes, which is how the browser recognises a new
    // version, and leaves the rest of the worker as it was.
    writeFileSync(fichiers[0]!, Buffer.concat([avant[0]!, Buffer.from(suivante)]));
    for (const f of fichiers.slice(1)) rmSync(f);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    // Installed and waiting means the new version is ready while the old one still controls the
    // page. Without this wait, the absence checked below would prove nothing.
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === 'installed'));
    // Une crêpe au panier : la vente est en cours, rien ne se propose.
    await page.getByText('Crêpe', { exact: true }).click();
    await page.getByText('Total (2)', { exact: true }).waitFor();
    // count answers at once without waiting, which is why the new total and the waiting worker are
    // both awaited first.
    assert.equal(await recharger.count(), 0);

    await page.getByRole('link', { name: 'Vider le panier', exact: true }).click();
    await recharger.waitFor();
    await sansViolation(page, 'nouvelle version proposée');
    // The load event is listened for before the click is sent; in the other order a fast reload
    // could be missed.
    await Promise.all([page.waitForEvent('load'), recharger.click()]);
    await page.getByText('Crêpe', { exact: true }).waitFor();
    // The worker controlling the page is asked directly, since the screen looks the same in both
    // versions. The listener is set before the question so the reply cannot be lost.
    const etat = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      const version = await new Promise<unknown>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (e) => resolve(e.data), { once: true });
        navigator.serviceWorker.controller?.postMessage('version ?');
      });
      // Only a registration with nothing waiting gives false: if there were no registration at
      // all, undefined would differ from null and the check would fail.
      return { attente: r?.waiting !== null, version };
    });
    assert.deepEqual(etat, { attente: false, version: 'suivante' });
    assert.equal(await recharger.count(), 0);
  } finally {
    // Runs even after a failure: the worker gets its first bytes back and the deleted compressed
    // files are recreated, each matched to its content by index.
    fichiers.forEach((f, i) => writeFileSync(f, avant[i]!));
    await page.context().close();
  }
});
