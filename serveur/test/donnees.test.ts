// Les données d'un ordinateur portable : la sauvegarde pendant que le service vend, et le refus d'ouvrir
// une base qu'une version plus récente du service a déjà fait évoluer.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { ouvrirBase, type OptionsBase } from '../src/db/connexion';
import { SCHEMA_PLUS_RECENT } from '../src/db/migrations';
import { construireApp } from '../src/app';
import { appeler, evenementOuvert, inscrire, type Service, sousVerrou } from './aide';

/**
 * Resolved from this module's URL, not the working directory: from serveur/test/, '../..' climbs
 * to the folder that holds serveur, scripts and deploiement.
 */
const RACINE = fileURLToPath(new URL('../..', import.meta.url));
const SERVEUR = join(RACINE, 'serveur');
const executer = promisify(execFile);
/**
 * An empty variable counts as absent here, so the tests below take their SQLite path.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;

/**
 * Removal is registered as soon as the folder exists, so a test that fails halfway still cleans
 * up.
 */
function dossierJetable(t: { after(f: () => void): void }, prefixe: string): string {
  const dossier = mkdtempSync(join(tmpdir(), prefixe));
  t.after(() => rmSync(dossier, { recursive: true, force: true }));
  return dossier;
}

describe('sauvegarde', { skip: databaseUrl ? 'la sauvegarde en ligne est celle de SQLite' : false }, () => {
  it('copie une base cohérente pendant que des ventes s’écrivent, dans un fichier daté', async (t) => {
    const donnees = dossierJetable(t, 'buvelle-donnees-');
    const sauvegardes = dossierJetable(t, 'buvelle-sauvegardes-');
    const base = await ouvrirBase({ donnees });
    const app = await construireApp({
      journal: false,
      base,
      reglages: {
        port: 0,
        hote: '127.0.0.1',
        urlPublique: 'http://buvelle.test',
        donnees,
        secretPin: randomBytes(32),
        secretLiens: randomBytes(32),
        origines: [],
        // Des ventes aussi vite que possible pendant la copie, d'un seul jeton : au-delà des quotas d'une caisse.
        quotasVentes: { session: { parSeconde: 1e6, rafale: 1e6 }, association: { parSeconde: 1e6, rafale: 1e6 } },
      },
    });
    t.after(() => app.close());
    const s: Service = {
      app,
      db: base.db,
      // Requests go through inject, without a network port. The body is left out only when
      // undefined, and r.json() is parsed at once, so a response that isn't JSON throws here.
      async api(methode, chemin, { jeton, corps } = {}) {
        const r = await app.inject({
          method: methode,
          url: chemin,
          headers: { 'content-type': 'application/json', ...(jeton ? { authorization: `Bearer ${jeton}` } : {}) },
          ...(corps === undefined ? {} : { payload: JSON.stringify(corps) }),
        });
        return { statut: r.statusCode, corps: r.json(), entetes: r.headers, texte: r.body };
      },
    };
    const { token } = await inscrire(s);
    const { evenementId, articleIds } = await evenementOuvert(s, token);

    // Des ventes s'écrivent sans relâche pendant toute la copie.
    let vendre = true;
    // An id enters this list only after its 201. A sale already written but not yet answered is
    // therefore missing from it for a moment.
    const confirmees: string[] = [];
    const ventes = (async () => {
      while (vendre) {
        const r = await appeler(s, 'creerVente', {
          jeton: token,
          corps: { evenementId, mode: 'especes', lignes: [{ articleId: articleIds[0]!, quantite: 1 }], montantRecuCentimes: 200 },
        });
        assert.equal(r.statut, 201, r.texte);
        confirmees.push(r.corps.vente.id);
      }
    })();
    // Yielding with setImmediate lets the sales loop advance. The copy starts only once 20 sales
    // are confirmed, so it has real content to capture.
    while (confirmees.length < 20) await new Promise((r) => setImmediate(r));
    // Read before the script starts: this count is the lower bound for what the copy must contain.
    const avantCopie = confirmees.length;
    const env: NodeJS.ProcessEnv = { ...process.env, DONNEES: donnees, DATABASE_URL: '' };
    // The script runs in its own process, so this one keeps selling meanwhile. The promisified
    // execFile rejects on a non-zero exit code, which would fail the test here.
    const { stdout } = await executer(process.execPath, [join(RACINE, 'scripts', 'sauvegarde.mjs'), sauvegardes], { env });
    vendre = false;
    // Waiting lets the last sale in flight reach confirmees. Without it, a sale present in the
    // copy could look unknown in the final comparison.
    await ventes;

    const fichiers = readdirSync(sauvegardes);
    assert.equal(fichiers.length, 1, fichiers.join(', '));
    assert.match(fichiers[0]!, /^buvelle-\d{4}-\d{2}-\d{2}-\d{6}\.sqlite$/);
    assert.match(stdout, /Sauvegarde écrite : .*buvelle-.*\.sqlite \(\d+ Ko, schéma à l'étape \d{4}_\w+\)/);
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600, read and write for the
    // owner alone.
    assert.equal(statSync(join(sauvegardes, fichiers[0]!)).mode & 0o777, 0o600);
    const copie = new SQLite(join(sauvegardes, fichiers[0]!), { readonly: true });
    t.after(() => copie.close());
    assert.equal(copie.pragma('integrity_check', { simple: true }), 'ok');
    // Un instantané : tout ce qui était confirmé avant la copie, rien qui n'ait été confirmé.
    const copiees = (copie.prepare('select id from ventes').all() as { id: string }[]).map((v) => v.id);
    // Sales made during the copy may be in it or not, hence >=: with 20 confirmed beforehand, 27
    // copied passes and 19 fails.
    assert.ok(copiees.length >= avantCopie, `${copiees.length} ventes copiées, ${avantCopie} confirmées avant la copie`);
    const connues = new Set(confirmees);
    assert.deepEqual(
      copiees.filter((id) => !connues.has(id)),
      [],
    );
  });

  it('date la sauvegarde à l’heure du fuseau FUSEAU, pas à celle de la machine', async (t) => {
    const donnees = dossierJetable(t, 'buvelle-donnees-');
    const sauvegardes = dossierJetable(t, 'buvelle-sauvegardes-');
    // Opening then closing leaves a migrated base without any sale, and no connection of this
    // process remains when the script runs.
    await (await ouvrirBase({ donnees })).db.destroy();
    const sauvegarder = (fuseau: string) =>
      executer(process.execPath, [join(RACINE, 'scripts', 'sauvegarde.mjs'), sauvegardes], {
        env: { ...process.env, DONNEES: donnees, DATABASE_URL: '', TZ: 'UTC', FUSEAU: fuseau },
      });
    // UTC+14 : la date et l'heure du nom diffèrent de celles de la machine (UTC) à tout instant.
    const nomA = (instant: number, fuseau: string) => {
      // The separators all land under the single key "literal", which the name ignores. With h23,
      // midnight is 00 and not 24. Noon UTC on the 1st gives day 02 and time 020000 in Kiritimati.
      const p = Object.fromEntries(
        new Intl.DateTimeFormat('en-US', {
          timeZone: fuseau,
          year: 'numeric',
          month: '2-digit',
          day: '2-digit',
          hour: '2-digit',
          minute: '2-digit',
          second: '2-digit',
          hourCycle: 'h23',
        })
          .formatToParts(instant)
          .map((x) => [x.type, x.value]),
      );
      return `buvelle-${p.year}-${p.month}-${p.day}-${p.hour}${p.minute}${p.second}.sqlite`;
    };
    const avant = Date.now();
    await sauvegarder('Pacific/Kiritimati');
    const apres = Date.now();
    const attendus = new Set<string>();
    // The script picks its instant somewhere between the two readings, so every whole second in
    // that span is accepted: 10,900 ms to 12,100 ms gives the names of seconds 10, 11 and 12.
    for (let s = Math.floor(avant / 1000); s <= Math.floor(apres / 1000); s++) attendus.add(nomA(s * 1000, 'Pacific/Kiritimati'));
    const fichiers = readdirSync(sauvegardes);
    assert.equal(fichiers.length, 1);
    assert.ok(attendus.has(fichiers[0]!), `${fichiers[0]} parmi ${[...attendus].join(', ')}`);
    assert.notEqual(fichiers[0], nomA(avant, 'UTC'));

    // The roles are swapped: success throws, and the rejection becomes the value to inspect. The
    // second handler doesn't catch what the first one throws, so an unexpected success does fail
    // the test.
    const refus = await sauvegarder('Lune/Tranquillite').then(
      () => assert.fail('la sauvegarde aurait dû échouer'),
      (e: { code: number; stderr: string }) => e,
    );
    assert.equal(refus.code, 1);
    assert.match(refus.stderr, /FUSEAU inconnu : Lune\/Tranquillite/);
    assert.deepEqual(readdirSync(sauvegardes), fichiers);
  });

  it('dit ce qui manque, sans rien écrire', async (t) => {
    const vide = dossierJetable(t, 'buvelle-vide-');
    // This subfolder doesn't exist yet and sits inside the empty data folder, so one listing of
    // that folder shows that neither a base nor a backup folder was created.
    const sauvegardes = join(vide, 'sauvegardes');
    const cas: [NodeJS.ProcessEnv, RegExp][] = [
      [{ DONNEES: vide }, /Aucune base à sauvegarder dans .* \(réglage DONNEES\)\./],
      [
        { DONNEES: vide, DATABASE_URL: 'postgres://ailleurs/base' },
        /PostgreSQL \(DATABASE_URL\) : sauvegardez-les avec pg_dump\./,
      ],
    ];
    // Each case is spread last and overrides the default DATABASE_URL. The second case also has an
    // empty data folder, yet expects the PostgreSQL message: that check takes precedence.
    for (const [env, attendu] of cas) {
      const r = await executer(process.execPath, [join(RACINE, 'scripts', 'sauvegarde.mjs'), sauvegardes], {
        env: { ...process.env, DATABASE_URL: '', ...env },
      }).then(
        () => assert.fail('la sauvegarde aurait dû échouer'),
        (e: { code: number; stderr: string }) => e,
      );
      assert.equal(r.code, 1);
      assert.match(r.stderr, attendu);
      assert.deepEqual(readdirSync(vide), []);
    }
  });
});

describe('base venue d’une version plus récente', () => {
  it('le service refuse de l’ouvrir et le dit en français', async (t) => {
    const donnees = dossierJetable(t, 'buvelle-futur-');
    // A random schema name keeps runs sharing one PostgreSQL server apart.
    const schema = databaseUrl ? `test_${randomBytes(8).toString('hex')}` : undefined;
    const options: OptionsBase = databaseUrl ? { databaseUrl, schema } : { donnees };
    const ouvrir = () => (databaseUrl ? sousVerrou(databaseUrl, 'partage', () => ouvrirBase(options)) : ouvrirBase(options));
    if (databaseUrl)
      t.after(() => sousVerrou(databaseUrl, 'exclusif', (c) => c.query(`drop schema if exists ${schema} cascade`)));

    const { db } = await ouvrir();
    // Kysely records applied migrations in this table; a name absent from the code's own
    // migrations imitates a later version. The connection is closed before the second opening
    // reads it.
    await sql`insert into kysely_migration (name, timestamp) values ('9999_futur', '2030-01-01T00:00:00.000Z')`.execute(db);
    await db.destroy();

    await assert.rejects(ouvrir(), { message: SCHEMA_PLUS_RECENT('9999_futur') });

    if (databaseUrl) return;
    // Le service lui-même, démarré sur ce dossier : un message, pas une pile, et un code d'échec.
    const service = spawn(process.execPath, ['--import', 'tsx', 'src/serveur.ts'], {
      cwd: SERVEUR,
      env: { ...process.env, DONNEES: donnees, PORT: '0', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams feed one string, so the equality below also rules out a stack trace or a
    // startup line on either.
    let sortie = '';
    service.stdout.on('data', (d: Buffer) => void (sortie += d.toString()));
    service.stderr.on('data', (d: Buffer) => void (sortie += d.toString()));
    const code = await new Promise<number | null>((r) => service.once('exit', r));
    assert.equal(code, 1, sortie);
    assert.equal(sortie.trim(), SCHEMA_PLUS_RECENT('9999_futur'));
  });
});

describe('modèle des réglages du service hébergé', () => {
  it('liste chaque réglage que le service lit', () => {
    const lus = new Set(
      [join(SERVEUR, 'src', 'reglages.ts'), join(SERVEUR, 'src', 'plugins', 'journal.ts')].flatMap((f) =>
        [...readFileSync(f, 'utf8').matchAll(/env\.([A-Z][A-Z_]+)/g)].map((m) => m[1]!),
      ),
    );
    const modele = readFileSync(join(RACINE, 'deploiement', 'buvelle.env.exemple'), 'utf8');
    // Commented settings count too: PORT=1 and #PORT=1 both list PORT, but "# PORT=1", with a
    // space, does not.
    const listes = new Set([...modele.matchAll(/^#?([A-Z][A-Z_]+)=/gm)].map((m) => m[1]!));
    // If the pattern stopped matching, the set would be empty and the comparison below would pass
    // without checking anything.
    assert.ok(lus.size >= 10, [...lus].join(', '));
    // Checked one way only: the template may list names that these two sources don't read.
    assert.deepEqual(
      [...lus].filter((r) => !listes.has(r)),
      [],
    );
  });
});
