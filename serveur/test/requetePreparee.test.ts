/*
 * Checks that the report query is compiled once for a given base and then run again with other
 * parameters, by counting the passes through a plugin.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { KyselyPlugin } from 'kysely';

import { totauxDe } from '../src/db/bilan';
import { construire, evenementOuvert, inscrire } from './aide';

describe('requêtes préparées', () => {
  it('la lecture du bilan est compilée une fois par base, puis seulement exécutée', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const { evenementId } = await evenementOuvert(s, resp.token);
    // Kysely passe chaque requête qu'il compile par les greffons de la base.
    let compilations = 0;
    const plugin: KyselyPlugin = {
      transformQuery: ({ node }) => {
        compilations++;
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // The instance is created once, outside the loop, because compilation is counted per base.
    const compte = s.db.withPlugin(plugin);
    for (let i = 0; i < 3; i++) assert.ok(await totauxDe(compte, evenementId, resp.association.id));
    // Another association's id finds nothing, and this fourth call does not compile again either.
    assert.equal(await totauxDe(compte, evenementId, 'asso_autre'), undefined);
    assert.equal(compilations, 1);
  });
});
