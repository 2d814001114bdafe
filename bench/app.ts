// Mesures de l'application dans Chromium : une caisse de 200 articles et celle d'une fête (40 articles, ventes d'une
// à douze lignes), le temps d'un appui sur une tuile jusqu'au nouveau total peint, la taille de la version web, et le temps jusqu'au premier écran.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Session } from '@buvelle/contrat';

import { demarrerBuvelle } from '../e2e/outils/buvelle';
import { demarrerGeocodage } from '../e2e/outils/geocodage';
import { lancerNavigateur, nouveauTelephone } from '../e2e/outils/navigateur';
import { service } from '../e2e/outils/service';
import { HORS_MESURE, travailParAppui } from './travailParAppui';

const racine = resolve(import.meta.dirname, '..');
const APPUIS = Number(process.env.APPUIS_BANC ?? 200);
/** Le processeur d'un vieux téléphone : quatre fois plus lent que celui de cette machine. */
const RALENTI = 4;
/** Les chiffres « Slow 4G » de Chrome : 150 ms de latence, 1,6 Mbit/s en descente, 750 kbit/s en montée. */
const RESEAU_LENT = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

function quantile(valeurs: number[], q: number): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.floor(q * triees.length))]!;
}

/** Le JavaScript d'un export web : celui que la page d'entrée charge d'emblée, et l'ensemble des fichiers. */
function tailleJs(dossier: string): { brut: number; gzip: number; toutBrut: number; toutGzip: number } {
  const js = join(dossier, '_expo', 'static', 'js', 'web');
  const entree = readFileSync(join(dossier, 'index.html'), 'utf8');
  const taille = { brut: 0, gzip: 0, toutBrut: 0, toutGzip: 0 };
  for (const f of readdirSync(js).filter((n) => n.endsWith('.js'))) {
    const contenu = readFileSync(join(js, f));
    const gzip = gzipSync(contenu, { level: 9 }).length;
    taille.toutBrut += contenu.length;
    taille.toutGzip += gzip;
    if (entree.includes(`/${f}"`)) {
      taille.brut += contenu.length;
      taille.gzip += gzip;
    }
  }
  return taille;
}

/** Une application Expo vide, exportée pour le web avec les mêmes outils : la référence de taille. */
function tailleExportVide(): { brut: number; gzip: number } {
  const dossier = mkdtempSync(join(racine, 'mobile', '.bench-vide-'));
  try {
    writeFileSync(join(dossier, 'package.json'), JSON.stringify({ name: 'vide', main: 'index.js', private: true }));
    writeFileSync(
      join(dossier, 'app.json'),
      JSON.stringify({ expo: { name: 'vide', slug: 'vide', web: { bundler: 'metro', output: 'single' } } }),
    );
    writeFileSync(
      join(dossier, 'index.js'),
      "import { registerRootComponent } from 'expo';\nregisterRootComponent(() => null);\n",
    );
    writeFileSync(
      join(dossier, 'babel.config.js'),
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    );
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
      cwd: dossier,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: 'ignore',
    });
    return tailleJs(join(dossier, 'dist'));
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}

const geocodage = await demarrerGeocodage();
const buvelle = await demarrerBuvelle({ geocodageUrl: geocodage.url });
const navigateur = await lancerNavigateur();
/** Une association de mesure à l'adresse que le géocodage d'essai connaît. */
const inscrire = (nomAssociation: string, email: string) =>
  service(buvelle.url).appeler('inscription', {
    corps: {
      nomAssociation,
      nom: 'Mesure',
      email,
      motDePasse: 'mesure-mesure',
      adresse: '1 place de la Mairie',
      codePostal: '75001',
      ville: 'Paris',
    },
  });
try {
  const session = await inscrire('Banc d’essai', 'mesure@example.org');
  const responsable = service(buvelle.url, session.token);
  const evenement = await responsable.appeler('creerEvenement', { corps: { nom: 'Grande fête', date: '2026-06-21' } });
  for (let i = 0; i < 200; i++) {
    await responsable.appeler('ajouterArticle', {
      params: { id: evenement.id },
      corps: { nom: `Article ${i + 1}`, prixCentimes: 50 + i, ordre: i },
    });
  }
  await responsable.appeler('basculerEvenement', { params: { id: evenement.id }, corps: { actif: true } });

  // Le temps jusqu'au premier écran : de l'origine de la navigation au premier dessin du texte d'accueil, comme
  // chez un bénévole qui ouvre l'adresse pour la première fois (cache vide). Dans un téléphone à part, pour que
  // son observateur ne pèse pas sur les appuis mesurés ensuite.
  const premierEcran = async (fois: number, lent: boolean): Promise<number[]> => {
    const telephone = await nouveauTelephone(navigateur);
    await telephone.addInitScript(() => {
      const w = window as unknown as { premierEcran?: number };
      new MutationObserver((_m, obs) => {
        if (document.body?.innerText.includes('La caisse de vos événements')) {
          requestAnimationFrame(() => setTimeout(() => (w.premierEcran = performance.now())));
          obs.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await telephone.newPage();
    const cdp = await telephone.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (lent) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RALENTI });
      await cdp.send('Network.emulateNetworkConditions', RESEAU_LENT);
    }
    const temps: number[] = [];
    for (let i = 0; i < fois; i++) {
      await page.goto(buvelle.url);
      await page.waitForFunction(() => (window as unknown as { premierEcran?: number }).premierEcran !== undefined);
      temps.push(await page.evaluate(() => (window as unknown as { premierEcran: number }).premierEcran));
    }
    await telephone.close();
    return temps;
  };
  const chargements = await premierEcran(10, false);
  const chargementsLents = await premierEcran(7, true);

  // La fête : 40 articles en trois familles, des ventes de 1 à 12 lignes. Une autre association, pour que sa caisse
  // s'ouvre seule sur son unique événement.
  const sessionFete = await inscrire('Comité des fêtes', 'fete@example.org');
  const comite = service(buvelle.url, sessionFete.token);
  const fete = await comite.appeler('creerEvenement', { corps: { nom: 'Fête du village', date: '2026-06-21' } });
  const FAMILLES = [
    ['Boisson', 14],
    ['Salé', 13],
    ['Sucré', 13],
  ] as const;
  let ordre = 0;
  for (const [famille, nombre] of FAMILLES)
    for (let i = 1; i <= nombre; i++)
      await comite.appeler('ajouterArticle', {
        params: { id: fete.id },
        corps: { nom: `${famille} ${i}`, prixCentimes: 100 + 50 * (ordre % 7), ordre: ordre++ },
      });
  await comite.appeler('basculerEvenement', { params: { id: fete.id }, corps: { actif: true } });
  // Une vente de fête : quatre articles de chaque famille, dans l'ordre de la grille.
  const VENTE_FETE = FAMILLES.flatMap(([famille]) => [1, 2, 3, 4].map((i) => `${famille} ${i}`));

  /** Un téléphone sur la caisse ouverte de la session, l'observateur du total posé. */
  const ouvrirPoste = async (s: Session, premier: string) => {
    const telephone = await nouveauTelephone(navigateur);
    const page = await telephone.newPage();
    const cdp = await telephone.newCDPSession(page);
    await page.goto(buvelle.url);
    await page.evaluate((x) => window.localStorage.setItem('buvelle_session', JSON.stringify(x)), s);
    await page.goto(buvelle.url);
    await page.getByRole('button', { name: 'Ouvrir la caisse', exact: true }).click();
    await page.getByText(premier, { exact: true }).click();
    const texteTotal = page.getByText(/^Total \(\d+\)$/);
    await texteTotal.waitFor();

    // Dans la page : du doigt levé (pointerup, l'appui est complet et l'article s'ajoute) au premier
    // rafraîchissement qui suit le changement du total. L'observateur ne lit que le texte du total.
    // Les chiffres retenus viennent de la trace du navigateur (travailParAppui) ; celui-ci les recoupe.
    await texteTotal.evaluate((total) => {
      const w = window as unknown as { mesures: number[]; debut: number | null };
      w.mesures = [];
      w.debut = null;
      let avant = total.textContent;
      document.addEventListener(
        'pointerup',
        (e) => {
          const x = window as unknown as { horsMesure?: boolean };
          w.debut = x.horsMesure ? null : e.timeStamp;
          x.horsMesure = false;
        },
        { capture: true },
      );
      new MutationObserver(() => {
        if (w.debut === null || total.textContent === avant) return;
        avant = total.textContent;
        const debut = w.debut;
        w.debut = null;
        requestAnimationFrame(() => setTimeout(() => w.mesures.push(performance.now() - debut)));
      }).observe(total, { subtree: true, childList: true, characterData: true });
    });
    return { page, cdp, texteTotal, faits: 0 };
  };
  type Poste = Awaited<ReturnType<typeof ouvrirPoste>>;

  const imageSuivante = (page: Poste['page']) =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
  // La liste ne garde que les rangées proches de la vue : on la fait défiler jusqu'à la tuile voulue.
  const trouverTuile = async (page: Poste['page'], nom: string) => {
    const tuile = page.getByText(nom, { exact: true });
    for (let essai = 0; (await tuile.count()) === 0; essai++) {
      if (essai === 50) throw new Error(`${nom} introuvable`);
      await page.mouse.move(195, 300);
      await page.mouse.wheel(0, 400);
      await tuile.waitFor({ state: 'attached', timeout: 500 }).catch(() => undefined);
    }
    await tuile.scrollIntoViewIfNeeded();
    await imageSuivante(page);
    const boite = await tuile.boundingBox();
    if (!boite) throw new Error(`${nom} hors de l'écran`);
    return boite;
  };
  const traceGardee = process.env.TRACE_APPUIS;
  /**
   * Une série d'appuis sur les tuiles que `tuile` nomme, dans l'ordre de la grille, lue dans la trace du navigateur.
   * Après le dernier article d'une vente (`longueur` appuis), `finDeVente` remet le panier à zéro, hors mesure.
   */
  const serieAppuis = async (
    poste: Poste,
    taux: number,
    nom: string,
    { tuile, longueur, finDeVente }: { tuile: (i: number) => string; longueur: number; finDeVente?: () => Promise<void> },
  ): Promise<Serie> => {
    const { page, cdp } = poste;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: taux });
    const dossierTrace = mkdtempSync(join(tmpdir(), 'buvelle-trace-'));
    const fichierTrace = join(dossierTrace, 'trace.json');
    await navigateur.startTracing(page, {
      path: fichierTrace,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
    });
    const deja = poste.faits;
    for (let i = 0; i < APPUIS; i++) {
      const boite = await trouverTuile(page, tuile(i));
      // Le doigt se pose, la page traite l'appui pendant qu'il reste posé, puis il se lève.
      await page.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
      await page.mouse.down();
      await imageSuivante(page);
      await page.mouse.up();
      poste.faits += 1;
      await page.waitForFunction((n) => (window as unknown as { mesures: number[] }).mesures.length >= n, poste.faits);
      if (i % longueur === longueur - 1) {
        await finDeVente?.();
        // La tuile suivante est la première : retour en haut de la grille, que la recherche parcourt vers le bas.
        await page.mouse.move(195, 300);
        await page.mouse.wheel(0, -100_000);
      }
    }
    await navigateur.stopTracing();
    const travaux = travailParAppui(JSON.parse(readFileSync(fichierTrace, 'utf8')));
    if (traceGardee)
      writeFileSync(traceGardee.replace(/(\.json)?$/, `-x${taux}-${series.length + 1}$1`), readFileSync(fichierTrace));
    rmSync(dossierTrace, { recursive: true, force: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const mesures = await page.evaluate((d) => (window as unknown as { mesures: number[] }).mesures.slice(d), deja);
    return { nom, taux, travaux, mesures };
  };
  interface Serie {
    nom: string;
    taux: number;
    travaux: ReturnType<typeof travailParAppui>;
    mesures: number[];
  }
  const series: Serie[] = [];
  const poste = await ouvrirPoste(session, 'Article 1');
  const deuxCents = { tuile: (i: number) => `Article ${(i % 200) + 1}`, longueur: 200 };
  // Le panier passe de 1 à 200 lignes, puis les deux séries suivantes ajoutent aux 200 lignes déjà là : la charge
  // la plus lourde, gardée comme telle.
  series.push(await serieAppuis(poste, 1, 'panier de 1 à 200 lignes', deuxCents));
  series.push(await serieAppuis(poste, 1, 'panier de 200 lignes', deuxCents));
  series.push(await serieAppuis(poste, RALENTI, 'panier de 200 lignes', deuxCents));
  const total = await poste.texteTotal.innerText();
  // La fête : ventes de 1 à 12 lignes parmi 40 articles, le panier vidé entre deux ventes.
  const posteFete = await ouvrirPoste(sessionFete, VENTE_FETE[0]!);
  await posteFete.page.getByRole('link', { name: 'Vider le panier', exact: true }).click();
  // L'autre téléphone fermé : ses rechargements de fond ne pèsent pas sur la série de la fête.
  await poste.page.context().close();
  const venteDeFete = {
    tuile: (i: number) => VENTE_FETE[i % VENTE_FETE.length]!,
    longueur: VENTE_FETE.length,
    // Marqué dans la trace : cet appui-là n'est pas compté parmi ceux des tuiles, ni vu de la page.
    finDeVente: async () => {
      await posteFete.page.evaluate((m) => {
        console.timeStamp(m);
        (window as unknown as { horsMesure: boolean }).horsMesure = true;
      }, HORS_MESURE);
      await posteFete.page.getByRole('link', { name: 'Vider le panier', exact: true }).click();
      await posteFete.page.getByText('Total (0)', { exact: true }).waitFor();
    },
  };
  series.push(await serieAppuis(posteFete, RALENTI, 'fête, ventes de 1 à 12 lignes parmi 40 articles', venteDeFete));

  const app = tailleJs(join(racine, 'mobile', 'dist'));
  const vide = tailleExportVide();
  const ko = (n: number) => `${(n / 1024).toFixed(1)} Ko`;
  const ligne = (nom: string, valeur: string) => console.log(`${nom.padEnd(52)} ${valeur}`);
  console.log('\nApplication web dans Chromium (téléphone 390 × 844)');
  for (const { nom, taux, travaux, mesures } of series) {
    const travail = travaux.map((t) => t.travail);
    const duree = travaux.map((t) => t.duree);
    const suivante = travaux.filter((t) => t.images === 1).length;
    const imagesP95 = quantile(
      travaux.map((t) => t.images),
      0.95,
    );
    const travailP95 = quantile(travail, 0.95);
    console.log(`Appuis sur une tuile, processeur ${taux === 1 ? 'tel quel' : `ralenti ×${taux}`}, ${nom}`);
    ligne(
      `  doigt levé → total dessiné, ${travaux.length} appuis, médiane`,
      `${quantile(duree, 0.5).toFixed(1)} ms (p95 ${quantile(duree, 0.95).toFixed(1)} ms)`,
    );
    ligne(
      '  dessiné au rafraîchissement suivant (60 Hz)',
      `${suivante} appuis sur ${travaux.length} ; p95 : ${imagesP95} image ${imagesP95 <= 1 ? '✓' : '✗'}`,
    );
    ligne(
      '  travail du fil principal par appui, médiane',
      `${quantile(travail, 0.5).toFixed(1)} ms (p95 ${travailP95.toFixed(1)} ms ${travailP95 <= 16.7 ? '✓' : '✗'} ; une image : 16,7 ms)`,
    );
    const processeur = travaux.map((t) => t.processeur);
    ligne(
      '    en temps de processeur du fil, médiane',
      `${quantile(processeur, 0.5).toFixed(1)} ms (p95 ${quantile(processeur, 0.95).toFixed(1)} ms ; sans l'attente due aux autres programmes)`,
    );
    ligne(
      '  vu de la page (image suivant le changement)',
      `médiane ${quantile(mesures, 0.5).toFixed(1)} ms (p95 ${quantile(mesures, 0.95).toFixed(1)} ms, ${mesures.length} appuis)`,
    );
  }
  ligne('  état final du panier', total);
  ligne(
    'Premier écran après chargement, médiane de 10',
    `${quantile(chargements, 0.5).toFixed(0)} ms (p95 ${quantile(chargements, 0.95).toFixed(0)} ms)`,
  );
  const lent = quantile(chargementsLents, 0.5);
  ligne(
    `  processeur ×${RALENTI} et réseau lent, médiane de ${chargementsLents.length}`,
    `${lent.toFixed(0)} ms (p95 ${quantile(chargementsLents, 0.95).toFixed(0)} ms) ${lent <= 1500 ? '✓' : '✗'} (objectif 1 500 ms)`,
  );
  ligne('Version web, JavaScript chargé au démarrage (gzip -9)', `${ko(app.gzip)} (brut ${ko(app.brut)})`);
  ligne('  avec les écrans chargés à la demande', `${ko(app.toutGzip)} (brut ${ko(app.toutBrut)})`);
  ligne(
    'Export web d’une application Expo vide',
    `${ko(vide.gzip)} (brut ${ko(vide.brut)}) ; rapport ${(app.gzip / vide.gzip).toFixed(2)} ${app.gzip <= 1.5 * vide.gzip ? '✓' : '✗'} (objectif 1,5)`,
  );
  mkdirSync(join(racine, 'artefacts'), { recursive: true });
  writeFileSync(
    join(racine, 'artefacts', 'bench-app.json'),
    JSON.stringify({ series, chargements, chargementsLents, app, vide }, null, 2),
  );
} finally {
  await navigateur.close();
  await buvelle.detruire();
  await geocodage.arreter();
}
