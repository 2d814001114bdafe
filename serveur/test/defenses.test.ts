import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { ajouterBenevole, appeler, construire, inscrire } from './aide';
import { lancerService, SECRETS } from './instances/processus';
import { LIMITE_CORPS_OCTETS } from '../src/app';
import { verrouillerBase } from '../src/db/verrou';
import { lireReglages, PAQUET_ANDROID_DEFAUT, PROXY_TRUE_REFUSE, SIMULATION_EN_PRODUCTION } from '../src/reglages';

/**
 * Removal is registered as soon as the folder exists, so it also happens when the test fails. The
 * random suffix added by mkdtempSync keeps parallel runs apart.
 */
function dossierJetable(t: TestContext): string {
  const d = mkdtempSync(join(tmpdir(), 'buvelle-defenses-'));
  t.after(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

/** Une version web minuscule, servie comme l'export d'Expo. */
function versionWeb(t: TestContext): string {
  const d = dossierJetable(t);
  mkdirSync(join(d, '_expo'));
  writeFileSync(join(d, 'index.html'), '<!doctype html><div id="root"></div><script src="/_expo/app.js"></script>');
  writeFileSync(join(d, '_expo', 'app.js'), 'console.log(1)');
  return d;
}

describe('en-têtes de sécurité', () => {
  it("sur l'application, l'API et les pages Stripe ; no-store partout sauf sur les fichiers de la version web", async (t) => {
    const s = await construire(t, { reglages: { webDist: versionWeb(t) } });
    const resp = await inscrire(s);
    const { pin } = await ajouterBenevole(s, resp.token);
    const lien = await appeler(s, 'inscriptionStripe', { jeton: resp.token });
    const onboarding = new URL(lien.corps.url).pathname;
    const cas: [string, () => Promise<{ entetes: Record<string, unknown>; statut: number }>, number, boolean][] = [
      ["l'index", () => s.api('GET', '/'), 200, false],
      ['une adresse de la version web', () => s.api('GET', '/caisse/evenement'), 200, false],
      ['un script', () => s.api('GET', '/_expo/app.js'), 200, false],
      [
        'une connexion de bénévole',
        () => appeler(s, 'connexionBenevole', { corps: { codeAssociation: resp.association.code, pin } }),
        200,
        true,
      ],
      [
        'une connexion refusée',
        () => appeler(s, 'connexionResponsable', { corps: { email: resp.email, motDePasse: 'non non non' } }),
        401,
        true,
      ],
      [
        'un nouveau PIN',
        async () => {
          const [b] = (await appeler(s, 'benevoles', { jeton: resp.token })).corps;
          return appeler(s, 'nouveauPin', { params: { id: b.id }, jeton: resp.token });
        },
        200,
        true,
      ],
      ['un jeton du terminal refusé', () => appeler(s, 'jetonTerminal', { jeton: resp.token }), 409, true],
      ['la session', () => appeler(s, 'moi', { jeton: resp.token }), 200, true],
      ['la page simulée de Stripe', () => s.api('GET', onboarding), 200, true],
      ['une adresse inconnue', () => s.api('GET', '/api/rien'), 404, true],
      ['un refus du routeur (adresse mal encodée)', () => s.api('GET', '/x/%zz'), 400, true],
      ['un refus du routeur sous /api', () => s.api('GET', '/api/ventes/%zz'), 400, true],
    ];
    for (const [nom, requete, attendu, sansCache] of cas) {
      const { entetes, statut } = await requete();
      assert.equal(statut, attendu, nom);
      const csp = String(entetes['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/, nom);
      assert.match(csp, /script-src 'self' 'sha256-[^']+'(;|$)/, nom);
      assert.equal(entetes['x-content-type-options'], 'nosniff', nom);
      assert.equal(entetes['x-frame-options'], 'DENY', nom);
      assert.equal(entetes['referrer-policy'], 'no-referrer', nom);
      assert.equal(entetes['strict-transport-security'], undefined, nom);
      assert.equal(entetes['cache-control'] === 'no-store', sansCache, `${nom} (${statut}) : ${entetes['cache-control']}`);
    }
  });

  it('HSTS quand le service est public en https', async (t) => {
    const s = await construire(t, { reglages: { urlPublique: 'https://buvelle.exemple.fr' } });
    // 31536000 seconds are 365 days.
    assert.equal((await s.api('GET', '/telecharger')).entetes['strict-transport-security'], 'max-age=31536000');
  });
});

describe('fichiers de la version web', () => {
  it('un fichier caché ou un lien qui sort du dossier répond 404, sans repli sur l’index', async (t) => {
    const web = versionWeb(t);
    const dehors = dossierJetable(t);
    writeFileSync(join(dehors, 'secret.txt'), 'secret');
    writeFileSync(join(web, '.empreinte'), 'abc');
    mkdirSync(join(web, '.git'));
    writeFileSync(join(web, '.git', 'config'), '[core]');
    symlinkSync(join(dehors, 'secret.txt'), join(web, 'lien.txt'));
    symlinkSync(dehors, join(web, 'dossier'));
    // Un lien qui reste dans le dossier est servi comme son fichier.
    symlinkSync(join(web, '_expo', 'app.js'), join(web, 'alias.js'));
    const s = await construire(t, { reglages: { webDist: web } });
    const cas: [string, number, string | null][] = [
      ['/.empreinte', 404, null],
      ['/.git/config', 404, null],
      ['/%2eempreinte', 404, null],
      ['/lien.txt', 404, null],
      ['/dossier/secret.txt', 404, null],
      ['/alias.js', 200, 'console.log(1)'],
      ['/_expo/app.js', 200, 'console.log(1)'],
      ['/caisse/evenement', 200, '<!doctype html><div id="root"></div><script src="/_expo/app.js"></script>'],
    ];
    for (const [chemin, statut, contenu] of cas) {
      const r = await s.api('GET', chemin);
      assert.equal(r.statut, statut, chemin);
      if (contenu !== null) assert.equal(r.texte, contenu, chemin);
      else assert.deepEqual(r.corps, { erreur: 'Adresse inconnue.' }, chemin);
    }
  });
});

describe('requêtes HTTP illisibles', () => {
  it('Node y répond seul, avec les en-têtes de sécurité, no-store et { erreur }', async (t) => {
    const s = await construire(t);
    const adresse = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const brut = (texte: string) =>
      new Promise<string>((ok, echec) => {
        let recu = '';
        const client = net.connect({ port: Number(new URL(adresse).port), host: '127.0.0.1' }, () => client.write(texte));
        client.on('data', (d: Buffer) => void (recu += d.toString()));
        client.on('error', echec);
        client.on('close', () => ok(recu));
      });
    const cas: [string, string, number, string][] = [
      ['en-tête mal formé', 'GET / HTTP/1.1\r\nHost: buvelle\r\nsans deux-points\r\n\r\n', 400, 'Requête invalide.'],
      [
        'en-têtes trop gros',
        `GET / HTTP/1.1\r\nHost: buvelle\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
        'En-têtes de la requête trop volumineux.',
      ],
    ];
    for (const [nom, texte, statut, erreur] of cas) {
      const r = await brut(texte);
      assert.match(r, new RegExp(`^HTTP/1\\.1 ${statut} `), nom);
      for (const entete of [
        /\r\ncontent-security-policy: [^\r]*frame-ancestors 'none'/,
        /\r\nx-content-type-options: nosniff\r\n/,
        /\r\ncache-control: no-store\r\n/,
      ])
        assert.match(r, entete, nom);
      assert.ok(r.endsWith(JSON.stringify({ erreur })), `${nom} : ${r}`);
    }
  });
});

describe('corps trop gros', () => {
  it('le client qui envoie tout son corps avant de lire reçoit son 413, sans remise à zéro', async (t) => {
    const s = await construire(t);
    const adresse = await s.app.listen({ port: 0, host: '127.0.0.1' });
    // Bien au-delà de ce que le système garde en tampon : sans lecture, la fermeture coupait l'envoi (EPIPE).
    const taille = 128 * LIMITE_CORPS_OCTETS;
    const client = net.connect({ port: Number(new URL(adresse).port), host: '127.0.0.1', allowHalfOpen: true });
    let recu = '';
    let erreur: Error | undefined;
    client.on('data', (d: Buffer) => void (recu += d.toString()));
    client.on('error', (e) => void (erreur = e));
    const ferme = new Promise((ok) => client.once('close', ok));
    await new Promise((ok) => client.once('connect', ok));
    client.write(
      `POST /api/auth/connexion HTTP/1.1\r\nHost: buvelle\r\nContent-Type: application/json\r\nContent-Length: ${taille}\r\n\r\n`,
    );
    const morceau = Buffer.alloc(64 * 1024, 'x');
    for (let ecrit = 0; ecrit < taille && !erreur; ecrit += morceau.length)
      if (!client.write(morceau)) await Promise.race([new Promise((ok) => client.once('drain', ok)), ferme]);
    client.end();
    await ferme;
    assert.equal(erreur, undefined);
    assert.match(recu, /^HTTP\/1\.1 413 /);
    assert.match(recu, /\r\nconnection: close\r\n/i);
    assert.ok(recu.endsWith('{"erreur":"Requête trop volumineuse."}'), recu);
  });
});

const EMPREINTE_ANDROID = '14:6d:e9:83:c5:73:06:50:d8:ee:b9:95:2f:34:fc:64:16:a0:83:42:e6:1d:be:a8:8a:04:96:b2:3f:cf:44:e5';

describe('réglages refusés au démarrage', () => {
  const base = { DONNEES: '', ...SECRETS };
  const cas: [string, Record<string, string>, RegExp | ((r: ReturnType<typeof lireReglages>) => void)][] = [
    ['PROXY_DE_CONFIANCE=true', { PROXY_DE_CONFIANCE: 'true' }, new RegExp(PROXY_TRUE_REFUSE.slice(0, 60))],
    ['PROXY_DE_CONFIANCE mal écrit', { PROXY_DE_CONFIANCE: 'nginx' }, /« nginx » n'est ni un nombre de relais/],
    ['un nombre de relais', { PROXY_DE_CONFIANCE: '2' }, (r) => assert.equal(r.proxyDeConfiance, 2)],
    [
      'des adresses de relais',
      { PROXY_DE_CONFIANCE: '127.0.0.1, 10.0.0.0/8,::1' },
      (r) => assert.equal(r.proxyDeConfiance, '127.0.0.1,10.0.0.0/8,::1'),
    ],
    [
      'la production sans clé Stripe',
      { NODE_ENV: 'production' },
      new RegExp(SIMULATION_EN_PRODUCTION.slice(0, 60).replace(/[()]/g, '.')),
    ],
    [
      'la production et la simulation demandée',
      { NODE_ENV: 'production', STRIPE_SIMULE: '1' },
      (r) => assert.equal(r.stripeSecretKey, undefined),
    ],
    [
      'la production avec sa clé',
      { NODE_ENV: 'production', STRIPE_SECRET_KEY: 'sk_test_x' },
      (r) => assert.equal(r.stripeSecretKey, 'sk_test_x'),
    ],
    ['une empreinte Android tronquée', { EMPREINTES_APPLI_ANDROID: 'AB:CD:EF' }, /« AB:CD:EF » \(l'empreinte SHA-256/],
    [
      'des empreintes Android, en minuscules et séparées par des virgules',
      { EMPREINTES_APPLI_ANDROID: ` ${EMPREINTE_ANDROID}, ${EMPREINTE_ANDROID.replaceAll('e', 'f')}` },
      (r) =>
        assert.deepEqual(r.appliAndroid, {
          paquet: PAQUET_ANDROID_DEFAUT,
          empreintes: [EMPREINTE_ANDROID.toUpperCase(), EMPREINTE_ANDROID.replaceAll('e', 'f').toUpperCase()],
        }),
    ],
  ];
  for (const [nom, env, attendu] of cas) {
    it(nom, (t) => {
      const lire = () => lireReglages({ ...base, DONNEES: dossierJetable(t), ...env });
      if (attendu instanceof RegExp) assert.throws(lire, attendu);
      else attendu(lire());
    });
  }
});

describe('dossier des données', () => {
  it("un second service sur le même dossier s'arrête aussitôt ; les fichiers ne sont lisibles que par le service", async (t) => {
    const donnees = dossierJetable(t);
    const premier = await lancerService({ DONNEES: donnees });
    // Registered at once, because a failed assertion below would otherwise leave the process
    // running.
    t.after(() => premier.processus.kill('SIGKILL'));
    // The second start must end with code 1, and its output must begin with this message.
    await assert.rejects(
      lancerService({ DONNEES: donnees }),
      /code 1\) :\nUn autre service Buvelle utilise déjà le dossier de données/,
    );
    // Le premier sert toujours ; une écriture fait naître le -wal et le -shm.
    const r = await fetch(`${premier.adresse}/api/auth/benevole`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ codeAssociation: 'AAAAAA', pin: '000000' }),
    });
    // The association code matches nothing in this new database, so 401 is the normal answer and
    // shows that the first service still responds.
    assert.equal(r.status, 401);
    const fichiers = readdirSync(donnees).sort();
    // The list is exact, so a file newly created by the service has to be added here. Sorting
    // removes the dependence on the order of the file system.
    assert.deepEqual(fichiers, [
      'buvelle.sqlite',
      'buvelle.sqlite-shm',
      'buvelle.sqlite-wal',
      'buvelle.verrou',
      'secret-liens',
      'secret-pin',
    ]);
    // The mask drops the file type bits and keeps the rights: read and write for the owner,
    // nothing for the others.
    for (const f of fichiers) assert.equal(statSync(join(donnees, f)).mode & 0o777, 0o600, f);
    // Only the bits of the group and of others are tested: 0700 gives 0 and passes, 0750 leaves
    // 050 and fails.
    assert.equal(statSync(donnees).mode & 0o077, 0);

    // Le verrou tombe avec le processus, même tué : un nouveau service démarre.
    premier.processus.kill('SIGKILL');
    // kill only sends the signal. Without waiting for the end of the process, the next service
    // could still meet the lock.
    await premier.fin;
    const suivant = await lancerService({ DONNEES: donnees });
    suivant.processus.kill('SIGKILL');
  });

  it('le verrou tient le fichier réel : un lien vers la base depuis un autre dossier est refusé', (t) => {
    const premier = dossierJetable(t);
    const second = dossierJetable(t);
    const lacher = verrouillerBase(join(premier, 'buvelle.sqlite'));
    t.after(lacher);
    symlinkSync(join(premier, 'buvelle.sqlite'), join(second, 'buvelle.sqlite'));
    assert.throws(
      () => verrouillerBase(join(second, 'buvelle.sqlite')),
      /Un autre service Buvelle utilise déjà le dossier de données/,
    );
    // Une autre base, dans l'autre dossier, se verrouille.
    const autre = dossierJetable(t);
    verrouillerBase(join(autre, 'buvelle.sqlite'))();
  });

  it('les secrets générés sont en 0600', (t) => {
    const donnees = dossierJetable(t);
    // No secrets are passed, so they are generated and written. Reading the settings does not open
    // the database, hence only two files in the folder.
    lireReglages({ DONNEES: donnees });
    for (const f of readdirSync(donnees)) assert.equal(statSync(join(donnees, f)).mode & 0o777, 0o600, f);
    assert.deepEqual(readdirSync(donnees).sort(), ['secret-liens', 'secret-pin']);
  });

  // The settings table above checks the same rule on the function; here the real process must turn
  // the error into a message and exit code 1.
  it('la production sans clé Stripe ne démarre pas', async (t) => {
    await assert.rejects(
      lancerService({ DONNEES: dossierJetable(t), NODE_ENV: 'production' }),
      /code 1\) :\nEn production \(NODE_ENV=production\), STRIPE_SECRET_KEY est requise/,
    );
  });
});

describe('liens de connexion ouverts par l’application Android', () => {
  it('le domaine confie ses liens à l’application signée, au paquet que déclare app.json ; sans empreinte, rien', async (t) => {
    const { android } = (
      JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'mobile', 'app.json'), 'utf8')) as {
        expo: { android: { package: string } };
      }
    ).expo;
    assert.equal(PAQUET_ANDROID_DEFAUT, android.package);
    const empreinte = EMPREINTE_ANDROID.toUpperCase();
    const avec = await construire(t, { reglages: { appliAndroid: { paquet: PAQUET_ANDROID_DEFAUT, empreintes: [empreinte] } } });
    const r = await avec.api('GET', '/.well-known/assetlinks.json');
    assert.equal(r.statut, 200);
    assert.match(String(r.entetes['content-type']), /^application\/json/);
    assert.deepEqual(r.corps, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: android.package, sha256_cert_fingerprints: [empreinte] },
      },
    ]);
    const sans = await construire(t);
    assert.equal((await sans.api('GET', '/.well-known/assetlinks.json')).statut, 404);
  });
});
