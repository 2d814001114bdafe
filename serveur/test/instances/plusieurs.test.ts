// Trois instances du service sur une même base PostgreSQL, derrière le nginx de Debian : une charge de ventes
// répartie entre elles (espèces, carte confirmée sur une autre instance, QR payé sur la page d'une autre,
// annulations, même clé d'idempotence rejouée ailleurs), un bénévole coupé sur l'une et refusé aussitôt sur les
// autres, des connexions manquées sur l'une qui comptent sur les autres. À la fin, les recettes sont ce que les
// caisses ont vu payé, et rien n'a eu lieu deux fois.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { ModeVente } from '@buvelle/contrat';

import { ouvrirBase } from '../../src/db/connexion';
import { ARTICLES_KERMESSE } from '../aide';
import { verifierTotauxGardes } from '../fiabilite/outils';
import { lancerNginx, NGINX } from './nginx';
import { appelerDepuis, appelerRouteDepuis, baseNeuve, fermerAgents, lancerService, SECRETS, type Instance } from './processus';

const databaseUrl = process.env.DATABASE_URL || undefined;
/**
 * The host the instances put in the links they produce. The tests do not contact it: they strip it
 * and send the path to the instance of their choice.
 */
const URL_PUBLIQUE = 'http://buvelle.test';
const sansPrefixe = (url: string) => url.replace(URL_PUBLIQUE, '');

/**
 * Either the reason shown for the skip or false to run the test. The database is checked first, so
 * its message wins when nginx is missing too.
 */
const saut = !databaseUrl
  ? 'sous PostgreSQL seulement (DATABASE_URL absent) : les instances partagent une base PostgreSQL'
  : !NGINX
    ? "nginx n'est pas installé (apt-get install nginx) : test des instances derrière nginx sauté"
    : false;

describe('plusieurs instances derrière nginx', () => {
  it('répartit la charge : recettes justes, rien en double, accès coupé et tentatives partagés', { skip: saut }, async (t) => {
    // Défaits dans l'ordre inverse : instances et nginx arrêtés avant que la base soit effacée.
    const nettoyages: (() => unknown)[] = [];
    t.after(async () => {
      for (const n of nettoyages.reverse()) await n();
    });
    const base = await baseNeuve('buvelle_instances');
    nettoyages.push(base.effacer);
    const dossiers = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'buvelle-instance-')));
    nettoyages.push(() => dossiers.forEach((d) => rmSync(d, { recursive: true, force: true })));
    // Démarrées ensemble : les migrations se jouent une fois, sous leur verrou.
    const instances: Instance[] = await Promise.all(
      dossiers.map((d) =>
        lancerService({
          DATABASE_URL: base.url,
          ...SECRETS,
          DONNEES: d,
          URL_PUBLIQUE,
          PROXY_DE_CONFIANCE: '1',
          NIVEAU_JOURNAL: 'warn',
          DRAIN_SECONDES: '0',
        }),
      ),
    );
    // The three are signalled before any is awaited, so they stop side by side. Their ends are
    // awaited because the folders and the database, registered earlier, are removed right after.
    nettoyages.push(async () => {
      fermerAgents();
      for (const i of instances) i.processus.kill('SIGTERM');
      await Promise.all(instances.map((i) => i.fin));
    });
    const nginx = await lancerNginx(instances.map((i) => i.port));
    nettoyages.push(() => nginx.arreter());
    // Wraps around the three instances, so inst(4) is instance 1, and inst(n), inst(n + 1) and
    // inst(n + 2) are three different ones for any n from 0 up.
    const inst = (n: number) => instances[n % 3]!.adresse;
    const lb = nginx.adresse;
    // The local address of ordinary traffic. The failed logins further down come from another one,
    // so that their limit does not fall on the tills.
    const moi = '127.0.0.1';
    for (const i of instances) assert.equal((await appelerDepuis(moi, `${i.adresse}/sante/pret`, 'GET')).statut, 200);

    // L'association, par nginx ; son compte Stripe simulé activé d'une instance à l'autre.
    const inscription = await appelerRouteDepuis(moi, lb, 'inscription', {
      corps: {
        nomAssociation: 'Fédération des fêtes',
        nom: 'Claire Martin',
        email: 'federation@exemple.fr',
        motDePasse: 'mot de passe sûr',
        adresse: '3 place de la Mairie',
        codePostal: '35000',
        ville: 'Rennes',
      },
    });
    assert.equal(inscription.statut, 201, JSON.stringify(inscription.corps));
    const jeton = inscription.corps.token as string;
    const code = inscription.corps.association.code as string;
    // The steps of the simulated account go to instances 0, 1, 2, then 0 again. State kept in the
    // memory of one process would be lost on the next, so the activation read through nginx proves
    // it is shared.
    const lien = await appelerRouteDepuis(moi, inst(0), 'inscriptionStripe', { jeton });
    const onboarding = sansPrefixe(lien.corps.url);
    assert.equal((await appelerDepuis(moi, `${inst(1)}${onboarding}/dossier`, 'POST', { formulaire: true })).statut, 303);
    const activation = await appelerDepuis(moi, `${inst(2)}${onboarding}/activer`, 'POST', { formulaire: true });
    assert.equal(activation.statut, 303);
    assert.equal((await appelerDepuis(moi, `${inst(0)}${sansPrefixe(String(activation.entetes.location))}`, 'GET')).statut, 200);
    assert.equal((await appelerRouteDepuis(moi, lb, 'moi', { jeton })).corps.association.paiementsCarteActifs, true);

    const ev = await appelerRouteDepuis(moi, lb, 'creerEvenement', { jeton, corps: { nom: 'Festival', date: '2026-07-14' } });
    const evenementId = ev.corps.id as string;
    const articles: string[] = [];
    // Added one after the other, so that articles keeps the order of ARTICLES_KERMESSE, though
    // each request goes to the next instance.
    for (const [i, [nom, prixCentimes]] of ARTICLES_KERMESSE.entries())
      articles.push(
        (
          await appelerRouteDepuis(moi, inst(i), 'ajouterArticle', {
            params: { id: evenementId },
            jeton,
            corps: { nom, prixCentimes, ordre: i },
          })
        ).corps.id,
      );
    await appelerRouteDepuis(moi, lb, 'basculerEvenement', { params: { id: evenementId }, jeton, corps: { actif: true } });
    const benevoles: { pin: string; jeton: string; id: string }[] = [];
    for (const nom of ['Alice', 'Bruno', 'Chloé']) {
      const { pin } = (await appelerRouteDepuis(moi, lb, 'ajouterBenevole', { jeton, corps: { nom } })).corps;
      const session = await appelerRouteDepuis(moi, lb, 'connexionBenevole', { corps: { codeAssociation: code, pin } });
      assert.equal(session.statut, 200, JSON.stringify(session.corps));
      // The id stays empty until the list of volunteers is read below, where it is found by name;
      // the three names must therefore differ.
      benevoles.push({ pin, jeton: session.corps.token, id: '' });
    }
    const liste = (await appelerRouteDepuis(moi, lb, 'benevoles', { jeton })).corps as {
      id: string;
      nom: string;
    }[];
    for (const [i, nom] of ['Alice', 'Bruno', 'Chloé'].entries()) benevoles[i]!.id = liste.find((b) => b.nom === nom)!.id;

    // ——— La charge ———
    const payees = new Map<string, { mode: string; total: number }>();
    // Holds the cancelled sales too, while payees holds only the paid ones. The final checks
    // compare both with the database.
    const creees = new Set<string>();
    // Two lines on neighbouring articles, with quantities that vary with n: for n = 5, two of
    // articles[2] and one of articles[0].
    const panier = (n: number) => [
      { articleId: articles[n % 3]!, quantite: 1 + (n % 4) },
      { articleId: articles[(n + 1) % 3]!, quantite: 1 },
    ];
    // The amount received is sent for cash alone. The caller picks the address, so the same sale
    // can go through nginx or straight to an instance.
    const vendre = async (url: string, jetonCaisse: string, mode: ModeVente, n: number, entetes?: Record<string, string>) =>
      appelerRouteDepuis(moi, url, 'creerVente', {
        jeton: jetonCaisse,
        entetes,
        corps: { evenementId, mode, lignes: panier(n), ...(mode === 'especes' ? { montantRecuCentimes: 10_000 } : {}) },
      });
    const relire = async (url: string, jetonCaisse: string, id: string) =>
      (await appelerRouteDepuis(moi, url, 'lireVente', { params: { id }, jeton: jetonCaisse })).corps.statut as string;
    const confirmer = (url: string, clientSecret: string) =>
      appelerDepuis(moi, `${url}/simulation/stripe/terminal/confirmer`, 'POST', { corps: { clientSecret } });

    const scenarios = ['especes', 'carte', 'qr', 'annulation', 'idempotence'] as const;
    // One sale from start to end, its scenario and instances drawn from n: n = 7 gives 'qr', with
    // a, b and c on instances 1, 2 and 0. An entry is added to payees only after the payment has
    // been confirmed to the client.
    const operation = async (n: number, jetonCaisse: string) => {
      const scenario = scenarios[n % scenarios.length]!;
      const [a, b, c] = [inst(n), inst(n + 1), inst(n + 2)];
      if (scenario === 'especes') {
        const r = await vendre(lb, jetonCaisse, 'especes', n);
        assert.equal(r.statut, 201, JSON.stringify(r.corps));
        creees.add(r.corps.vente.id);
        payees.set(r.corps.vente.id, { mode: 'especes', total: r.corps.vente.totalCentimes });
      } else if (scenario === 'carte' || scenario === 'annulation') {
        const r = await vendre(a, jetonCaisse, 'carte', n);
        assert.equal(r.statut, 201, JSON.stringify(r.corps));
        const { vente, clientSecret } = r.corps;
        creees.add(vente.id);
        if (scenario === 'carte') {
          // Created on a, confirmed on b, read on c: the paid status must be visible elsewhere as
          // soon as the confirmation has been answered.
          assert.equal((await confirmer(b, clientSecret)).statut, 200);
          assert.equal(await relire(c, jetonCaisse, vente.id), 'payee');
          payees.set(vente.id, { mode: 'carte', total: vente.totalCentimes });
        } else {
          const annulee = await appelerRouteDepuis(moi, b, 'annulerVente', { params: { id: vente.id }, jeton: jetonCaisse });
          assert.equal(annulee.corps.statut, 'annulee');
          const tardive = await confirmer(c, clientSecret);
          // Any 4xx is accepted as a refusal, but a 5xx would be a failure of the service. The
          // sale is then read again, to check that the late confirmation did not bring it back to
          // life.
          assert.ok(tardive.statut >= 400 && tardive.statut < 500, `confirmation après annulation : ${tardive.statut}`);
          assert.equal(await relire(a, jetonCaisse, vente.id), 'annulee');
        }
      } else if (scenario === 'qr') {
        const r = await vendre(lb, jetonCaisse, 'qr', n);
        assert.equal(r.statut, 201, JSON.stringify(r.corps));
        const { vente } = r.corps;
        creees.add(vente.id);
        // The short link is opened on b and redirects to the payment page, which is paid on c; the
        // till reads the result on a.
        const court = await appelerDepuis(moi, `${b}${sansPrefixe(vente.qrUrl)}`, 'GET');
        assert.equal(court.statut, 302);
        const page = sansPrefixe(String(court.entetes.location));
        const paye = await appelerDepuis(moi, `${c}${page}/payer`, 'POST', { formulaire: true });
        // Compared with the public address and not stripped: an instance answering with its own
        // host and port would send the buyer to the wrong place.
        assert.equal(paye.entetes.location, `${URL_PUBLIQUE}/paiement/merci`);
        assert.equal(await relire(a, jetonCaisse, vente.id), 'payee');
        payees.set(vente.id, { mode: 'qr', total: vente.totalCentimes });
      } else {
        // La même clé envoyée à deux instances à la fois : une seule vente, la même réponse pour les deux.
        const cle = `cle-${n}-${randomBytes(6).toString('hex')}`;
        // A 409 is taken as not settled yet, and the same body is sent again with the same key
        // until another status comes.
        const essayer = async (url: string) => {
          for (;;) {
            const r = await vendre(url, jetonCaisse, 'especes', n, { 'idempotency-key': cle });
            if (r.statut !== 409) return r;
          }
        };
        const [r1, r2] = await Promise.all([essayer(a), essayer(b)]);
        assert.equal(r1.statut, 201, JSON.stringify(r1.corps));
        assert.equal(r2.statut, 201, JSON.stringify(r2.corps));
        assert.equal(r1.corps.vente.id, r2.corps.vente.id);
        creees.add(r1.corps.vente.id);
        // Both answers carry the same id, so this sale is counted once here; a second one in the
        // database would break the final comparison.
        payees.set(r1.corps.vente.id, { mode: 'especes', total: r1.corps.vente.totalCentimes });
      }
    };
    const caisse = async (jetonCaisse: string, depart: number) => {
      // The step of 7 shares no factor with 5 or 3, so a till meets the five scenarios twice in
      // ten operations while its instances rotate. From 0, n runs 0, 7, 14, 21, 28: cash, QR,
      // idempotence, card, cancellation.
      for (let k = 0; k < 10; k++) await operation(depart + k * 7, jetonCaisse);
    };
    // Left running on purpose while the checks below take place. Six tills make 60 operations, 12
    // per scenario. They use the tokens of Alice and Bruno alone, since Chloé loses her access
    // meanwhile.
    const charge = Promise.all([0, 1, 2, 3, 4, 5].map((i) => caisse(benevoles[i % 2]!.jeton, i)));

    // Pendant la charge : Chloé est coupée sur une instance, refusée aussitôt sur les autres.
    const chloe = benevoles[2]!;
    // Shows that the token was accepted on instance 1 before the cut, so the 401 that follows
    // comes from the cut.
    assert.equal((await appelerRouteDepuis(moi, inst(1), 'evenementsOuverts', { jeton: chloe.jeton })).statut, 200);
    const coupe = await appelerRouteDepuis(moi, inst(0), 'basculerBenevole', {
      params: { id: chloe.id },
      jeton,
      corps: { actif: false },
    });
    assert.equal(coupe.statut, 200, JSON.stringify(coupe.corps));
    // The two instances that did not receive the change. A sale recorded despite its 401 would
    // also appear at the end, as a row absent from creees.
    for (const n of [1, 2]) {
      assert.equal((await appelerRouteDepuis(moi, inst(n), 'evenementsOuverts', { jeton: chloe.jeton })).statut, 401);
      assert.equal((await vendre(inst(n), chloe.jeton, 'especes', n)).statut, 401);
    }
    const reconnexion = await appelerRouteDepuis(moi, inst(2), 'connexionBenevole', {
      corps: { codeAssociation: code, pin: chloe.pin },
    });
    // Her PIN is correct, so the expected status is 403 and not the 401 that a wrong PIN gets
    // below.
    assert.equal(reconnexion.statut, 403);

    // Pendant la charge aussi : un client (127.0.0.2) manque dix connexions, cinq sur chacune de deux instances.
    // La onzième est refusée partout, par nginx même avec une adresse inventée en X-Forwarded-For ; un autre client
    // (127.0.0.3) derrière le même nginx n'est pas touché : les instances voient bien l'adresse de chacun.
    const alice = benevoles[0]!;
    // A PIN that differs from Alice's whatever hers is, so that the ten attempts do not log her in
    // by chance.
    const faux = alice.pin === '000000' ? '111111' : '000000';
    for (let k = 0; k < 10; k++) {
      // Instances 0 and 1 see five failures each and instance 2 sees none. The 429 expected from
      // instance 2 can therefore come only from a shared count.
      const r = await appelerRouteDepuis('127.0.0.2', inst(k < 5 ? 0 : 1), 'connexionBenevole', {
        corps: { codeAssociation: code, pin: faux },
      });
      assert.equal(r.statut, 401, `échec ${k + 1} : ${JSON.stringify(r.corps)}`);
    }
    for (const [url, entetes] of [
      [`${inst(2)}/api/auth/benevole`, {}],
      [`${lb}/api/auth/benevole`, { 'x-forwarded-for': '203.0.113.9' }],
    ] as const) {
      // Alice's PIN is right this time, so the refusal is due to the limit. Through nginx, the
      // real address is appended after the invented one, and that is the one that must count.
      const r = await appelerDepuis('127.0.0.2', url, 'POST', { entetes, corps: { codeAssociation: code, pin: alice.pin } });
      assert.equal(r.statut, 429, `${url} : ${JSON.stringify(r.corps)}`);
    }
    // Same code and same PIN from another address: the limit must not shut out the whole
    // association.
    const autre = await appelerRouteDepuis('127.0.0.3', lb, 'connexionBenevole', {
      corps: { codeAssociation: code, pin: alice.pin },
    });
    assert.equal(autre.statut, 200, JSON.stringify(autre.corps));

    // The accounts can be read only from here on: payees and creees keep growing until the last
    // till has finished.
    await charge;

    // ——— Les comptes ———
    const attendu: Record<string, { nombre: number; totalCentimes: number }> = {
      especes: { nombre: 0, totalCentimes: 0 },
      carte: { nombre: 0, totalCentimes: 0 },
      qr: { nombre: 0, totalCentimes: 0 },
    };
    // The expected figures come from the answers the tills received, not from the database: 24
    // cash sales (12 plain, 12 idempotent), 12 by card and 12 by QR.
    for (const { mode, total } of payees.values()) {
      attendu[mode]!.nombre++;
      attendu[mode]!.totalCentimes += total;
    }
    // Read through nginx and on each instance, so that one holding outdated totals would show.
    for (const url of [lb, inst(0), inst(1), inst(2)]) {
      const bilan = (await appelerRouteDepuis(moi, url, 'bilan', { params: { id: evenementId }, jeton })).corps;
      assert.deepEqual(bilan.parMode, attendu, `bilan lu sur ${url}`);
      assert.equal(bilan.nombreVentes, payees.size);
    }
    // Reads the tables directly, without going through the service. Registered last, this
    // connection is closed first, before the database is erased.
    const { db } = await ouvrirBase({ databaseUrl: base.url });
    nettoyages.push(() => db.destroy());
    const enBase = await db.selectFrom('ventes').select(['id', 'statut']).execute();
    // Sorted on both sides because the query sets no order. Strict equality catches a lost sale as
    // well as an extra one.
    assert.deepEqual(enBase.map((v) => v.id).sort(), [...creees].sort(), 'une vente en base par vente créée, aucune de plus');
    assert.deepEqual(
      enBase
        .filter((v) => v.statut === 'payee')
        .map((v) => v.id)
        .sort(),
      [...payees.keys()].sort(),
    );
    const notes = await db.selectFrom('evenements_stripe').select('type').execute();
    const encaissements = notes.filter((e) => e.type === 'payment_intent.succeeded' || e.type === 'checkout.session.completed');
    // Cash leaves no such event, so 12 + 12 = 24 are expected. A payment noted twice, or one noted
    // for a cancelled sale, would raise the count.
    assert.equal(encaissements.length, attendu.carte!.nombre + attendu.qr!.nombre, 'chaque paiement appliqué une fois');
    await verifierTotauxGardes(db);
    t.diagnostic(`${creees.size} ventes sur trois instances, ${payees.size} payées : ${JSON.stringify(attendu)}`);
  });
});
