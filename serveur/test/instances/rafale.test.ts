// Une rafale de PIN faux partagée entre deux processus du service sur la même base PostgreSQL : les places des
// budgets sont prises en base, sous verrou, avant l'empreinte ; au plus le budget est vérifié en tout.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { appelerRoute, baseNeuve, lancerService, preparerAssociation, SECRETS } from './processus';

const databaseUrl = process.env.DATABASE_URL || undefined;

describe('réservation des tentatives entre processus', () => {
  it(
    '300 PIN faux envoyés ensemble à deux instances : dix vérifiés, le reste refusé',
    { skip: databaseUrl ? false : 'sous PostgreSQL seulement (DATABASE_URL absent)' },
    async (t) => {
      const base = await baseNeuve('buvelle_rafale');
      // Each process gets its own data folder but the same DATABASE_URL, so the attempts can only
      // be counted together through the database.
      const dossiers = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'buvelle-rafale-')));
      const instances = await Promise.all(
        dossiers.map((d) => lancerService({ DATABASE_URL: base.url, DONNEES: d, NIVEAU_JOURNAL: 'warn', ...SECRETS })),
      );
      // Registered before the first request, so a failing assertion still cleans up. Each process
      // is killed and its end awaited before the base is erased, since a live service would still
      // hold connections to it.
      t.after(async () => {
        for (const i of instances) {
          i.processus.kill('SIGKILL');
          await i.fin;
        }
        await base.effacer();
        for (const d of dossiers) rmSync(d, { recursive: true, force: true });
      });
      const { code, pin } = await preparerAssociation(instances[0]!.adresse, 'rafale@exemple.fr');
      // The wrong PIN has to differ from the drawn one, otherwise the 299 wrong attempts would
      // succeed.
      const faux = pin === '000000' ? '111111' : '000000';
      const reponses = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          appelerRoute(instances[i % 2]!.adresse, 'connexionBenevole', {
            corps: { codeAssociation: code, pin: i === 299 ? pin : faux },
          }),
        ),
      );
      const statuts = reponses.map((r) => r.statut);
      // Ten is the total for both processes. If each kept its own count, the 150 requests sent to
      // each could give 20.
      assert.equal(statuts.filter((s) => s === 401).length, 10);
      assert.equal(statuts.filter((s) => s === 429).length, 290);
      // Request 299 carries the right PIN and is refused like the others: 10 + 290 = 300 leaves no
      // room for a 200.
      assert.equal(statuts[299], 429);
    },
  );
});
