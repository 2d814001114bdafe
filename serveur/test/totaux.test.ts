// Totaux gardés : la migration qui les crée les remplit depuis les ventes déjà là, et les déclencheurs suivent
// ensuite chaque vente insérée, payée, remboursée ou effacée, sur l'un et l'autre moteur.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { TableVentes } from '../src/db/schema';
import { baseAvant } from './aide';
import { verifierTotauxGardes } from './fiabilite/outils';

describe('totaux gardés', () => {
  it('la migration remplit les totaux des ventes existantes, puis chaque changement de vente les suit', async (t) => {
    // The database is deliberately left at an older step, so that sales can exist before the
    // totals do. migrerTout runs the remaining migrations later, once the rows are in place.
    const { db, migrerTout } = await baseAvant(t, '0019_taches');

    // Deux événements, deux vendeurs, des ventes de tous statuts et modes, sur plusieurs quarts d'heure.
    const instant = Date.UTC(2026, 5, 20, 9);
    // The association goes in first because the users, events and sales below all carry its id.
    await db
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
        cree_le: instant,
      } as never)
      .execute();
    for (const id of ['util_1', 'util_2'])
      await db
        .insertInto('utilisateurs')
        .values({ id, association_id: 'asso_1', role: 'benevole', nom: id, actif: 1, rang: 0, cree_le: instant } as never)
        .execute();
    for (const id of ['ev_1', 'ev_2'])
      await db
        .insertInto('evenements')
        .values({ id, association_id: 'asso_1', nom: id, date: '2026-06-20', actif: 1, rang: 0, cree_le: instant } as never)
        .execute();
    const modes = ['especes', 'carte', 'qr'] as const;
    // payee appears twice, so two sales out of seven are paid from the start (i % 7 equal to 0 or
    // 1).
    const statuts = ['payee', 'payee', 'en_attente', 'annulee', 'remboursee', 'expiree', 'echouee'] as const;
    // Remainders of i spread the cases in a repeatable way. For i = 0: ev_2, util_1, cash, paid,
    // offline, with a price gap, one coffee and one crêpe, 150 + 250 = 400. For i = 1: ev_1,
    // util_2, card, paid, two coffees, 300 + 250 = 550. Sales are 7 minutes apart, so 60 of them
    // cover nearly seven hours.
    const vente = (i: number): Partial<TableVentes> => ({
      id: `vente_${String(i).padStart(3, '0')}`,
      association_id: 'asso_1',
      evenement_id: i % 3 === 0 ? 'ev_2' : 'ev_1',
      utilisateur_id: i % 2 === 0 ? 'util_1' : 'util_2',
      mode: modes[i % 3]!,
      statut: statuts[i % statuts.length]!,
      total_centimes: 150 * (1 + (i % 2)) + 250,
      lignes: JSON.stringify([
        { articleId: 'art_cafe', nom: 'Café', prixUnitaireCentimes: 150, quantite: 1 + (i % 2) },
        { articleId: 'art_crepe', nom: 'Crêpe', prixUnitaireCentimes: 250, quantite: 1 },
      ]),
      hors_ligne: i % 3 === 0 && i % 7 < 2 ? 1 : 0,
      ecarts_prix:
        i % 3 === 0 && i % 7 === 0
          ? JSON.stringify([{ articleId: 'art_cafe', prixVenduCentimes: 150, prixActuelCentimes: 180 }])
          : null,
      cree_le: instant + i * 7 * 60_000,
      maj_le: instant,
    });
    await db
      .insertInto('ventes')
      .values(Array.from({ length: 60 }, (_, i) => vente(i)) as never)
      .execute();

    await migrerTout();
    // The minimum of 10 keeps the check from succeeding on totals that were never filled.
    assert.ok((await verifierTotauxGardes(db)) >= 10, 'les totaux sont remplis');

    // Les déclencheurs suivent : insertion groupée, paiement, remboursement, correction d'une vente, effacement.
    await db
      .insertInto('ventes')
      .values(Array.from({ length: 20 }, (_, i) => vente(100 + i)) as never)
      .execute();
    // Twelve sales are pending at this point: nine from the first batch and vente_100, vente_107
    // and vente_114 from the second. One statement pays them all, so the triggers must handle each
    // row.
    await db.updateTable('ventes').set({ statut: 'payee' }).where('statut', '=', 'en_attente').execute();
    // vente_000 was paid, while vente_101 was cancelled (101 % 7 = 3): the refund is reached from
    // two different statuses.
    await db.updateTable('ventes').set({ statut: 'remboursee' }).where('id', 'in', ['vente_000', 'vente_101']).execute();
    // A paid sale changes event, so its amounts must leave the totals of ev_1 and join those of
    // ev_2.
    await db.updateTable('ventes').set({ evenement_id: 'ev_2', cree_le: instant }).where('id', '=', 'vente_001').execute();
    // The update touches a paid sale but nothing that is counted: the totals must stay as they
    // are.
    await db.updateTable('ventes').set({ stripe_id: 'pi_sans_effet' }).where('id', '=', 'vente_008').execute();
    // Une vente passée d'une caisse à une autre change de ligne dans les recettes par caisse.
    await db.updateTable('ventes').set({ caisse_id: 'ca_ev_1' }).where('id', 'in', ['vente_010', 'vente_011']).execute();
    // One paid sale (7 % 7 = 0) and one already refunded (4 % 7 = 4) are deleted, so both kinds
    // have to be taken back out.
    await db.deleteFrom('ventes').where('id', 'in', ['vente_007', 'vente_004']).execute();
    // A single check closes the whole chain. The totals are kept by increments, so an error in one
    // of the steps above would normally still show here.
    await verifierTotauxGardes(db);
  });
});
