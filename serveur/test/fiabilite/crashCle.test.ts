// Le vrai service tué net (SIGKILL) pendant une rafale de ventes en espèces à clé d'idempotence, puis relancé sur
// les mêmes données : chaque clé restée sans réponse, renvoyée aussitôt (toutes à la fois), reçoit sa réponse du
// premier coup, la vente d'origine rejouée ou, si rien n'avait été validé, la vente faite une fois ; au bout du
// compte, autant de ventes que de clés.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { venteCreeeSchema } from '@buvelle/contrat';

import { ouvrirBase } from '../../src/db/connexion';
import { appeler, baseNeuve, lancerService, preparerAssociation, SECRETS, type Instance } from '../instances/processus';

const TRAVAILLEURS = 24;
/** Le service est tué quand ce nombre de ventes a été confirmé. */
const SEUIL = 300;

interface Envoi {
  cle: string;
  corps: Record<string, unknown>;
  /** La vente confirmée, ou rien si la requête a été coupée. */
  venteId?: string;
}

const vendre = (adresse: string, jeton: string, e: Envoi) =>
  appeler(adresse, 'POST', '/api/ventes', { jeton, corps: e.corps, entetes: { 'idempotency-key': e.cle } });

/** Des ventes à clé en parallèle jusqu'à la SEUIL-ième confirmation, qui tue le service. */
async function rafaleJusquAuCrash(service: Instance, jeton: string, evenementId: string, articles: string[]) {
  const envois: Envoi[] = [];
  let confirmees = 0;
  let tue = false;
  const pannes: string[] = [];
  const travailleur = async () => {
    while (!tue) {
      const i = envois.length;
      const e: Envoi = {
        cle: `rafale-${i}`,
        corps: {
          evenementId,
          mode: 'especes',
          lignes: [{ articleId: articles[i % articles.length]!, quantite: 1 + (i % 3) }],
          montantRecuCentimes: 2000,
        },
      };
      envois.push(e);
      try {
        const r = await vendre(service.adresse, jeton, e);
        if (r.statut !== 201) pannes.push(`${r.statut} ${r.texte}`);
        else e.venteId = venteCreeeSchema.parse(r.corps).vente.id;
        if (++confirmees === SEUIL) {
          tue = true;
          service.processus.kill('SIGKILL');
        }
      } catch {
        return; // connexion coupée par la mort du service
      }
    }
  };
  await Promise.all(Array.from({ length: TRAVAILLEURS }, travailleur));
  return { envois, pannes };
}

const databaseUrl = process.env.DATABASE_URL || undefined;
const moteurs = [{ genre: 'SQLite' }, ...(databaseUrl ? [{ genre: 'PostgreSQL' }] : [])];

describe('arrêt brutal pendant des ventes à clé', () => {
  for (const { genre } of moteurs) {
    it(
      `${genre} : chaque clé sans réponse est répondue du premier coup après redémarrage, sans vente en double`,
      { timeout: 60_000 },
      async (t) => {
        const donnees = mkdtempSync(join(tmpdir(), 'buvelle-crash-cle-'));
        t.after(() => rmSync(donnees, { recursive: true, force: true }));
        const env: Record<string, string> = {
          DONNEES: donnees,
          NIVEAU_JOURNAL: 'warn',
          // Une rafale de ventes à clé bien au-delà des quotas d'une caisse, qui ne sont pas ce que ce test éprouve.
          QUOTA_VENTES_SESSION: '100000/100000',
          QUOTA_VENTES_ASSOCIATION: '100000/100000',
          ...SECRETS,
        };
        if (genre === 'PostgreSQL') {
          const base = await baseNeuve('buvelle_crash_cle');
          t.after(base.effacer);
          env.DATABASE_URL = base.url;
        }
        const vivants = new Set<Instance>();
        t.after(async () => {
          for (const s of vivants) s.processus.kill('SIGKILL');
          await Promise.all([...vivants].map((s) => s.fin));
        });

        let service = await lancerService(env);
        vivants.add(service);
        const a = await preparerAssociation(service.adresse, 'crash-cle@exemple.fr');
        const { envois, pannes } = await rafaleJusquAuCrash(service, a.jetonBenevole, a.evenementId, a.articles);
        assert.equal(await service.fin, null, 'tué par SIGKILL');
        vivants.delete(service);
        assert.deepEqual(pannes, []);
        const sansReponse = envois.filter((e) => e.venteId === undefined);
        assert.ok(sansReponse.length > 0, 'des ventes étaient en route au SIGKILL');

        service = await lancerService(env);
        vivants.add(service);
        // Toutes à la fois, une seule fois chacune : ni 409 « encore en cours », ni attente.
        const reprises = await Promise.all(sansReponse.map((e) => vendre(service.adresse, a.jetonBenevole, e)));
        const rejouees = reprises.filter((r) => r.entetes.get('idempotent-replayed') === 'true').length;
        t.diagnostic(`${envois.length} clés envoyées, ${sansReponse.length} sans réponse au SIGKILL, dont ${rejouees} rejouées`);
        for (const [i, r] of reprises.entries()) {
          assert.equal(r.statut, 201, `${sansReponse[i]!.cle} : ${r.statut} ${r.texte}`);
          sansReponse[i]!.venteId = venteCreeeSchema.parse(r.corps).vente.id;
        }
        // Une clé confirmée avant le SIGKILL rend toujours sa vente.
        const confirmee = envois.find((e) => !sansReponse.includes(e))!;
        const encore = await vendre(service.adresse, a.jetonBenevole, confirmee);
        assert.equal(encore.entetes.get('idempotent-replayed'), 'true');
        assert.equal(venteCreeeSchema.parse(encore.corps).vente.id, confirmee.venteId);

        service.processus.kill('SIGTERM');
        assert.equal(await service.fin, 0);
        vivants.delete(service);

        const { db } = await ouvrirBase(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : { donnees });
        try {
          const ids = (await db.selectFrom('ventes').select('id').where('evenement_id', '=', a.evenementId).execute()).map(
            (v) => v.id,
          );
          assert.equal(ids.length, envois.length, `${ids.length} ventes pour ${envois.length} clés`);
          assert.deepEqual(new Set(ids), new Set(envois.map((e) => e.venteId)));
        } finally {
          await db.destroy();
        }
      },
    );
  }
});
