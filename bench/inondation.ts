// Le script de la version web sous une inondation de connexions : le service réel dans son propre processus,
// un script de 500 Kio servi comme l'export d'Expo, et `CONNEXIONS` boucles qui se connectent sans cesse avec le bon
// PIN, chacune pour sa propre association et d'une autre adresse à chaque fois (X-Forwarded-For d'un relais de
// confiance) : réussies et dispersées, elles ne sont freinées ni par la limitation ni par les deux empreintes à la
// fois permises par compte et par adresse, et chacune coûte une empreinte argon2.
// Imprime la durée de chargement du script au repos puis pendant l'inondation.
//   npx tsx bench/inondation.ts            (depuis la racine)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { clientDe, verifierReponse } from '@buvelle/contrat';

const CONNEXIONS = Number(process.env.CONNEXIONS ?? 64);
const CHARGEMENTS = 30;
const DUREE_INONDATION_MS = 8_000;

const racine = fileURLToPath(new URL('../serveur', import.meta.url));
const dossier = mkdtempSync(join(tmpdir(), 'buvelle-inondation-'));
const web = join(dossier, 'web');
mkdirSync(join(web, '_expo'), { recursive: true });
writeFileSync(join(web, 'index.html'), '<!doctype html><script src="/_expo/app.js"></script>');
writeFileSync(join(web, '_expo', 'app.js'), `// ${randomBytes(384 * 1024).toString('base64')}\n`);

const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DONNEES: join(dossier, 'donnees'), WEB_DIST: web };
for (const cle of ['DATABASE_URL', 'STRIPE_SECRET_KEY', 'NODE_TEST_CONTEXT', 'NODE_ENV']) delete env[cle];
env.NIVEAU_JOURNAL = 'warn';
env.PROXY_DE_CONFIANCE = '1';
const service = spawn(process.execPath, ['--import', 'tsx', 'src/serveur.ts'], {
  cwd: racine,
  env,
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
// Le service annonce son adresse par le canal IPC, comme à `npm start`.
const url = await new Promise<string>((ok, echec) => {
  service.on('message', (m: { ecoute?: string }) => {
    if (m.ecoute) ok(m.ecoute);
  });
  service.on('exit', (code) => echec(new Error(`service arrêté (${code})`)));
});

let adresses = 0;
/** Le client de la table des routes ; chaque appel d'une autre adresse, par le relais de confiance. */
const client = clientDe(fetch, {
  base: url,
  entetes: () => {
    const n = ++adresses;
    return { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
  },
  verifier: verifierReponse,
});

/** Une association et son bénévole par boucle : le code et le PIN avec lesquels elle se connectera. */
async function compte(n: number): Promise<{ code: string; pin: string }> {
  const inscription = await client.appeler('inscription', {
    corps: {
      nomAssociation: `Banc ${n}`,
      nom: 'Responsable',
      email: `inondation-${n}@exemple.fr`,
      motDePasse: 'mot de passe du banc',
      adresse: '1 rue du Banc',
      codePostal: '75000',
      ville: 'Paris',
    },
  });
  const { pin } = await client.appeler('ajouterBenevole', {
    corps: { nom: 'Bénévole' },
    entetes: { authorization: `Bearer ${inscription.token}` },
  });
  return { code: inscription.association.code, pin };
}
// Les unes après les autres : ensemble, elles rempliraient la file des empreintes du service (503).
const comptes: { code: string; pin: string }[] = [];
for (let n = 0; n < CONNEXIONS; n++) comptes.push(await compte(n));

async function chargerScript(): Promise<number> {
  const debut = performance.now();
  const r = await fetch(`${url}/_expo/app.js`);
  await r.arrayBuffer();
  if (!r.ok) throw new Error(`script : ${r.status}`);
  return performance.now() - debut;
}

/** Chargements à la suite : `CHARGEMENTS`, ou moins si la durée donnée est passée (trois au moins). */
async function mesurer(dureeMaxMs = Infinity): Promise<number[]> {
  const durees: number[] = [];
  const debut = performance.now();
  while (durees.length < CHARGEMENTS && (durees.length < 3 || performance.now() - debut < dureeMaxMs)) {
    durees.push(await chargerScript());
  }
  return durees.sort((a, b) => a - b);
}

const resume = (d: number[]) =>
  `médiane ${d[Math.floor(d.length / 2)]!.toFixed(1)} ms, p90 ${d[Math.floor(d.length * 0.9)]!.toFixed(1)} ms, max ${d[d.length - 1]!.toFixed(1)} ms`;

await mesurer(); // chauffe
const repos = await mesurer();

const statuts = new Map<number, number>();
let encore = true;
const boucle = async ({ code, pin }: { code: string; pin: string }) => {
  while (encore) {
    const r = await client.echanger('connexionBenevole', { corps: { codeAssociation: code, pin } });
    statuts.set(r.statut, (statuts.get(r.statut) ?? 0) + 1);
  }
};
const boucles = comptes.map(boucle);
await new Promise((r) => setTimeout(r, 500));
const debut = performance.now();
const sousInondation = await mesurer(DUREE_INONDATION_MS);
const reste = DUREE_INONDATION_MS - (performance.now() - debut);
if (reste > 0) await new Promise((r) => setTimeout(r, reste));
encore = false;
await Promise.all(boucles);
const secondes = (performance.now() - debut + 500) / 1000;

console.log('script de la version web (500 Kio), chargé à la suite');
console.log(`  au repos                         : ${resume(repos)} (${repos.length} chargements)`);
console.log(`  sous ${CONNEXIONS} connexions simultanées : ${resume(sousInondation)} (${sousInondation.length} chargements)`);
console.log(
  `connexions pendant l'inondation : ${[...statuts].map(([s, n]) => `${n} × ${s}`).join(', ')} (${(
    (statuts.get(200) ?? 0) / secondes
  ).toFixed(0)} réussies/s)`,
);
service.kill('SIGTERM');
await new Promise((r) => service.once('exit', r));
rmSync(dossier, { recursive: true, force: true });
