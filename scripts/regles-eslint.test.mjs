// Les API du navigateur refusées hors des fichiers .web et des tests : la configuration du dépôt, appliquée à un
// fichier jetable écrit dans l'application, le temps de le lire.
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { after, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

/**
 * Each case writes the same CODE under a different path, lints it with the configuration found
 * from the repository root, and compares the names quoted in the messages with an expected list.
 * Only the path changes, so a different result comes from how the configuration treats that file
 * name.
 */
const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const jetables = [];
after(() => jetables.forEach((f) => rmSync(f, { force: true })));

const CODE = [
  "localStorage.setItem('a', 'b');",
  'document.title = "x";',
  'window.alert("x");',
  "new Blob(['x']);",
  'URL.createObjectURL(new Uint8Array() as never);',
  'crypto.randomUUID();',
  'navigator.onLine;',
  'history.back();',
  'export {};',
].join('\n');
/**
 * Same order as the statements of CODE: ESLint sorts its messages by position and deepEqual
 * compares index by index.
 */
const REFUSEES = [
  'localStorage',
  'document',
  'window',
  'Blob',
  'URL.createObjectURL',
  'crypto.randomUUID',
  'navigator',
  'history',
];

async function refusees(relatif) {
  const fichier = join(racine, relatif);
  // Recorded before the write, so the after hook also removes the file when writing or linting
  // throws.
  jetables.push(fichier);
  writeFileSync(fichier, CODE);
  const [resultat] = await new ESLint({ cwd: racine }).lintFiles([fichier]);
  // Messages from other rules are ignored; a kept message without a quoted name gives undefined
  // and fails the comparison.
  return resultat.messages
    .filter((m) => m.ruleId === 'no-restricted-globals' || m.ruleId === 'no-restricted-properties')
    .map((m) => /'([^']+)'/.exec(m.message)?.[1]);
}

for (const [cas, fichier, attendues] of [
  ["refusées dans le code de l'application", 'mobile/ui/jetableNavigateur.ts', REFUSEES],
  ['permises dans un fichier .web', 'mobile/ui/jetableNavigateur.web.ts', []],
  ['permises dans un test', 'mobile/ui/jetableNavigateur.test.ts', []],
]) {
  it(`API du navigateur ${cas}`, async () => {
    assert.deepEqual(await refusees(fichier), attendues);
  });
}
