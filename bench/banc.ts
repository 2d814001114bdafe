// Banc de charge du service, SQLite et PostgreSQL côte à côte dans la même exécution : la route constante, la
// création d'une vente (et son rapport à la constante), le bilan à 100 000 et 1 000 000 ventes (p99 à 1 et 10
// connexions), un mélange réaliste (100 bénévoles qui vendent, 10 responsables qui relisent le bilan toutes
// les 2 s), puis 1, 2 et 3 instances derrière nginx sur une même base PostgreSQL.
// PostgreSQL : DATABASE_URL_BANC (ou DATABASE_URL), une base où créer schémas et bases jetables.
// `CAS_BANC=bilan` : le bilan seul, mesuré TOURS_BANC fois par cas (médianes), sans constante, ventes ni instances.
// `CAS_BANC=ventes` : la constante et les ventes (sans puis avec clé d'idempotence) seules.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import pg from 'pg';

import { lancerNginx, NGINX } from '../serveur/test/instances/nginx';
import { lancerService, preparerAssociation, SECRETS, type Instance } from '../serveur/test/instances/processus';

interface Pret {
  adresse: string;
  moteur: string;
  jetonsBenevoles: string[];
  jetonResponsable: string;
  evenementId: string;
  charges: { ventes: number; evenementId: string; semisMs: number }[];
  articles: string[];
  /** Octets écrits en base par une vente de 100 lignes aux noms longs, la taille de sa requête, et table par table. */
  octetsParVente: { octets: number; requete: number; parTable: [string, number][] };
}

interface Mesure {
  debit: number;
  p99: number;
  horsSucces: number;
}

const DUREE = Number(process.env.DUREE_BANC || 5);
const TOURS = Number(process.env.TOURS_BANC || 2);
const CHAUFFE = 2;
const BILAN_SEUL = process.env.CAS_BANC === 'bilan';
const VENTES_SEULES = process.env.CAS_BANC === 'ventes';
const urlPg = process.env.DATABASE_URL_BANC || process.env.DATABASE_URL || undefined;
const json = { 'content-type': 'application/json' };
let horsSucces = 0;

async function mesurer(
  url: string,
  connexions: number,
  options: Omit<Parameters<typeof autocannon>[0], 'url' | 'connections' | 'duration'> = {},
): Promise<Mesure> {
  // Deux secondes de chauffe, hors des chiffres : le compilateur à la volée et les caches s'y mettent en place.
  const r = await autocannon({
    url,
    connections: connexions,
    duration: DUREE,
    warmup: { connections: connexions, duration: CHAUFFE },
    ...options,
  });
  const m = { debit: r.requests.average, p99: r.latency.p99, horsSucces: r.non2xx + r.errors + r.timeouts };
  horsSucces += m.horsSucces;
  return m;
}

const corpsVente = (evenementId: string, articles: string[]) =>
  JSON.stringify({
    evenementId,
    mode: 'especes',
    lignes: articles.map((articleId, i) => ({ articleId, quantite: i + 1 })),
    montantRecuCentimes: 2000,
  });

const mediane = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor((l.length - 1) / 2)] ?? NaN;

interface ResultatsMoteur {
  moteur: string;
  semis: Pret['charges'];
  constante: Mesure[];
  ventes: Mesure[];
  /** Les mêmes ventes, chacune avec sa clé d'idempotence, comme l'application les envoie. */
  ventesCle: Mesure[];
  bilans: { ventes: number; connexions: number; m: Mesure }[];
  melange?: { ventes: Mesure; bilanP99: number; bilans: number };
  /** Charge moyenne de la machine (1 min) au début et à la fin des mesures : d'autres travaux la partagent. */
  charge: [number, number];
}

/** Les mesures d'un moteur, sur son propre processus de service. */
async function moteur(nom: string, env: NodeJS.ProcessEnv): Promise<ResultatsMoteur> {
  const enfant = fork(fileURLToPath(new URL('./serveur-banc.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], env });
  const pret = await new Promise<Pret>((ok, echec) => {
    enfant.once('message', (m) => ok(m as Pret));
    enfant.once('exit', (code) => echec(new Error(`le service du banc (${nom}) s'est arrêté (code ${code})`)));
  });
  console.log(
    `${nom} : ${pret.charges.map((c) => `${c.ventes} ventes semées en ${(c.semisMs / 1000).toFixed(1)} s`).join(', ')}`,
  );
  const { octets, requete, parTable } = pret.octetsParVente;
  const borne = 2 * requete + 1024;
  console.log(
    `${nom} : ${octets.toLocaleString('fr-FR')} octets en base par vente de 100 lignes aux noms de 200 caractères (requête de ${requete.toLocaleString('fr-FR')} octets, borne 2 × requête + 1 Ko = ${borne.toLocaleString('fr-FR')}) ${octets <= borne ? '✓' : '✗'} ; dont ${parTable.map(([t, n]) => `${t} ${n.toLocaleString('fr-FR')}`).join(', ')}`,
  );
  const vente = {
    method: 'POST' as const,
    headers: { ...json, authorization: `Bearer ${pret.jetonsBenevoles[0]}` },
    body: corpsVente(pret.evenementId, pret.articles),
  };
  const bilanDe = (evenementId: string) => `${pret.adresse}/api/responsable/evenements/${evenementId}/bilan`;
  const entetesResponsable = { ...json, authorization: `Bearer ${pret.jetonResponsable}` };

  // Le bilan d'abord, sur la base telle que semée : après les rafales de ventes, PostgreSQL nettoie en tâche de fond.
  const charge0 = loadavg()[0]!;
  const bilans: ResultatsMoteur['bilans'] = [];
  for (let tour = 0; tour < (BILAN_SEUL ? TOURS : VENTES_SEULES ? 0 : 1); tour++)
    for (const c of pret.charges)
      for (const connexions of [1, 10])
        bilans.push({
          ventes: c.ventes,
          connexions,
          m: await mesurer(bilanDe(c.evenementId), connexions, { headers: entetesResponsable }),
        });
  if (BILAN_SEUL) {
    enfant.disconnect();
    await once(enfant, 'exit');
    return {
      moteur: nom,
      semis: pret.charges,
      constante: [],
      ventes: [],
      ventesCle: [],
      bilans,
      charge: [charge0, loadavg()[0]!],
    };
  }

  // La machine partagée fait varier les débits d'un instant à l'autre : constante et vente alternent, et le
  // rapport se prend dans chaque paire, mesurée au même moment.
  const constante: Mesure[] = [];
  const ventes: Mesure[] = [];
  const ventesCle: Mesure[] = [];
  let cle = 0;
  const prefixeCle = `banc-${Date.now()}-`;
  for (let i = 0; i < TOURS; i++) {
    constante.push(await mesurer(`${pret.adresse}/banc/constante`, 100));
    ventes.push(await mesurer(`${pret.adresse}/api/ventes`, 100, vente));
    ventesCle.push(
      await mesurer(`${pret.adresse}/api/ventes`, 100, {
        ...vente,
        // Une clé neuve par requête ; autocannon ne rejoue `setupRequest` que donné dans `requests`.
        requests: [{ setupRequest: (r) => ({ ...r, headers: { ...r.headers, 'idempotency-key': `${prefixeCle}${cle++}` } }) }],
      }),
    );
  }
  if (VENTES_SEULES) {
    enfant.disconnect();
    await once(enfant, 'exit');
    return { moteur: nom, semis: pret.charges, constante, ventes, ventesCle, bilans, charge: [charge0, loadavg()[0]!] };
  }

  // Le mélange : 100 bénévoles, chacun sa connexion et son jeton, et 10 responsables qui relisent le bilan du
  // plus gros événement toutes les deux secondes.
  let n = 0;
  const lecturesBilan: number[] = [];
  let fini = false;
  const responsable = async () => {
    while (!fini) {
      const debut = performance.now();
      const r = await fetch(bilanDe(pret.charges.at(-1)!.evenementId), { headers: entetesResponsable });
      await r.arrayBuffer();
      if (!r.ok) horsSucces++;
      lecturesBilan.push(performance.now() - debut);
      await new Promise((ok) => setTimeout(ok, 2000));
    }
  };
  const responsables = Array.from({ length: 10 }, (_, i) => new Promise((ok) => setTimeout(ok, i * 200)).then(responsable));
  const melange = await mesurer(`${pret.adresse}/api/ventes`, pret.jetonsBenevoles.length, {
    ...vente,
    setupClient: (client) =>
      client.setHeaders({ ...json, authorization: `Bearer ${pret.jetonsBenevoles[n++ % pret.jetonsBenevoles.length]}` }),
  });
  fini = true;
  await Promise.all(responsables);
  const tries = [...lecturesBilan].sort((a, b) => a - b);
  enfant.disconnect();
  await once(enfant, 'exit');
  return {
    moteur: nom,
    semis: pret.charges,
    constante,
    ventes,
    ventesCle,
    bilans,
    melange: { ventes: melange, bilanP99: tries[Math.ceil(tries.length * 0.99) - 1] ?? NaN, bilans: tries.length },
    charge: [charge0, loadavg()[0]!],
  };
}

/** Ventes par seconde à travers nginx devant `n` instances neuves sur une base PostgreSQL neuve. */
async function instances(n: number): Promise<Mesure> {
  const nom = `buvelle_banc_${n}_${Date.now()}`;
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: urlPg });
    await c.connect();
    await c.query(q);
    await c.end();
  };
  await admin(`create database ${nom}`);
  const url = new URL(urlPg!);
  url.pathname = `/${nom}`;
  const dossiers = Array.from({ length: n }, () => mkdtempSync(join(tmpdir(), 'buvelle-banc-instance-')));
  let lancees: Instance[] = [];
  try {
    lancees = await Promise.all(
      dossiers.map((d) =>
        lancerService({
          DATABASE_URL: url.toString(),
          ...SECRETS,
          DONNEES: d,
          PROXY_DE_CONFIANCE: '1',
          NIVEAU_JOURNAL: 'warn',
          DRAIN_SECONDES: '0',
          // Un seul jeton à des milliers de ventes par seconde : les quotas d'une caisse sont relevés (voir serveur-banc.ts).
          QUOTA_VENTES_SESSION: '1000000/1000000',
          QUOTA_VENTES_ASSOCIATION: '1000000/1000000',
        }),
      ),
    );
    const nginx = await lancerNginx(
      lancees.map((i) => i.port),
      { processus: 4 },
    );
    try {
      const a = await preparerAssociation(nginx.adresse, `banc-${n}@exemple.fr`);
      return await mesurer(`${nginx.adresse}/api/ventes`, 200, {
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${a.jetonBenevole}` },
        body: corpsVente(a.evenementId, a.articles),
      });
    } finally {
      await nginx.arreter();
    }
  } finally {
    for (const i of lancees) i.processus.kill('SIGTERM');
    await Promise.all(lancees.map((i) => i.fin));
    dossiers.forEach((d) => rmSync(d, { recursive: true, force: true }));
    await admin(`drop database if exists ${nom} with (force)`);
  }
}

// ——— Mesures ———
const envSqlite = { ...process.env };
delete envSqlite.DATABASE_URL;
const moteurs: ResultatsMoteur[] = [await moteur('SQLite', envSqlite)];
if (urlPg) moteurs.push(await moteur('PostgreSQL', { ...process.env, DATABASE_URL: urlPg }));
else console.log('PostgreSQL absent (DATABASE_URL_BANC) : mesures PostgreSQL sautées.');
const parInstances: Mesure[] = [];
if (BILAN_SEUL || VENTES_SEULES) {
  // le bilan ou les ventes seuls : pas d'instances
} else if (urlPg && NGINX) for (const n of [1, 2, 3]) parInstances.push(await instances(n));
else if (urlPg) console.log("nginx n'est pas installé : mesures des instances sautées.");

// ——— Tableau ———
const col = (m: Mesure | undefined) => (m ? `${m.debit.toFixed(0).padStart(8)} ${(m.p99 + ' ms').padStart(8)}` : ''.padStart(17));
const ok = (b: boolean) => (b ? '✓' : '✗');
console.log(
  `\n${DUREE} s par cas après ${CHAUFFE} s de chauffe ; machine partagée : chiffres à lire comme des ordres de grandeur.`,
);
console.log(
  `\n${'cas'.padEnd(34)} ${'conn.'.padStart(5)}${moteurs.map((m) => `   ${m.moteur.padStart(8)} req/s      p99`).join('')}`,
);
const ligne = (nom: string, connexions: number, mesures: (Mesure | undefined)[]) =>
  console.log(`${nom.padEnd(34)} ${String(connexions).padStart(5)}${mesures.map((m) => `   ${col(m)}`).join('')}`);
for (let i = 0; i < (BILAN_SEUL ? 0 : TOURS); i++) {
  ligne(
    'constante',
    100,
    moteurs.map((m) => m.constante[i]),
  );
  ligne(
    'POST /api/ventes (espèces)',
    100,
    moteurs.map((m) => m.ventes[i]),
  );
  ligne(
    'POST /api/ventes (espèces, clé)',
    100,
    moteurs.map((m) => m.ventesCle[i]),
  );
}
moteurs[0]!.bilans.forEach((b, i) =>
  ligne(
    `GET bilan (${b.ventes.toLocaleString('fr-FR')} ventes)`,
    b.connexions,
    moteurs.map((m) => m.bilans[i]?.m),
  ),
);
if (!BILAN_SEUL && !VENTES_SEULES)
  ligne(
    'mélange : ventes de 100 bénévoles',
    100,
    moteurs.map((m) => m.melange?.ventes),
  );

console.log('');
for (const m of moteurs) {
  const ratios = m.ventes.map((v, i) => v.debit / m.constante[i]!.debit);
  const r = mediane(ratios);
  // Par nombre de connexions, la médiane des tours ; le pire des deux.
  const auMillion = m.bilans.filter((b) => b.ventes === 1_000_000);
  const p99s = [1, 10].map((c) => mediane(auMillion.filter((b) => b.connexions === c).map((b) => b.m.p99)));
  const pireBilan = Math.max(...p99s);
  const bilanTexte = `bilan à 1 000 000 ventes, p99 ${p99s.map((p) => `${p} ms`).join(' et ')} à 1 et 10 connexions (objectif < 5 ms) ${ok(pireBilan < 5)}`;
  const chargeTexte = `charge de la machine ${m.charge.map((c) => c.toFixed(1)).join(' → ')}`;
  const ratiosCle = m.ventesCle.map((v, i) => v.debit / m.constante[i]!.debit);
  const cleTexte = `avec clé / constante ${ratiosCle.map((x) => x.toFixed(2)).join(', ')} — médiane ${mediane(ratiosCle).toFixed(2)}`;
  if (VENTES_SEULES)
    console.log(
      `${m.moteur} : ventes / constante ${ratios.map((x) => x.toFixed(2)).join(', ')} — médiane ${r.toFixed(2)} ; ${cleTexte} ; ${chargeTexte}`,
    );
  else if (BILAN_SEUL)
    console.log(`${m.moteur} : ${bilanTexte}${TOURS > 1 ? ` (médianes de ${TOURS} tours)` : ''} ; ${chargeTexte}`);
  else
    console.log(
      `${m.moteur} : ventes / constante ${ratios.map((x) => x.toFixed(2)).join(', ')} — médiane ${r.toFixed(2)} (objectif ≥ 0,33) ${ok(r >= 1 / 3)} ; ${cleTexte} ; ` +
        `${bilanTexte} ; mélange : bilan relu ${m.melange?.bilans} fois, p99 ${m.melange?.bilanP99.toFixed(1)} ms ; ${chargeTexte}`,
    );
}
if (parInstances.length) {
  console.log(`\n${'instances derrière nginx (PostgreSQL)'.padEnd(40)} ventes/s      p99   rapport à une`);
  parInstances.forEach((m, i) =>
    console.log(
      `${String(i + 1).padEnd(40)} ${m.debit.toFixed(0).padStart(8)} ${(m.p99 + ' ms').padStart(8)} ${(m.debit / parInstances[0]!.debit).toFixed(2).padStart(8)}`,
    ),
  );
  const r3 = parInstances[2]!.debit / parInstances[0]!.debit;
  console.log(`trois instances / une : ${r3.toFixed(2)} (objectif ≥ 2) ${ok(r3 >= 2)}`);
}
if (horsSucces > 0) {
  console.log(`${horsSucces} réponses hors 2xx ou erreurs : chiffres à ne pas retenir.`);
  process.exitCode = 1;
}
