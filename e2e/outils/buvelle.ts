// Le système entier tel que `npm start` le lance : version web construite et service sur un port libre,
// avec ses données dans un dossier jetable et le Stripe simulé.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { portLibre } from './ports';

const racine = resolve(import.meta.dirname, '..', '..');

/**
 * A handle on one installation rather than on one process: `url` and `donnees` stay the same
 * through `arreter` and `redemarrer`, and `detruire` ends it by deleting the data folder.
 */
export interface Buvelle {
  url: string;
  donnees: string;
  /** Ce que `npm start` a écrit dans la console depuis son dernier démarrage. */
  sortie(): string;
  /** Attend que la console montre ce motif (les lignes d'une requête s'écrivent après sa réponse). */
  attendreSortie(motif: RegExp): Promise<string>;
  arreter(): Promise<void>;
  redemarrer(): Promise<void>;
  detruire(): Promise<void>;
}

/**
 * `texte` grows with each chunk of output, and the callbacks in `suite` are called after each
 * addition so that they can look at it again.
 */
interface Console {
  texte: string;
  suite: Set<() => void>;
}

/**
 * Resolves once the ready message has been printed; an earlier exit or 180 seconds of waiting
 * rejects with the output so far. An exit after that point calls `reject` on a settled promise,
 * which has no effect.
 */
function lancer(env: NodeJS.ProcessEnv, console: Console): Promise<ChildProcess> {
  const enfant = spawn(process.execPath, [join(racine, 'scripts', 'demarrer.mjs')], {
    cwd: racine,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  console.texte = '';
  let sortie = '';
  return new Promise((resolve, reject) => {
    const fin = setTimeout(() => reject(new Error(`Buvelle n'a pas démarré :\n${sortie}`)), 180_000);
    const lire = (morceau: Buffer) => {
      // Chunks are joined before the search, since the ready message may arrive cut in two.
      sortie += morceau.toString();
      console.texte += morceau.toString();
      for (const f of console.suite) f();
      if (sortie.includes('Buvelle est prête')) {
        clearTimeout(fin);
        resolve(enfant);
      }
    };
    enfant.stdout!.on('data', lire);
    enfant.stderr!.on('data', lire);
    enfant.on('exit', (code) => {
      clearTimeout(fin);
      reject(new Error(`Buvelle s'est arrêtée (code ${code}) :\n${sortie}`));
    });
  });
}

/**
 * Returns at once for a process that has already ended, because its `exit` event would not come
 * again. Otherwise the listener from `lancer` is replaced before the signal is sent, and the wait
 * lasts as long as the shutdown does.
 */
function attendreFin(enfant: ChildProcess): Promise<void> {
  if (enfant.exitCode !== null || enfant.signalCode !== null) return Promise.resolve();
  return new Promise((r) => {
    enfant.removeAllListeners('exit');
    enfant.on('exit', () => r());
    enfant.kill('SIGTERM');
  });
}

/** La version web construite d'abord : le port n'est choisi qu'ensuite, juste avant que le service le prenne. */
function construireWeb(env: NodeJS.ProcessEnv): Promise<void> {
  const enfant = spawn(process.execPath, [join(racine, 'scripts', 'demarrer.mjs'), '--construire'], {
    cwd: racine,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let sortie = '';
  enfant.stdout!.on('data', (m: Buffer) => (sortie += m.toString()));
  enfant.stderr!.on('data', (m: Buffer) => (sortie += m.toString()));
  return new Promise((resolve, reject) => {
    enfant.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`La version web n'a pas été construite :\n${sortie}`)),
    );
  });
}

/** `env` : des réglages du service en plus (SMTP_URL…). */
export async function demarrerBuvelle(reglages: { geocodageUrl: string; env?: NodeJS.ProcessEnv }): Promise<Buvelle> {
  const donnees = mkdtempSync(join(tmpdir(), 'buvelle-parcours-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DONNEES: donnees,
    EXPO_PUBLIC_GEOCODAGE_URL: reglages.geocodageUrl,
    STRIPE_SECRET_KEY: '',
    DATABASE_URL: '',
    ...reglages.env,
  };
  // Removed after the merge, so the service starts without these two variables whatever the
  // surrounding environment or `reglages.env` contains.
  delete env.STRIPE_SECRET_KEY;
  delete env.DATABASE_URL;
  await construireWeb(env);
  const port = await portLibre();
  // Added to the same `env` object that `redemarrer` passes on again: a restarted service
  // therefore returns to the same address, and pages already open can reach it.
  env.PORT = String(port);
  env.URL_PUBLIQUE = `http://127.0.0.1:${port}`;
  const console: Console = { texte: '', suite: new Set() };
  let enfant: ChildProcess | null = await lancer(env, console);
  return {
    url: `http://127.0.0.1:${port}`,
    donnees,
    sortie: () => console.texte,
    attendreSortie: (motif) =>
      new Promise((resoudre, rejeter) => {
        const fin = setTimeout(() => {
          console.suite.delete(voir);
          rejeter(new Error(`la console n'a pas montré ${motif} :\n${console.texte}`));
        }, 10_000);
        const voir = () => {
          if (!motif.test(console.texte)) return;
          clearTimeout(fin);
          console.suite.delete(voir);
          resoudre(console.texte);
        };
        // Registered, then called once by hand: the text may already be there, and no further
        // chunk might come to trigger the check.
        console.suite.add(voir);
        voir();
      }),
    async arreter() {
      if (enfant) await attendreFin(enfant);
      enfant = null;
    },
    async redemarrer() {
      if (enfant) await attendreFin(enfant);
      enfant = await lancer(env, console);
    },
    async detruire() {
      if (enfant) await attendreFin(enfant);
      enfant = null;
      // Only after the process has ended, so that it no longer writes in the folder being deleted.
      rmSync(donnees, { recursive: true, force: true });
    },
  };
}
