// Le numéro court des ventes : la migration numérote les ventes déjà là dans l'ordre de leur création, puis la base
// numérote chaque nouvelle vente, sans doublon même quand des ventes arrivent en même temps, par plusieurs connexions.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { insererVente } from '../src/db/ventes';
import type { Base, TableVentes } from '../src/db/schema';
import { baseAvant } from './aide';

const INSTANT = Date.UTC(2026, 5, 20, 9);

/** Une base arrêtée avant la numérotation, avec une association, un vendeur et deux événements. */
async function baseDAvant(t: TestContext) {
  const { db: brut, migrerTout, rouvrir } = await baseAvant(t, '0019_totaux', { taillePool: 8 });
  await brut
    .insertInto('associations')
    .values({
      id: 'asso_1',
      nom: 'Comité',
      code: 'ABC234',
      adresse: '1 rue',
      code_postal: '35000',
      ville: 'Rennes',
      sel_pin: 'sel',
      stripe_compte_id: null,
      dossier_envoye: 0,
      paiements_carte_actifs: 0,
      location_id: null,
      cree_le: INSTANT,
    })
    .execute();
  await brut
    .insertInto('utilisateurs')
    .values({
      id: 'util_1',
      association_id: 'asso_1',
      role: 'benevole',
      nom: 'Paul',
      actif: 1,
      rang: 0,
      cree_le: INSTANT,
    } as never)
    .execute();
  for (const id of ['ev_1', 'ev_2'])
    await brut
      .insertInto('evenements')
      .values({ id, association_id: 'asso_1', nom: id, date: '2026-06-20', actif: 1, rang: 0, cree_le: INSTANT })
      .execute();
  /** Une seconde instance du service sur la même base : ses propres connexions, ses propres lots. */
  return { db: brut, autre: rouvrir, migrerTout };
}

const vente = (id: string, evenement: string, creeLe: number, statut: TableVentes['statut'] = 'payee'): TableVentes => ({
  id,
  association_id: 'asso_1',
  evenement_id: evenement,
  utilisateur_id: 'util_1',
  mode: 'especes',
  statut,
  total_centimes: 150,
  recu_centimes: 150,
  rendu_centimes: 0,
  lignes: JSON.stringify([{ articleId: 'art_1', nom: 'Café', prixUnitaireCentimes: 150, quantite: 1 }]),
  stripe_id: null,
  paiement_url: null,
  cree_le: creeLe,
  maj_le: creeLe,
  hors_ligne: 0,
  recue_le: null,
  ecarts_prix: null,
});

async function numeros(db: Base, evenement: string) {
  const lignes = await db
    .selectFrom('ventes')
    .select(['id', 'numero'])
    .where('evenement_id', '=', evenement)
    .orderBy('numero')
    .execute();
  return lignes.map((l) => [l.id, Number(l.numero)]);
}

describe('numéros des ventes', () => {
  it('la migration numérote les ventes existantes par événement, dans l’ordre de création, et la suite continue', async (t) => {
    const { db, migrerTout } = await baseDAvant(t);
    // Des identifiants dans un autre ordre que les instants (une vente hors ligne arrive après, datée d'avant).
    await db
      .insertInto('ventes')
      .values([
        vente('vente_c', 'ev_1', INSTANT + 3),
        vente('vente_a', 'ev_1', INSTANT + 1, 'remboursee'),
        vente('vente_z', 'ev_2', INSTANT + 1),
        vente('vente_b', 'ev_1', INSTANT + 2, 'annulee'),
        vente('vente_d', 'ev_1', INSTANT + 1),
      ] as never)
      .execute();
    await migrerTout();
    assert.deepEqual(await numeros(db, 'ev_1'), [
      ['vente_a', 1],
      ['vente_d', 2],
      ['vente_b', 3],
      ['vente_c', 4],
    ]);
    await db
      .insertInto('ventes')
      .values([vente('vente_e', 'ev_2', INSTANT), vente('vente_f', 'ev_1', INSTANT)])
      .execute();
    assert.deepEqual((await numeros(db, 'ev_1')).at(-1), ['vente_f', 5]);
    assert.deepEqual(await numeros(db, 'ev_2'), [
      ['vente_z', 1],
      ['vente_e', 2],
    ]);
  });

  it('des ventes simultanées de deux instances, par lots et une à une, sur deux événements : chacune son numéro', async (t) => {
    const { db, autre, migrerTout } = await baseDAvant(t);
    await migrerTout();
    const seconde = await autre();
    const evenement = (i: number) => (i % 3 ? 'ev_1' : 'ev_2');
    // Chaque instance écrit ses ventes du même tour en un lot ; à côté, des insertions d'une vente chacune.
    const parLots = [db, seconde].flatMap((base, b) =>
      Array.from({ length: 30 }, (_, i) => insererVente(base, vente(`vente_${b}_${i}`, evenement(i), INSTANT + i))),
    );
    const uneAUne = Array.from({ length: 30 }, (_, i) =>
      seconde
        .insertInto('ventes')
        .values(vente(`vente_u${i}`, evenement(i), INSTANT + i))
        .execute(),
    );
    await Promise.all([...parLots, ...uneAUne]);
    for (const [ev, nombre] of [
      ['ev_1', 60],
      ['ev_2', 30],
    ] as const)
      assert.deepEqual(
        (await numeros(db, ev)).map(([, numero]) => numero),
        Array.from({ length: nombre }, (_, i) => i + 1),
        ev,
      );
  });
});
