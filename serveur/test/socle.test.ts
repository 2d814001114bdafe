/*
 * Exercises what every route of the server shares: error replies, CORS, the web pages it serves
 * and the log. Each test builds its own server with construire, passes in the settings or log it
 * needs, then mostly injects requests and reads the raw response. Pages are served from a
 * temporary folder that the test fills before building the server and removes afterwards. Log
 * tests hand optionsJournal a destination that keeps the written lines in memory, so the test can
 * read back exactly what was logged.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { Writable } from 'node:stream';

import { erreurSchema } from '@buvelle/contrat';

import { fluxConsole, optionsJournal } from '../src/plugins/journal';
import {
  ajouterBenevole,
  appeler,
  attendre,
  attendreErreur,
  connecterBenevole,
  construire,
  INSCRIPTION,
  inscrire,
  URL_PUBLIQUE,
} from './aide';

describe('HTTP', () => {
  // One token serves all the cases sent to the event creation route, so each expected refusal
  // comes from the body or its content type and not from a missing login.
  it('répond toujours { erreur } en français, et cache le texte des erreurs internes', async (t) => {
    const s = await construire(t);
    // This route exists only here, to throw on demand. It is added before inscrire sends the first
    // request, because Fastify refuses new routes once it has started. Its message holds words
    // that must not reach the client.
    s.app.get('/api/auth/panne', async () => {
      throw new Error('connexion perdue à /srv/secret (pile interne)');
    });
    const { token: jeton } = await inscrire(s);
    // The payload is a ready-made string because some cases are not valid JSON: given an object,
    // inject would serialise it properly and the parser would have nothing to refuse.
    const brut = (payload: string, type = 'application/json') =>
      s.app.inject({
        method: 'POST',
        url: '/api/responsable/evenements',
        headers: { 'content-type': type, authorization: `Bearer ${jeton}` },
        payload,
      });

    // Each row gives a name, a response on its way, the expected status and the expected French
    // text. In the null character rows the doubled backslash of the source sends the six-character
    // JSON escape, not a raw null. The oversized body has a name of 70 × 1024 = 71,680 characters,
    // enough by itself to get a 413.
    const cas: [string, Promise<{ statusCode: number; body: string }>, number, string][] = [
      ['JSON illisible', brut('{"nom": '), 400, 'Requête invalide.'],
      ['corps qui n’est pas un objet', brut('"texte"'), 400, 'Requête invalide.'],
      ['tableau', brut('[1, 2]'), 400, 'Requête invalide.'],
      // Le caractère nul, qui ne s'écrit qu'échappé en JSON : dans une valeur, dans une clé.
      ['caractère nul dans une valeur', brut('{"nom": "F\\u0000te", "date": "2026-06-21"}'), 400, 'Requête invalide.'],
      ['caractère nul dans une clé', brut('{"nom": "Fête", "date": "2026-06-21", "\\u0000": 1}'), 400, 'Requête invalide.'],
      [
        'corps trop gros',
        brut(JSON.stringify({ nom: 'x'.repeat(70 * 1024), date: '2026-06-21' })),
        413,
        'Requête trop volumineuse.',
      ],
      [
        'autre type de contenu',
        brut('nom=x', 'application/x-www-form-urlencoded'),
        415,
        'Type de contenu non pris en charge : envoyez du JSON.',
      ],
      ['adresse inconnue', s.app.inject({ method: 'GET', url: '/api/auth/nulle-part' }), 404, 'Adresse inconnue.'],
      [
        'erreur interne',
        s.app.inject({ method: 'GET', url: '/api/auth/panne' }),
        500,
        'Erreur interne du serveur. Réessayez dans un instant.',
      ],
    ];
    // The case name goes into each assertion, since the same three checks run for all rows and a
    // bare failure would not tell which one broke.
    for (const [nom, reponse, statut, erreur] of cas) {
      const r = await reponse;
      assert.equal(r.statusCode, statut, nom);
      // attendre takes a response in the statut, corps, entetes, texte form, so the injected one
      // is reshaped here. Headers play no part in this check and are left empty.
      assert.deepEqual(
        attendre({ statut: r.statusCode, corps: JSON.parse(r.body), entetes: {}, texte: r.body }, statut, erreurSchema),
        { erreur },
        nom,
      );
      // The raw body is searched, so a leak outside the erreur field would show too. The first two
      // words come from the error thrown by /api/auth/panne; "at" followed by a letter is how a
      // JavaScript stack frame begins.
      assert.ok(!/secret|pile|at \w/.test(r.body), nom);
    }
    // Une barre oblique inverse suivie de « u0000 » n'est que du texte : le nom est gardé tel quel.
    const texte = await brut(JSON.stringify({ nom: 'Fête \\u0000', date: '2026-06-21' }));
    assert.equal(texte.statusCode, 201, texte.body);
    assert.equal((JSON.parse(texte.body) as { nom: string }).nom, 'Fête \\u0000');
  });

  it('autorise les origines réglées (CORS), et elles seules', async (t) => {
    const s = await construire(t, { reglages: { origines: [URL_PUBLIQUE, 'http://localhost:8081'] } });
    // Plays the browser's preflight for a sale: a JSON POST with an authorization header from
    // another origin must be allowed by this OPTIONS request before it is sent.
    const preflight = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/ventes',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
    for (const origine of [URL_PUBLIQUE, 'http://localhost:8081']) {
      const r = await preflight(origine);
      // With two origins configured, the reply names the one that asked, because this header can
      // carry a single origin and not a list.
      assert.equal(r.headers['access-control-allow-origin'], origine);
      // The request asks for authorization in lower case while the pattern wants a capital A, so
      // simply echoing the requested header names would not pass.
      assert.match(String(r.headers['access-control-allow-headers']), /Authorization/);
    }
    // An unknown origin is turned away by the missing header, which makes the browser block the
    // call. The status is not looked at.
    assert.equal((await preflight('https://malveillant.example')).headers['access-control-allow-origin'], undefined);
  });
});

describe('pages', () => {
  it('/telecharger explique comment installer et se connecter, lien réglé échappé', async (t) => {
    // The link holds an ampersand and double quotes, the characters that matter inside an HTML
    // attribute.
    const s = await construire(t, { reglages: { lienTelechargement: 'https://exemple.fr/buvelle.apk?v=1&x="2"' } });
    const r = await s.app.inject({ method: 'GET', url: '/telecharger' });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.match(r.body, /<html lang="fr">/);
    // Unescaped, the first quote of x="2" would close the href early and cut the link there. The
    // expected text has &amp; for the ampersand and &quot; for each quote.
    assert.ok(r.body.includes('href="https://exemple.fr/buvelle.apk?v=1&amp;x=&quot;2&quot;"'));
    assert.match(r.body, /code de l'association/);
    assert.match(r.body, /PIN/);

    // A second server without the link setting shows the other wording, which sends the reader to
    // the association's manager instead.
    const sansLien = await construire(t);
    const r2 = await sansLien.app.inject({ method: 'GET', url: '/telecharger' });
    assert.match(r2.body, /Le responsable de votre association vous indiquera/);
    // Sans version web servie, la page n'en promet pas.
    assert.doesNotMatch(r.body + r2.body, /version web/);
  });

  it("sert l'export web à la racine, avec repli sur index.html hors /api", async (t) => {
    const dossier = mkdtempSync(join(tmpdir(), 'buvelle-web-'));
    // Registered as soon as the folder exists, so it is removed even when a later assertion fails.
    t.after(() => rmSync(dossier, { recursive: true, force: true }));
    writeFileSync(join(dossier, 'index.html'), '<!doctype html><title>Buvelle web</title>');
    mkdirSync(join(dossier, '_expo'));
    writeFileSync(join(dossier, '_expo', 'app.js'), 'console.log(1)');
    const s = await construire(t, { reglages: { webDist: dossier } });
    const racine = await s.app.inject({ method: 'GET', url: '/' });
    assert.equal(racine.statusCode, 200);
    assert.match(racine.body, /Buvelle web/);
    const script = await s.app.inject({ method: 'GET', url: '/_expo/app.js' });
    assert.equal(script.body, 'console.log(1)');
    // No file has this path: it is a screen of the web app, so the server answers with index.html
    // and lets the app route it. Without that, reloading the page on an inner screen would give a
    // 404.
    assert.match((await s.app.inject({ method: 'GET', url: '/gestion/evenement' })).body, /Buvelle web/);
    // The fallback stops at /api: an unknown API address must stay a JSON error, otherwise a
    // client would receive an HTML page with a success status.
    attendreErreur(await s.api('GET', '/api/inconnue'), 404, 'Adresse inconnue.');
    // A known API route still answers for itself when the site is mounted at the root: with no
    // token it gives 401, not the web page.
    assert.equal((await appeler(s, 'moi')).statut, 401);
    const telecharger = (await s.app.inject({ method: 'GET', url: '/telecharger' })).body;
    assert.match(telecharger, /Installer Buvelle/);
    // Counterpart of the previous test, where no web version is served: here webDist is set, so
    // the page offers it, with an address built from the public URL.
    assert.ok(telecharger.includes(`la version web marche dans tout navigateur, à l'adresse <a href="${URL_PUBLIQUE}/">`));
  });

  it('envoie les copies compressées du build à qui les accepte, et garde longtemps les fichiers à empreinte', async (t) => {
    const dossier = mkdtempSync(join(tmpdir(), 'buvelle-web-'));
    t.after(() => rmSync(dossier, { recursive: true, force: true }));
    const statique = join(dossier, '_expo', 'static', 'js', 'web');
    mkdirSync(statique, { recursive: true });
    // The line is 23 bytes, repeated 200 times: 4,600 bytes of very repetitive text, whose
    // compressed forms differ plainly from the original.
    const code = 'console.log("caisse");\n'.repeat(200);
    writeFileSync(join(dossier, 'index.html'), '<!doctype html><title>Buvelle web</title>');
    writeFileSync(join(statique, 'index-0a1b.js'), code);
    // The compressed copies sit beside the original under the same name plus .br or .gz, as the
    // build leaves them.
    writeFileSync(join(statique, 'index-0a1b.js.br'), brotliCompressSync(code));
    writeFileSync(join(statique, 'index-0a1b.js.gz'), gzipSync(code));
    const s = await construire(t, { reglages: { webDist: dossier } });
    // With no encoding given, the header is left out altogether, which is not the same as sending
    // it empty.
    const lire = (url: string, encodages?: string) =>
      s.app.inject({ method: 'GET', url, headers: encodages ? { 'accept-encoding': encodages } : {} });

    // When both are accepted, Brotli wins although gzip comes first in the header. With no header,
    // the plain file must come back without content-encoding.
    for (const [encodages, attendu] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const r = await lire('/_expo/static/js/web/index-0a1b.js', encodages);
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-encoding'], attendu, `Accept-Encoding: ${encodages}`);
      // rawPayload is needed because compressed bytes do not survive a conversion to text.
      // Decompressing also proves that the body matches its announced encoding: a plain file
      // labelled br would throw here.
      const corps =
        attendu === 'br' ? brotliDecompressSync(r.rawPayload) : attendu === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
      assert.equal(corps.toString(), code);
      // The name carries a fingerprint of the content, so a changed file gets a new name and a
      // browser may keep the old one without asking again.
      assert.match(String(r.headers['cache-control']), /immutable/);
    }
    // La page d'entrée change de contenu à chaque build sans changer de nom : jamais gardée comme immuable.
    for (const url of ['/', '/index.html', '/gestion']) {
      // Brotli is requested although index.html has no .br copy here: the server must fall back to
      // the plain file and still answer 200.
      const r = await lire(url, 'br');
      assert.equal(r.statusCode, 200);
      assert.doesNotMatch(String(r.headers['cache-control'] ?? ''), /immutable/, url);
    }
  });
});

describe('journal', () => {
  it("n'écrit ni PIN, ni mot de passe, ni jeton, même en cas d'erreur", async (t) => {
    const lignes: string[] = [];
    // Trace is the most talkative level, so the masking is tried with everything the log can
    // write.
    const s = await construire(t, { journal: optionsJournal('trace', { write: (l) => void lignes.push(l) }) });
    s.app.post('/api/auth/panne', async (req) => {
      // Body and headers are attached to the error itself, because a logger that writes an error's
      // own properties would carry the PIN, the password and the token into the log that way.
      throw Object.assign(new Error('échec'), { corps: req.body, headers: req.headers });
    });
    const resp = await inscrire(s);
    const { pin } = await ajouterBenevole(s, resp.token);
    const benevole = await connecterBenevole(s, resp.association.code, pin);
    await appeler(s, 'connexionResponsable', { corps: { email: resp.email, motDePasse: INSCRIPTION.motDePasse } });
    // The same token travels in the authorization header and in the body, next to the PIN and the
    // password, so one failing request tries several ways out.
    await s.api('POST', '/api/auth/panne', {
      jeton: benevole.token,
      corps: { pin, motDePasse: INSCRIPTION.motDePasse, token: benevole.token },
    });
    // A token can also sit in the query string, and the log writes URLs.
    await s.app.inject({ method: 'GET', url: `/stripe/rafraichir?jeton=${benevole.token}` });
    const journal = lignes.join('\n');
    // The checks below look for absences, which an empty log would pass without proving anything.
    // This count, and the search for the error message, show that something was really written.
    assert.ok(lignes.length >= 6, 'le journal écrit bien : une ligne par requête');
    assert.match(journal, /échec/);
    // Le PIN entre guillemets : six chiffres nus peuvent se trouver dans un horodatage.
    for (const secret of [`"${pin}"`, INSCRIPTION.motDePasse, resp.token, benevole.token])
      assert.ok(!journal.includes(secret), `fuite : ${secret}`);
    // The pin key is present with its value replaced, so the body did go through the log and was
    // masked rather than simply left out.
    assert.match(journal, /"pin":"\[masqué\]"/);
  });
  it('une ligne par requête qui compte, les refus avec leur statut et leur raison, rien pour les fichiers web', async (t) => {
    const web = mkdtempSync(join(tmpdir(), 'buvelle-web-'));
    t.after(() => rmSync(web, { recursive: true, force: true }));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Buvelle web</title>');
    // The same scenario runs once per log format: two web pages, one preflight, a sign-up, a
    // failed login and an unknown address. Only the last three deserve a line.
    const requetes = async (journal: ReturnType<typeof optionsJournal>) => {
      const s = await construire(t, { journal, reglages: { webDist: web } });
      await s.app.inject({ method: 'GET', url: '/' });
      await s.app.inject({ method: 'GET', url: '/gestion/evenement' });
      await s.app.inject({
        method: 'OPTIONS',
        url: '/api/moi',
        headers: { origin: URL_PUBLIQUE, 'access-control-request-method': 'GET' },
      });
      await inscrire(s);
      await appeler(s, 'connexionResponsable', { corps: { email: 'personne@exemple.fr', motDePasse: 'pas le bon' } });
      await s.api('GET', `/api/inconnue?jeton=sensible`);
    };

    const json: string[] = [];
    await requetes(optionsJournal('info', { write: (l) => void json.push(l) }));
    const lignes = json.map((l) => JSON.parse(l) as Record<string, unknown>);
    // Levels are Pino's: 30 is info and 40 is warn, so a refusal stands out from a success. A
    // success has no raison field, hence undefined, and the value of jeton is masked inside the
    // logged URL.
    assert.deepEqual(
      lignes.map((l) => [l.level, l.methode, l.url, l.statut, l.raison]),
      [
        [30, 'POST', '/api/auth/inscription', 201, undefined],
        [40, 'POST', '/api/auth/connexion', 401, 'E-mail ou mot de passe incorrect.'],
        [40, 'GET', '/api/inconnue?jeton=[masqué]', 404, 'Adresse inconnue.'],
      ],
    );

    // Inside this test, console is a local string that gathers the output; it hides the global
    // object of the same name.
    let console = '';
    // fini must be called after each chunk, otherwise the stream holds back the following writes.
    const destination = new Writable({
      write(morceau, _enc, fini) {
        console += String(morceau);
        fini();
      },
    });
    await requetes(optionsJournal('info', fluxConsole(true, destination)));
    const affichees = console.trimEnd().split('\n');
    // The same three requests as in the JSON form. The collected text is the failure message, so a
    // surplus line can be read at once.
    assert.equal(affichees.length, 3, console);
    // Time and duration change with each run, so only their shape is checked. Level 40 is shown
    // under the word refus, and the reason is appended only to refused requests.
    assert.match(affichees[0]!, /^\[\d\d:\d\d:\d\d\] info +: POST \/api\/auth\/inscription 201 · \d+ ms$/);
    assert.match(
      affichees[1]!,
      /^\[\d\d:\d\d:\d\d\] refus +: POST \/api\/auth\/connexion 401 · \d+ ms · « E-mail ou mot de passe incorrect\. »$/,
    );
  });
});
