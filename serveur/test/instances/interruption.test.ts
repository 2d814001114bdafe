// Ctrl-C dans un terminal pendant `npm start` : le terminal signale tout le groupe de processus (npm, le lanceur,
// le service). Le service s'arrête une fois, proprement (code 0), et le fichier buvelle.sqlite copié seul, sans
// son journal d'écriture, tient chaque vente confirmée.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import SQLite from 'better-sqlite3';

import { appelerRoute, preparerAssociation } from './processus';

/**
 * Three levels above serveur/test/instances, the folder from which npm start is run.
 */
const RACINE = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * Listening on port 0 lets the system choose a free port. The wait for 'close' releases it before
 * the service is told to listen there.
 */
async function portLibre(): Promise<number> {
  const s = createServer().listen(0, '127.0.0.1');
  await once(s, 'listening');
  const { port } = s.address() as { port: number };
  s.close();
  await once(s, 'close');
  return port;
}

describe('Ctrl-C sur npm start', () => {
  it('arrête le service une fois, avec le code 0, et la base seule tient les ventes', { timeout: 60_000 }, async (t) => {
    const donnees = mkdtempSync(join(tmpdir(), 'buvelle-ctrl-c-'));
    t.after(() => rmSync(donnees, { recursive: true, force: true }));
    const port = await portLibre();
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DONNEES: donnees };
    // Settings inherited from the caller would change what is tested: with DATABASE_URL the sales
    // would not go to the SQLite file copied below, and another log level could hide the stop
    // message that is counted.
    for (const cle of ['NODE_TEST_CONTEXT', 'DATABASE_URL', 'URL_PUBLIQUE', 'STRIPE_SECRET_KEY', 'NIVEAU_JOURNAL'])
      delete env[cle];
    // Son propre groupe de processus, comme au premier plan d'un terminal.
    const npm = spawn('npm', ['start', '--', '--sans-web'], {
      cwd: RACINE,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let sortie = '';
    npm.stdout.on('data', (d: Buffer) => void (sortie += d.toString()));
    npm.stderr.on('data', (d: Buffer) => void (sortie += d.toString()));
    // Registered right after the launch, so an early exit is not missed; the same promise serves
    // the readiness wait and the final check.
    const fin = once(npm, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
    t.after(() => {
      // A process killed by a signal keeps a null exitCode, hence the test of both fields. The
      // negative pid targets the whole group, which npm leads because it was spawned detached, so
      // the launcher and the service go with it.
      if (npm.exitCode === null && npm.signalCode === null) process.kill(-npm.pid!, 'SIGKILL');
    });
    await new Promise<void>((pret, echec) => {
      // Searches the accumulated text, not the latest chunk, so a message split between two chunks
      // is still found. The listener that accumulates was added first and has already run. Once
      // ready, the later exit calls echec on a settled promise, without effect.
      npm.stdout.on('data', () => sortie.includes('Ctrl-C pour arrêter') && pret());
      void fin.then(() => echec(new Error(`npm start s'est arrêté avant d'être prêt :\n${sortie}`)));
    });

    const adresse = `http://127.0.0.1:${port}`;
    const a = await preparerAssociation(adresse, 'ctrl-c@exemple.fr');
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      const r = await appelerRoute(adresse, 'creerVente', {
        jeton: a.jetonBenevole,
        corps: {
          evenementId: a.evenementId,
          mode: 'especes',
          lignes: [{ articleId: a.articles[0]!, quantite: 1 }],
          montantRecuCentimes: 200,
        },
      });
      assert.equal(r.statut, 201, r.texte);
      ids.push(r.corps.vente.id);
    }

    process.kill(-npm.pid!, 'SIGINT');
    const [code, signal] = await fin;
    // Both values matter: a process ended by SIGINT itself would give a null code and the signal's
    // name.
    assert.deepEqual({ code, signal }, { code: 0, signal: null }, sortie);
    // Splitting gives one piece more than there are occurrences: one stop gives 2 - 1 = 1, a stop
    // handled twice would give 3 - 1 = 2.
    assert.equal(sortie.split('arrêt demandé').length - 1, 1, `un seul arrêt :\n${sortie}`);

    // Sur la clé USB, le seul fichier de la base.
    const cle = mkdtempSync(join(tmpdir(), 'buvelle-cle-usb-'));
    t.after(() => rmSync(cle, { recursive: true, force: true }));
    // Copied after the exit and without the neighbouring files: a sale still held in the
    // write-ahead log alone would be missing from the copy.
    copyFileSync(join(donnees, 'buvelle.sqlite'), join(cle, 'buvelle.sqlite'));
    const copie = new SQLite(join(cle, 'buvelle.sqlite'), { readonly: true });
    t.after(() => copie.close());
    const copiees = (copie.prepare('select id from ventes where evenement_id = ?').all(a.evenementId) as { id: string }[]).map(
      (v) => v.id,
    );
    // Sets ignore the order of the rows, yet fail on a lost sale as well as on one that was not
    // confirmed.
    assert.deepEqual(new Set(copiees), new Set(ids));
  });
});
