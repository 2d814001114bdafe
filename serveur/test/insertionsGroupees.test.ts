import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as groupees from '../src/db/insertionsGroupees';
import { ajouterBenevole, appeler, connecterBenevole, construire, evenementOuvert, inscrire, repondu } from './aide';

describe('insertions groupées', () => {
  it('des ventes en espèces arrivées ensemble partent en une instruction, sans reprise vente par vente', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const { pin } = await ajouterBenevole(s, resp.token);
    const { token } = await connecterBenevole(s, resp.association.code, pin);
    const { evenementId, articleIds } = await evenementOuvert(s, resp.token);
    const avant = groupees.lotsRepris;
    // Vingt ventes dans le même tour, aux formes différentes (paniers, rendus) mais aux mêmes colonnes.
    const reponses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        appeler(s, 'creerVente', {
          jeton: token,
          corps: {
            evenementId,
            mode: 'especes',
            lignes: [{ articleId: articleIds[i % 3]!, quantite: 1 + (i % 4) }],
            montantRecuCentimes: 5000 + i,
          },
        }),
      ),
    );
    const ids = reponses.map((r) => repondu(r, 'creerVente').vente.id);
    // Une colonne ajoutée à la table (valeur par défaut, non nulle) ne doit pas faire échouer le lot en bloc.
    assert.equal(groupees.lotsRepris, avant, 'lot repris vente par vente');
    const enBase = await s.db.selectFrom('ventes').select('id').where('id', 'in', ids).execute();
    assert.equal(enBase.length, 20);
  });
});
