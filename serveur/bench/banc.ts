// Banc de charge : débit et p99 de la création d'une vente et du bilan de 100 000 ventes,
// à côté d'une route Fastify qui répond une constante, dans la même exécution.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

interface Pret {
  adresse: string;
  moteur: string;
  semisMs: number;
  jetonBenevole: string;
  jetonResponsable: string;
  evenementId: string;
  evenementChargeId: string;
  articles: string[];
  codeAssociation: string;
  pin: string;
}

const DUREE = Number(process.env.DUREE_BANC || 8);

const enfant = fork(fileURLToPath(new URL('./serveur-banc.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx', ...(process.env.PROFIL_BANC ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFIL_BANC}`] : [])],
});
const pret = await new Promise<Pret>((ok, echec) => {
  enfant.once('message', (m) => ok(m as Pret));
  enfant.once('exit', (code) => echec(new Error(`le service du banc s'est arrêté (code ${code})`)));
});
console.log(`Moteur : ${pret.moteur} — 100 000 ventes payées semées en ${pret.semisMs} ms — ${DUREE} s par cas`);

const json = { 'content-type': 'application/json' };
const corpsVente = JSON.stringify({
  evenementId: pret.evenementId,
  mode: 'especes',
  lignes: pret.articles.map((articleId, i) => ({ articleId, quantite: i + 1 })),
  montantRecuCentimes: 2000,
});

interface Cas {
  nom: string;
  connexions: number;
  options: Omit<Parameters<typeof autocannon>[0], 'url' | 'connections' | 'duration'> & { chemin: string };
}
// La machine partagée fait varier les débits d'un instant à l'autre : constante et vente alternent, et le rapport
// se prend dans chaque paire, mesurée au même moment.
const TOURS = Number(process.env.TOURS_BANC || 3);
const venteEnEspeces: Cas['options'] = {
  chemin: '/api/ventes',
  method: 'POST',
  headers: { ...json, authorization: `Bearer ${pret.jetonBenevole}` },
  body: corpsVente,
};
// Le bilan et les connexions d'abord, sur la base telle que semée : après les rafales de ventes, PostgreSQL
// nettoie la table en tâche de fond et le bilan mesurerait ce nettoyage.
const cas: Cas[] = [
  { nom: 'constante', connexions: 1, options: { chemin: '/banc/constante' } },
  {
    nom: 'GET bilan (100 000 ventes)',
    connexions: 1,
    options: {
      chemin: `/api/responsable/evenements/${pret.evenementChargeId}/bilan`,
      headers: { ...json, authorization: `Bearer ${pret.jetonResponsable}` },
    },
  },
  {
    nom: 'GET bilan (100 000 ventes)',
    connexions: 10,
    options: {
      chemin: `/api/responsable/evenements/${pret.evenementChargeId}/bilan`,
      headers: { ...json, authorization: `Bearer ${pret.jetonResponsable}` },
    },
  },
  {
    // Chaque connexion vérifie le PIN (argon2id) : c'est le coût voulu, pas un défaut.
    nom: 'POST /api/auth/benevole',
    connexions: 10,
    options: {
      chemin: '/api/auth/benevole',
      method: 'POST',
      headers: json,
      body: JSON.stringify({ codeAssociation: pret.codeAssociation, pin: pret.pin }),
    },
  },
  ...Array.from({ length: TOURS }, (): Cas[] => [
    { nom: 'constante', connexions: 100, options: { chemin: '/banc/constante' } },
    { nom: 'POST /api/ventes', connexions: 100, options: venteEnEspeces },
  ]).flat(),
];

const resultats: { nom: string; connexions: number; debit: number; p99: number; moyenne: number; horsSucces: number }[] = [];
for (const c of cas.filter((c) => !process.env.CAS_BANC || c.nom.includes(process.env.CAS_BANC))) {
  const { chemin, ...options } = c.options;
  // Deux secondes de chauffe, hors des chiffres : le compilateur à la volée et les caches du service s'y mettent en place.
  const r = await autocannon({
    url: pret.adresse + chemin,
    connections: c.connexions,
    duration: DUREE,
    warmup: { connections: c.connexions, duration: 2 },
    ...options,
  });
  resultats.push({
    nom: c.nom,
    connexions: c.connexions,
    debit: r.requests.average,
    p99: r.latency.p99,
    moyenne: r.latency.average,
    horsSucces: r.non2xx + r.errors + r.timeouts,
  });
}
enfant.disconnect();

console.log('\ncas                          connexions   req/s     latence moy.   p99     hors 2xx');
for (const r of resultats) {
  console.log(
    `${r.nom.padEnd(28)} ${String(r.connexions).padStart(10)} ${r.debit.toFixed(0).padStart(8)} ${(r.moyenne.toFixed(2) + ' ms').padStart(14)} ${(r.p99 + ' ms').padStart(7)} ${String(r.horsSucces).padStart(10)}`,
  );
}
const resultat = (nom: string, connexions: number) => resultats.find((r) => r.nom === nom && r.connexions === connexions);
const constantes = resultats.filter((r) => r.nom === 'constante' && r.connexions === 100);
const ventes = resultats.filter((r) => r.nom === 'POST /api/ventes');
const constante1 = resultat('constante', 1);
const bilan1 = resultat('GET bilan (100 000 ventes)', 1);
if (!constantes.length || constantes.length !== ventes.length || !constante1 || !bilan1) process.exit(process.exitCode ?? 0);
const ratios = ventes.map((v, i) => v.debit / constantes[i]!.debit).sort((a, b) => a - b);
const ratio = ratios[Math.floor((ratios.length - 1) / 2)]!;
console.log(
  `\nventes / constante (100 connexions), par paire : ${ratios.map((r) => r.toFixed(2)).join(', ')} — médiane ${ratio.toFixed(2)}${pret.moteur === 'sqlite' ? ` (objectif sur SQLite ≥ 0,33) ${ratio >= 1 / 3 ? '✓' : '✗'}` : ''}`,
);
console.log(
  `bilan p99 à 1 connexion : ${bilan1.p99} ms (objectif < 20 ms) ${bilan1.p99 < 20 ? '✓' : '✗'} — constante p99 : ${constante1.p99} ms, débit bilan / constante : ${(bilan1.debit / constante1.debit).toFixed(2)}`,
);
if (resultats.some((r) => r.horsSucces > 0)) {
  console.log('Des réponses hors 2xx ou des erreurs ont eu lieu : chiffres à ne pas retenir.');
  process.exitCode = 1;
}
