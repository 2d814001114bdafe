// La vérification des cycles d'imports de l'application (mobile/.dependency-cruiser*.cjs) échoue bien sur un cycle :
// des fichiers jetables écrits dans l'application, le temps de la lancer. Sans TypeScript lisible, dependency-cruiser
// ne verrait aucun module et passerait : ces cas le feraient voir.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { afterEach, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(racine, 'mobile');
const depcruise = join(racine, 'node_modules', '.bin', 'depcruise');
/**
 * Files written into the real application folder, to be deleted after each test.
 */
const jetables = [];
// splice(0) empties the list as it hands it over, so the next test starts from nothing; force
// accepts a file that was listed but never written.
afterEach(() => jetables.splice(0).forEach((f) => rmSync(f, { force: true })));

function ecrire(fichiers) {
  for (const [relatif, code] of Object.entries(fichiers)) {
    const chemin = join(mobile, relatif);
    mkdirSync(dirname(chemin), { recursive: true });
    // Listed before being written, so that a failed write is still cleaned up.
    jetables.push(chemin);
    writeFileSync(chemin, code);
  }
}

/** Le code de sortie et le rapport (sur une ligne) de la passe donnée, sur toute l'application. */
function verifier(configuration) {
  // Run from mobile, which makes the paths in the report relative to it, as the expected sentences
  // are.
  const { status, stdout, stderr } = spawnSync(depcruise, ['--config', configuration, '--output-type', 'err', '.'], {
    cwd: mobile,
    encoding: 'utf8',
  });
  // The report spreads a cycle over several lines; single spaces let it be searched as one
  // sentence.
  return { status, sortie: (stdout + stderr).replace(/\s+/g, ' ') };
}

it('un cycle de types entre deux dossiers fait échouer la passe du téléphone', () => {
  // Both imports are « import type », which vanish at compilation: only a reading of the
  // TypeScript source can see this cycle.
  ecrire({
    'service/jetableCycleA.ts': "import type { B } from '../horsligne/jetableCycleB';\nexport type A = B[];\n",
    'horsligne/jetableCycleB.ts': "import type { A } from '../service/jetableCycleA';\nexport type B = { a?: A };\n",
  });
  const { status, sortie } = verifier('.dependency-cruiser.cjs');
  assert.notEqual(status, 0, sortie);
  // The status alone could come from some other error; the text proves it is this cycle.
  assert.ok(
    sortie.includes('error cycle: horsligne/jetableCycleB.ts → service/jetableCycleA.ts → horsligne/jetableCycleB.ts'),
    sortie,
  );
});

it('un cycle qui ne passe que par un fichier .web fait échouer la passe web, pas celle du téléphone', () => {
  // './jetableWeb' leads to jetableWeb.ts on the phone, which imports nothing, but to
  // jetableWeb.web.ts on the web, which loads jetableWebB again and closes the loop.
  ecrire({
    'ui/jetableWeb.ts': 'export const plateforme = 1;\n',
    'ui/jetableWeb.web.ts': "export const plateforme = () => import('./jetableWebB');\n",
    'ui/jetableWebB.ts': "export { plateforme } from './jetableWeb';\n",
  });
  // Looks for the names rather than the status, so only these files are judged.
  assert.doesNotMatch(verifier('.dependency-cruiser.cjs').sortie, /jetableWeb/);
  const { status, sortie } = verifier('.dependency-cruiser.web.cjs');
  assert.notEqual(status, 0, sortie);
  assert.ok(sortie.includes('error cycle: ui/jetableWeb.web.ts → ui/jetableWebB.ts → ui/jetableWeb.web.ts'), sortie);
});

it("un dossier qui importe un dossier d'au-dessus échoue, même sans cycle ; un test le peut", () => {
  // Nothing imports these two files, so they cannot form a cycle: only the layer rule can object.
  ecrire({
    'service/jetableCouche.ts': "import { Caisse } from '../screens/caisse/Caisse';\nexport const ecran = Caisse;\n",
    'service/jetableCouche.test.ts': "import { Navigation } from '../app/Navigation';\nexport const ecran = Navigation;\n",
  });
  const { status, sortie } = verifier('.dependency-cruiser.cjs');
  // Exactly 1, for a single error: the test file's import of app/Navigation must not add another.
  assert.equal(status, 1, sortie);
  assert.ok(sortie.includes('error couche-service: service/jetableCouche.ts → screens/caisse/Caisse.tsx'), sortie);
  assert.doesNotMatch(sortie, /jetableCouche\.test/);
});
