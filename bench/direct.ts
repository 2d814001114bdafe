// Banc du direct : 1 000 flux ouverts sur une instance pendant que 100 bénévoles vendent. La mémoire par flux,
// le débit des ventes comparé à la même charge sans flux, et le délai entre la réponse d'une vente et son message
// chez le responsable (p50, p99). Avec DATABASE_URL_BANC : le même délai entre deux instances sur PostgreSQL.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { clientDe, verifierReponse } from '@buvelle/contrat';
import autocannon from 'autocannon';

import { ouvrirFlux, type FluxOuvert } from '../serveur/test/flux';
import { baseNeuve, lancerService, preparerAssociation, SECRETS, type Instance } from '../serveur/test/instances/processus';

const DUREE = Number(process.env.DUREE_BANC || 5);
const FLUX = 1_000;
const VENDEURS = 100;
/** Un utilisateur garde au plus 4 flux : 250 bénévoles en tiennent 1 000. */
const PAR_UTILISATEUR = 4;

const rss = (i: Instance) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${i.processus.pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024;
const centile = (l: number[], p: number) => [...l].sort((a, b) => a - b)[Math.min(l.length - 1, Math.floor(l.length * p))] ?? NaN;
/** Laisse arriver les derniers messages en route avant de compter. */
const reposer = () => new Promise((ok) => setTimeout(ok, 500));
const ms = (v: number) => `${v.toFixed(1)} ms`;
// Cent connexions qui vendent sans pause : les quotas d'une caisse (cinq ventes par seconde et par session, cinquante
// par association) sont relevés, sans quoi presque toutes les réponses seraient des refus (429).
const QUOTAS = { QUOTA_VENTES_SESSION: '1000000/1000000', QUOTA_VENTES_ASSOCIATION: '1000000/1000000' };

async function benevoles(adresse: string, a: Awaited<ReturnType<typeof preparerAssociation>>, n: number): Promise<string[]> {
  const service = clientDe(fetch, { base: adresse, verifier: verifierReponse });
  const responsable = { authorization: `Bearer ${a.jetonResponsable}` };
  const jetons: string[] = [];
  for (let i = 0; i < n; i++) {
    const { pin } = await service.appeler('ajouterBenevole', { corps: { nom: `Bénévole ${i}` }, entetes: responsable });
    jetons.push((await service.appeler('connexionBenevole', { corps: { codeAssociation: a.code, pin } })).token);
  }
  return jetons;
}

/** 100 connexions qui vendent en espèces pendant DUREE s ; l'heure de chaque réponse, par vente. */
async function vendre(
  adresse: string,
  a: Awaited<ReturnType<typeof preparerAssociation>>,
  jetons: string[],
  reponses?: Map<string, number>,
) {
  let n = 0;
  const corps = JSON.stringify({
    evenementId: a.evenementId,
    mode: 'especes',
    lignes: [{ articleId: a.articles[0], quantite: 1 }],
    montantRecuCentimes: 500,
  });
  const r = await autocannon({
    url: `${adresse}/api/ventes`,
    connections: VENDEURS,
    duration: DUREE,
    warmup: { connections: VENDEURS, duration: 2 },
    method: 'POST',
    body: corps,
    setupClient: (client) =>
      client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${jetons[n++ % jetons.length]}` }),
    ...(reponses
      ? {
          requests: [
            {
              method: 'POST',
              body: corps,
              onResponse: (statut: number, texte: string) => {
                if (statut === 201) reponses.set((JSON.parse(texte) as { vente: { id: string } }).vente.id, performance.now());
              },
            },
          ],
        }
      : {}),
  });
  return { debit: r.requests.average, horsSucces: r.non2xx + r.errors + r.timeouts };
}

/** Délais réponse → message des ventes vues par ce flux, en ms ; un message arrivé avant la réponse compte 0. */
function delais(reponses: Map<string, number>, arrivees: Map<string, number>): number[] {
  const d: number[] = [];
  for (const [id, t] of reponses) {
    const m = arrivees.get(id);
    if (m !== undefined) d.push(Math.max(0, m - t));
  }
  return d;
}

function suivreVentes(arrivees: Map<string, number>) {
  return (m: { genre: string; venteId?: string }) => {
    if (m.genre === 'vente' && m.venteId && !arrivees.has(m.venteId)) arrivees.set(m.venteId, performance.now());
  };
}

async function uneInstance() {
  const donnees = mkdtempSync(join(tmpdir(), 'buvelle-banc-direct-'));
  const i = await lancerService({ DONNEES: donnees, ...SECRETS, ...QUOTAS, NIVEAU_JOURNAL: 'warn' });
  try {
    const a = await preparerAssociation(i.adresse, 'banc-direct@exemple.fr');
    const jetons = await benevoles(i.adresse, a, FLUX / PAR_UTILISATEUR);
    const vendeurs = jetons.slice(0, VENDEURS);

    const sans = await vendre(i.adresse, a, vendeurs);
    const avant = rss(i);
    const flux: FluxOuvert[] = [];
    const arrivees = new Map<string, number>();
    // Le responsable sur l'écran de l'événement : un de ses flux reçoit les ventes, les autres sont ceux des bénévoles.
    flux.push(await ouvrirFlux(i.adresse, a.jetonResponsable, suivreVentes(arrivees)));
    for (let k = 0; flux.length < FLUX; k++) flux.push(await ouvrirFlux(i.adresse, jetons[k % jetons.length]!));
    await Promise.all(flux.map((f) => f.attendre((m) => m.genre === 'pret')));
    const apres = rss(i);
    const reponses = new Map<string, number>();
    const avec = await vendre(i.adresse, a, vendeurs, reponses);
    await reposer();
    const d = delais(reponses, arrivees);
    flux.forEach((f) => f.fermer());

    console.log(`Une instance (SQLite), ${FLUX} flux ouverts, ${VENDEURS} bénévoles qui vendent pendant ${DUREE} s :`);
    console.log(
      `  mémoire du service par flux : ${((apres - avant) / FLUX / 1024).toFixed(1)} Kio (RSS ${(avant / 2 ** 20).toFixed(0)} → ${(apres / 2 ** 20).toFixed(0)} Mio)`,
    );
    console.log(
      `  ventes/s sans flux : ${sans.debit.toFixed(0)} ; avec ${FLUX} flux : ${avec.debit.toFixed(0)} (${((avec.debit / sans.debit - 1) * 100).toFixed(1)} %)`,
    );
    console.log(
      `  réponse d'une vente → son message chez le responsable : p50 ${ms(centile(d, 0.5))}, p99 ${ms(centile(d, 0.99))} (${d.length} ventes sur ${reponses.size})`,
    );
    if (sans.horsSucces + avec.horsSucces > 0) console.log(`  réponses hors succès : ${sans.horsSucces + avec.horsSucces}`);
  } finally {
    i.processus.kill('SIGTERM');
    await i.fin;
    rmSync(donnees, { recursive: true, force: true });
  }
}

async function deuxInstances(url: string) {
  process.env.DATABASE_URL = url;
  const base = await baseNeuve('buvelle_banc_direct');
  const dossiers = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'buvelle-banc-direct-')));
  const instances = await Promise.all(
    dossiers.map((d) =>
      lancerService({ DATABASE_URL: base.url, ...SECRETS, ...QUOTAS, DONNEES: d, NIVEAU_JOURNAL: 'warn', DRAIN_SECONDES: '0' }),
    ),
  );
  try {
    const [une, autre] = instances as [Instance, Instance];
    const a = await preparerAssociation(une.adresse, 'banc-direct-pg@exemple.fr');
    const vendeurs = await benevoles(une.adresse, a, VENDEURS);
    const arrivees = new Map<string, number>();
    const f = await ouvrirFlux(autre.adresse, a.jetonResponsable, suivreVentes(arrivees));
    await f.attendre((m) => m.genre === 'pret');
    const reponses = new Map<string, number>();
    const r = await vendre(une.adresse, a, vendeurs, reponses);
    await reposer();
    const d = delais(reponses, arrivees);
    f.fermer();
    console.log(`Deux instances sur PostgreSQL, ventes sur l'une, le responsable sur l'autre (${r.debit.toFixed(0)} ventes/s) :`);
    console.log(
      `  réponse d'une vente → son message sur l'autre instance : p50 ${ms(centile(d, 0.5))}, p99 ${ms(centile(d, 0.99))} (${d.length} ventes sur ${reponses.size})`,
    );
    if (r.horsSucces > 0) console.log(`  réponses hors succès : ${r.horsSucces}`);
  } finally {
    for (const i of instances) i.processus.kill('SIGTERM');
    await Promise.all(instances.map((i) => i.fin));
    await base.effacer();
    dossiers.forEach((d) => rmSync(d, { recursive: true, force: true }));
  }
}

await uneInstance();
const urlPg = process.env.DATABASE_URL_BANC || process.env.DATABASE_URL;
if (urlPg) await deuxInstances(urlPg);
else console.log('Sans DATABASE_URL_BANC : le délai entre instances sur PostgreSQL est sauté.');
