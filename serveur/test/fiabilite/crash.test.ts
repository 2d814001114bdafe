// Le vrai service, tué net (SIGKILL) au milieu d'une charge de ventes en espèces puis relancé sur les mêmes
// données : chaque vente dont la création a été confirmée est là, entière, et le bilan en rend compte.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import { bilanSchema, sessionSchema, venteCreeeSchema, venteSchema, type Bilan } from '@buvelle/contrat';
import pg from 'pg';

import { ouvrirBase } from '../../src/db/connexion';
import type { LigneVendue } from '../../src/db/schema';
import { appelerRoute } from '../instances/processus';

const DOSSIER_SERVEUR = fileURLToPath(new URL('../..', import.meta.url));
const TRAVAILLEURS = 24;
/** Le service est tué quand ce nombre de ventes a été confirmé. */
const SEUIL = 400;
const PRIX: [string, number][] = [
  ['Café', 150],
  ['Crêpe', 250],
  ['Jus', 200],
  ['Sandwich', 450],
];

interface Service {
  url: string;
  processus: ChildProcess;
  fin: Promise<NodeJS.Signals | number | null>;
}

/** Démarre le service et attend qu'il dise écouter (par le canal IPC, comme pour `npm start`) ; échoue s'il s'arrête avant. */
function demarrer(env: NodeJS.ProcessEnv): Promise<Service> {
  const processus = spawn(process.execPath, ['--import', 'tsx', 'src/serveur.ts'], {
    cwd: DOSSIER_SERVEUR,
    env,
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  const fin = new Promise<NodeJS.Signals | number | null>((resoudre) =>
    processus.once('exit', (code, signal) => resoudre(signal ?? code)),
  );
  let erreurs = '';
  processus.stderr!.on('data', (d: Buffer) => void (erreurs += d.toString()));
  return new Promise((resoudre, rejeter) => {
    processus.on('message', (m: { ecoute?: string }) => {
      if (m.ecoute) resoudre({ url: m.ecoute, processus, fin });
    });
    void fin.then((code) => rejeter(new Error(`le service s'est arrêté (${code}) avant d'écouter : ${erreurs}`)));
  });
}

interface Confirmee {
  id: string;
  totalCentimes: number;
  lignes: { articleId: string; quantite: number }[];
}

/** Le panier n° i : un à quatre articles, des quantités de 1 à 3. */
function panier(i: number, articles: string[]) {
  const n = 1 + (i % articles.length);
  return articles.slice(0, n).map((articleId, k) => ({ articleId, quantite: 1 + ((i + k) % 3) }));
}

/**
 * Des ventes en parallèle jusqu'à la SEUIL-ième confirmation, qui tue le service. Une réponse déjà reçue
 * après ce moment reste une confirmation ; une requête coupée n'en est pas une (son issue est inconnue).
 */
async function chargeJusquAuCrash(service: Service, jetons: string[], evenementId: string, articles: string[]) {
  const confirmees: Confirmee[] = [];
  const pannes: string[] = [];
  let envoyees = 0;
  let enVol = 0;
  let enVolAuCrash = -1;
  const travailleur = async () => {
    while (enVolAuCrash < 0) {
      const i = envoyees++;
      const lignes = panier(i, articles);
      const total = lignes.reduce((s, l) => s + PRIX[articles.indexOf(l.articleId)]![1] * l.quantite, 0);
      enVol++;
      try {
        const r = await appelerRoute(service.url, 'creerVente', {
          jeton: jetons[i % jetons.length],
          corps: {
            evenementId,
            mode: 'especes',
            lignes,
            montantRecuCentimes: total + (i % 5) * 100,
          },
        });
        if (r.statut !== 201) {
          pannes.push(`${r.statut} ${r.texte}`);
          continue;
        }
        const { vente } = venteCreeeSchema.parse(r.corps);
        confirmees.push({ id: vente.id, totalCentimes: vente.totalCentimes, lignes });
        if (confirmees.length === SEUIL) {
          enVolAuCrash = enVol - 1;
          service.processus.kill('SIGKILL');
        }
      } catch {
        // Connexion coupée par la mort du service.
        return;
      } finally {
        enVol--;
      }
    }
  };
  await Promise.all(Array.from({ length: TRAVAILLEURS }, travailleur));
  return { confirmees, pannes, envoyees, enVolAuCrash };
}

interface Base {
  genre: 'SQLite' | 'PostgreSQL';
  /** Réglages du service pour cette base, et de quoi relire ses données puis la jeter. */
  preparer(
    t: TestContext,
    donnees: string,
  ): Promise<{ env: Record<string, string>; ouvrir: () => ReturnType<typeof ouvrirBase> }>;
}

const bases: Base[] = [
  {
    genre: 'SQLite',
    preparer: async (_t, donnees) => ({ env: {}, ouvrir: () => ouvrirBase({ fichier: join(donnees, 'buvelle.sqlite') }) }),
  },
];
const adressePg = process.env.DATABASE_URL;
if (adressePg) {
  bases.push({
    genre: 'PostgreSQL',
    // Le service n'a pas de réglage de schéma : une base neuve, créée ici et jetée après.
    async preparer(t) {
      const nom = `buvelle_crash_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adressePg });
      await admin.connect();
      await admin.query(`create database ${nom}`);
      await admin.end();
      const url = new URL(adressePg);
      url.pathname = `/${nom}`;
      t.after(async () => {
        const c = new pg.Client({ connectionString: adressePg });
        await c.connect();
        await c.query(`drop database if exists ${nom} with (force)`);
        await c.end();
      });
      // Sous PostgreSQL, le service exige des secrets partagés entre instances.
      const secrets = {
        SECRET_PIN: 'poivre-du-crash-poivre-du-crash-poivre',
        SECRET_LIENS: 'liens-du-crash-liens-du-crash-liens-du',
      };
      return { env: { DATABASE_URL: url.toString(), ...secrets }, ouvrir: () => ouvrirBase({ databaseUrl: url.toString() }) };
    },
  });
}

describe('arrêt brutal pendant les ventes', () => {
  for (const base of bases) {
    it(
      `${base.genre} : chaque vente confirmée survit au SIGKILL, entière, et le bilan en rend compte`,
      { timeout: 60_000 },
      async (t) => {
        const donnees = mkdtempSync(join(tmpdir(), 'buvelle-crash-'));
        t.after(() => rmSync(donnees, { recursive: true, force: true }));
        const { env: envBase, ouvrir } = await base.preparer(t, donnees);
        const env: NodeJS.ProcessEnv = {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DONNEES: donnees,
          NIVEAU_JOURNAL: 'warn',
          // Une charge de plusieurs centaines de ventes par seconde, de trois jetons : bien au-delà des quotas d'une
          // caisse, qui ne sont pas ce que ce test éprouve.
          QUOTA_VENTES_SESSION: '100000/100000',
          QUOTA_VENTES_ASSOCIATION: '100000/100000',
          ...envBase,
        };
        if (!envBase.DATABASE_URL) delete env.DATABASE_URL;
        // Le service n'est pas un fichier de test : il ne doit pas se croire lancé par le lanceur de tests.
        delete env.NODE_TEST_CONTEXT;
        const enVie = new Set<ChildProcess>();
        t.after(() => enVie.forEach((p) => p.kill('SIGKILL')));

        let service = await demarrer(env);
        enVie.add(service.processus);
        const inscription = await appelerRoute(service.url, 'inscription', {
          corps: {
            nomAssociation: 'Comité des fêtes',
            nom: 'Claire',
            email: 'claire@exemple.fr',
            motDePasse: 'mot de passe sûr',
            adresse: '3 place de la Mairie',
            codePostal: '35000',
            ville: 'Rennes',
          },
        });
        const { token, association } = sessionSchema.parse(inscription.corps);
        const ev = await appelerRoute(service.url, 'creerEvenement', {
          jeton: token,
          corps: {
            nom: 'Kermesse',
            date: '2026-06-20',
          },
        });
        const evenementId = (ev.corps as { id: string }).id;
        const articles: string[] = [];
        for (const [nom, prixCentimes] of PRIX) {
          const a = await appelerRoute(service.url, 'ajouterArticle', {
            params: { id: evenementId },
            jeton: token,
            corps: {
              nom,
              prixCentimes,
              ordre: articles.length,
            },
          });
          articles.push((a.corps as { id: string }).id);
        }
        assert.equal(
          (
            await appelerRoute(service.url, 'basculerEvenement', {
              params: { id: evenementId },
              jeton: token,
              corps: { actif: true },
            })
          ).statut,
          200,
        );
        const jetons = [token];
        for (const nom of ['Paul', 'Zoé']) {
          const { pin } = (await appelerRoute(service.url, 'ajouterBenevole', { jeton: token, corps: { nom } })).corps as {
            pin: string;
          };
          jetons.push(
            sessionSchema.parse(
              (await appelerRoute(service.url, 'connexionBenevole', { corps: { codeAssociation: association.code, pin } })).corps,
            ).token,
          );
        }

        const charge = await chargeJusquAuCrash(service, jetons, evenementId, articles);
        assert.equal(await service.fin, 'SIGKILL');
        enVie.delete(service.processus);
        assert.deepEqual(charge.pannes, []);
        assert.ok(charge.confirmees.length >= SEUIL);
        // Tué en pleine charge : des ventes étaient en route.
        assert.ok(charge.enVolAuCrash > 0, `en vol au moment du SIGKILL : ${charge.enVolAuCrash}`);

        service = await demarrer(env);
        enVie.add(service.processus);
        // Chaque vente confirmée se relit, avec son total.
        const aRelire = [...charge.confirmees];
        await Promise.all(
          Array.from({ length: 8 }, async () => {
            for (let c = aRelire.pop(); c; c = aRelire.pop()) {
              const r = await appelerRoute(service.url, 'lireVente', { params: { id: c.id }, jeton: token });
              assert.equal(r.statut, 200, `vente confirmée ${c.id} introuvable après redémarrage : ${r.texte}`);
              const v = venteSchema.parse(r.corps);
              assert.deepEqual([v.statut, v.totalCentimes], ['payee', c.totalCentimes], c.id);
            }
          }),
        );
        const lireBilan = async () =>
          bilanSchema.parse((await appelerRoute(service.url, 'bilan', { params: { id: evenementId }, jeton: token })).corps);
        const bilan: Bilan = await lireBilan();
        t.diagnostic(
          `${charge.confirmees.length} ventes confirmées, ${charge.enVolAuCrash} en route au SIGKILL, ${bilan.nombreVentes} au bilan après redémarrage`,
        );
        const sommeConfirmees = charge.confirmees.reduce((s, c) => s + c.totalCentimes, 0);
        assert.ok(
          bilan.nombreVentes >= charge.confirmees.length,
          `bilan ${bilan.nombreVentes} < ${charge.confirmees.length} confirmées`,
        );
        // Au plus les ventes qui étaient en route quand le service est mort, en plus des confirmées.
        assert.ok(
          bilan.nombreVentes <= charge.confirmees.length + TRAVAILLEURS,
          `bilan ${bilan.nombreVentes} pour ${charge.confirmees.length} confirmées`,
        );
        assert.ok(bilan.totalCentimes >= sommeConfirmees);
        assert.deepEqual(bilan.parMode.especes, { nombre: bilan.nombreVentes, totalCentimes: bilan.totalCentimes });

        // Le service relancé vend encore, et le bilan suit.
        const apres = await appelerRoute(service.url, 'creerVente', {
          jeton: token,
          corps: {
            evenementId,
            mode: 'especes',
            lignes: [{ articleId: articles[0]!, quantite: 1 }],
            montantRecuCentimes: 150,
          },
        });
        assert.equal(apres.statut, 201, apres.texte);
        const bilanApres = await lireBilan();
        assert.deepEqual(
          [bilanApres.nombreVentes, bilanApres.totalCentimes],
          [bilan.nombreVentes + 1, bilan.totalCentimes + 150],
        );

        service.processus.kill('SIGTERM');
        assert.equal(await service.fin, 0);
        enVie.delete(service.processus);

        // Dans la base : aucune vente à moitié écrite, chaque ligne au prix de l'article, le bilan égal à la somme des ventes.
        const { db } = await ouvrir();
        try {
          const lignesBase = await db.selectFrom('ventes').selectAll().where('evenement_id', '=', evenementId).execute();
          assert.equal(lignesBase.length, bilan.nombreVentes + 1);
          assert.equal(
            lignesBase.reduce((s, v) => s + Number(v.total_centimes), 0),
            bilan.totalCentimes + 150,
          );
          const parId = new Map(lignesBase.map((v) => [v.id, v]));
          for (const v of lignesBase) {
            const lignes = JSON.parse(v.lignes) as LigneVendue[];
            assert.ok(lignes.length > 0, v.id);
            for (const l of lignes) assert.equal(l.prixUnitaireCentimes, PRIX[articles.indexOf(l.articleId)]![1], v.id);
            assert.equal(
              lignes.reduce((s, l) => s + l.prixUnitaireCentimes * l.quantite, 0),
              Number(v.total_centimes),
              v.id,
            );
            assert.deepEqual(
              [v.statut, Number(v.rendu_centimes)],
              ['payee', Number(v.recu_centimes) - Number(v.total_centimes)],
              v.id,
            );
          }
          for (const c of charge.confirmees) {
            const v = parId.get(c.id);
            assert.ok(v, c.id);
            assert.deepEqual(
              (JSON.parse(v.lignes) as LigneVendue[]).map((l) => ({ articleId: l.articleId, quantite: l.quantite })),
              c.lignes,
              c.id,
            );
          }
        } finally {
          await db.destroy();
        }
      },
    );
  }
});
