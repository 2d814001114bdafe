// Les articles d'une buvette : stock compté pris dans la transaction de la vente, consignes et leurs retours,
// lignes offertes, montant libre, catégories ; dans le bilan et le CSV, sur SQLite comme sur PostgreSQL.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { adresseDe, fichiers, type LigneVente } from '@buvelle/contrat';
import { parse } from 'csv-parse/sync';

import { PAIEMENT_CARTE_INACTIF } from '../src/domaine/compteStripe';
import { appeler, attendreErreur, caisseOuverte, construire, envoyer, inscrire, repondu, type Service } from './aide';

/**
 * Checks the sale rules end to end, through the same routes the application calls, on a service
 * built anew for each test. `buvette` registers an association, opens a till and returns closures
 * over that state: articles are edited with the organiser's token, sales are made with the
 * volunteer's. Articles start with a name, a price and a rank only, so a test first sets stock,
 * deposit, category or free amount with `fiche`, then sells, then reads the effect back from the
 * article list, the summary or the CSV. `articleIds` follows the order of the `articles` argument,
 * which is what lets the tests destructure it by position.
 */
async function buvette(t: TestContext, articles: [string, number][] = [['Crêpe', 250]]) {
  const s = await construire(t);
  const resp = await inscrire(s);
  const caisse = await caisseOuverte(s, resp, { articles });
  // The route depends on whether the body has a `reapprovisionner` key: restocking adds to a
  // count, the other route edits the article. It goes through `envoyer` and returns the raw
  // response, so a test can send an invalid body and inspect the refusal.
  const modifier = (id: string, corps: Record<string, unknown>) =>
    envoyer(s, 'reapprovisionner' in corps ? 'reapprovisionnerArticle' : 'modifierArticle', {
      jeton: resp.token,
      params: { id },
      corps,
    });
  // Rereads the article to send its current name and price along with the details, so that setting
  // an option never changes either. Unlike `modifier`, it fails the test if the edit is refused.
  const fiche = async (id: string, details: Record<string, unknown>) => {
    const a = (await articlesDe(s, resp.token, caisse.evenementId)).find((x) => x.id === id)!;
    return repondu(await modifier(id, { nom: a.nom, prixCentimes: a.prixCentimes, ...details }), 'modifierArticle');
  };
  // Cash handed over defaults to 100 €, enough for the small baskets here; an explicit 0 is kept,
  // because `??` replaces only null or undefined. `extra` is spread last, so it can add fields
  // such as `horsLigne` or override the ones above.
  const vendre = (lignes: LigneVente[], montantRecuCentimes?: number, extra: Record<string, unknown> = {}) => {
    const total = montantRecuCentimes ?? 10_000;
    return envoyer(s, 'creerVente', {
      jeton: caisse.jeton,
      corps: { evenementId: caisse.evenementId, mode: 'especes', lignes, montantRecuCentimes: total, ...extra },
    });
  };
  const bilan = async () =>
    repondu(await appeler(s, 'bilan', { params: { id: caisse.evenementId }, jeton: resp.token }), 'bilan');
  return { s, resp, ...caisse, modifier, fiche, vendre, bilan };
}

/**
 * Goes back to the API on every call, so the stock read is the one the service holds now, not a
 * copy from before a sale. The event must exist: otherwise reading `articles` throws and the test
 * fails.
 */
async function articlesDe(s: Service, jeton: string, evenementId: string) {
  const evs = repondu(await appeler(s, 'evenements', { jeton }), 'evenements');
  return evs.find((e) => e.id === evenementId)!.articles;
}

describe('stock', () => {
  it('des ventes simultanées sur un stock de 5 en vendent exactement 5 ; les autres sont refusées en le disant', async (t) => {
    const b = await buvette(t);
    const [crepe] = b.articleIds as [string];
    await b.fiche(crepe, { stock: 5 });
    // Tous dans le même tour : une insertion groupée dont les ventes de trop sont refusées une à une.
    const reponses = await Promise.all(Array.from({ length: 12 }, () => b.vendre([{ articleId: crepe, quantite: 1 }])));
    // Twelve requests for one crêpe each against a stock of 5: five get 201 and the other seven
    // must each carry the sold-out message.
    assert.equal(reponses.filter((r) => r.statut === 201).length, 5);
    for (const r of reponses.filter((x) => x.statut !== 201)) attendreErreur(r, 409, '« Crêpe » est épuisé.');
    assert.equal((await articlesDe(b.s, b.resp.token, b.evenementId))[0]!.stock, 0);

    // Deux par deux, sur un stock de 3 : la seconde ne peut plus prendre que 1.
    repondu(await b.modifier(crepe, { reapprovisionner: 3 }), 'reapprovisionnerArticle');
    const [une, deux] = await Promise.all([
      b.vendre([{ articleId: crepe, quantite: 2 }]),
      b.vendre([{ articleId: crepe, quantite: 2 }]),
    ]);
    // Either sale may win, hence the sort. A line is taken whole or not at all: 3 - 2 leaves 1,
    // and the loser asking for 2 is refused rather than given the last one.
    assert.deepEqual([une.statut, deux.statut].sort(), [201, 409]);
    attendreErreur(
      [une, deux].find((r) => r.statut === 409)!,
      409,
      'Plus que 1 « Crêpe » en stock.',
    );
    const b2 = await b.bilan();
    // Sold: 5 + 2 = 7, refused sales not counted. Left: 0 + 3 - 2 = 1.
    assert.deepEqual([b2.parArticle[0]!.quantite, b2.parArticle[0]!.stock], [7, 1]);
  });

  it('un remboursement et une vente carte annulée rendent le stock ; hors ligne, il passe sous zéro', async (t) => {
    const b = await buvette(t);
    const [crepe] = b.articleIds as [string];
    await b.fiche(crepe, { stock: 2 });
    const stock = async () => (await articlesDe(b.s, b.resp.token, b.evenementId))[0]!.stock;
    const vente = repondu(await b.vendre([{ articleId: crepe, quantite: 2 }]), 'creerVente').vente;
    assert.equal(await stock(), 0);
    // The refund is made with the organiser's token, whereas the sale came from the volunteer's
    // till.
    repondu(
      await appeler(b.s, 'rembourserVente', { params: { id: vente.id }, jeton: b.resp.token, corps: { motif: 'Brûlée' } }),
      'rembourserVente',
    );
    // The two refunded crêpes are back: 0 + 2 = 2.
    assert.equal(await stock(), 2);
    // Hors ligne, la vente entre quand même : les crêpes sont parties.
    const horsLigne = await b.vendre([{ articleId: crepe, quantite: 4, prixCentimes: 250 }], 1000, {
      horsLigne: true,
      faiteLe: Date.now() - 60_000,
    });
    assert.equal(horsLigne.statut, 201, horsLigne.texte);
    // 2 - 4 = -2: the shortfall is kept, not clamped to zero.
    assert.equal(await stock(), -2);
    // A negative stock gives an online sale the same message as a stock of exactly zero.
    attendreErreur(await b.vendre([{ articleId: crepe, quantite: 1 }]), 409, '« Crêpe » est épuisé.');
    attendreErreur(await b.modifier('art_inconnu', { reapprovisionner: 1 }), 404);
  });

  it('refuse ce qui n’a pas de sens, en français', async (t) => {
    const b = await buvette(t, [
      ['Crêpe', 250],
      ['Gobelet', 100],
      ['Don', 0],
    ]);
    const [crepe, gobelet, don] = b.articleIds as [string, string, string];
    await b.fiche(gobelet, { consigne: true });
    await b.fiche(don, { libre: true });
    // Each case holds its name, the request, the expected status and the exact text. The request
    // is a function so that it is sent only when the loop reaches it, one at a time. The first
    // case relies on the crêpe never having been given a stock.
    const cas: [string, () => Promise<unknown>, number, string][] = [
      [
        'réappro sans stock',
        () => b.modifier(crepe, { reapprovisionner: 5 }),
        409,
        "Cet article n'a pas de stock compté : indiquez d'abord son stock.",
      ],
      ['stock négatif', () => b.modifier(crepe, { nom: 'Crêpe', prixCentimes: 250, stock: -1 }), 400, 'Stock invalide.'],
      [
        'libre et consigné',
        () => b.modifier(don, { nom: 'Don', prixCentimes: 0, libre: true, consigne: true }),
        400,
        'Un article à montant libre ne peut pas être consigné.',
      ],
      [
        'retour d’un article non consigné',
        () => b.vendre([{ articleId: crepe, quantite: 1, retour: true }], 0),
        400,
        "« Crêpe » n'est pas consigné : il n'a pas de retour.",
      ],
      ['montant libre absent', () => b.vendre([{ articleId: don, quantite: 1 }]), 400, 'Indiquez le montant de « Don ».'],
      [
        'montant libre nul',
        () => b.vendre([{ articleId: don, quantite: 1, montantCentimes: 0 }]),
        400,
        'Le montant de « Don » doit être supérieur à 0.',
      ],
      [
        'montant tapé sur un prix fixe',
        () => b.vendre([{ articleId: crepe, quantite: 1, montantCentimes: 100 }]),
        400,
        '« Crêpe » a un prix fixe : pas de montant à taper.',
      ],
      ['motif inconnu', () => b.vendre([{ articleId: crepe, quantite: 1, offert: 'ami' as never }], 0), 400, 'Motif invalide.'],
      [
        'retour offert',
        () => b.vendre([{ articleId: gobelet, quantite: 1, retour: true, offert: 'geste' }], 0),
        400,
        'Un retour de consigne ne peut pas être offert.',
      ],
      [
        'deux fois la même sorte',
        () =>
          b.vendre([
            { articleId: crepe, quantite: 1 },
            { articleId: crepe, quantite: 2 },
          ]),
        400,
        'Un article figure deux fois dans le panier.',
      ],
      [
        'total négatif par carte',
        () =>
          envoyer(b.s, 'creerVente', {
            jeton: b.jeton,
            corps: { evenementId: b.evenementId, mode: 'carte', lignes: [{ articleId: gobelet, quantite: 1, retour: true }] },
          }),
        409,
        PAIEMENT_CARTE_INACTIF,
      ],
    ];
    for (const [nom, faire, statut, texte] of cas) {
      const r = (await faire()) as { statut: number; corps: { erreur?: string } };
      // The case name is the assertion message; without it, a failure in this loop would not say
      // which row broke.
      assert.equal(r.statut, statut, nom);
      assert.equal(r.corps.erreur, texte, nom);
    }
  });
});

describe('consignes, offerts, montant libre et catégories dans le bilan et le CSV', () => {
  it('chaque sorte de ligne a sa place, et la colonne des montants fait le total', async (t) => {
    const b = await buvette(t, [
      ['Crêpe', 250],
      ['Bière', 300],
      ['Gobelet consigné', 100],
      ['Don', 0],
    ]);
    const [crepe, biere, gobelet, don] = b.articleIds as [string, string, string, string];
    await b.fiche(crepe, { categorie: 'Sucré', stock: 10 });
    // The surrounding spaces are deliberate: the summary below expects plain `Boissons`.
    await b.fiche(biere, { categorie: ' Boissons ' });
    await b.fiche(gobelet, { consigne: true, categorie: 'Boissons' });
    await b.fiche(don, { libre: true });
    // Change is the cash received minus the total. First sale: 2 × 300 + 2 × 100 = 800, so 1000
    // gives back 200. The second totals -300, so the till hands out 300 for nothing received. In
    // the third, the same crêpe may appear twice because the reasons differ.
    const ventes: [LigneVente[], number, number][] = [
      // lignes, montant reçu, rendu attendu
      [
        [
          { articleId: biere, quantite: 2 },
          { articleId: gobelet, quantite: 2 },
        ],
        1000,
        200,
      ],
      [[{ articleId: gobelet, quantite: 3, retour: true }], 0, 300],
      [
        [
          { articleId: crepe, quantite: 2, offert: 'benevole' },
          { articleId: crepe, quantite: 1, offert: 'geste' },
        ],
        0,
        0,
      ],
      [
        [
          { articleId: crepe, quantite: 1 },
          { articleId: gobelet, quantite: 2 },
        ],
        450,
        0,
      ],
      [[{ articleId: don, quantite: 1, montantCentimes: 500 }], 500, 0],
    ];
    // Sold one after the other, not in parallel: the CSV check below expects sales numbered 1 to 5
    // in this order.
    for (const [lignes, recu, rendu] of ventes) {
      const r = await b.vendre(lignes, recu);
      assert.equal(r.statut, 201, r.texte);
      assert.equal(r.corps.vente.renduCentimes, rendu);
    }
    const bilan = await b.bilan();
    // Cups out: 2 + 2 = 4; returned: 3; so one deposit of 100 is still held.
    assert.deepEqual(bilan.consignes, { sorties: 4, rendues: 3, soldeCentimes: 100 });
    assert.equal(bilan.totalCentimes, 800 - 300 + 450 + 500);
    // The total is 1450, but the 100 of deposits still held is not income, which leaves 1350.
    assert.equal(bilan.recettesCentimes, bilan.totalCentimes - 100);
    // All five sales are in cash, so the money expected in the till equals the cash total,
    // returned deposits deducted.
    assert.equal(bilan.caisse.attenduesCentimes, bilan.parMode.especes.totalCentimes);
    // Given-away items are valued at their normal price, 2 × 250 and 1 × 250, though they add
    // nothing to the total.
    assert.deepEqual(bilan.offerts, [
      { motif: 'benevole', quantite: 2, valeurCentimes: 500 },
      { motif: 'geste', quantite: 1, valeurCentimes: 250 },
    ]);
    // Crêpes: 2 + 1 offered and 1 paid make 4, for 250 taken, and the stock falls from 10 to 6
    // because offered ones are eaten too. The cup has no row here: its movements are counted under
    // `consignes`.
    assert.deepEqual(
      bilan.parArticle.map((a) => [a.nom, a.categorie, a.quantite, a.totalCentimes, a.stock, a.offertes ?? 0]),
      [
        ['Crêpe', 'Sucré', 4, 250, 6, 3],
        ['Bière', 'Boissons', 2, 600, null, 0],
        ['Don', null, 1, 500, null, 0],
      ],
    );
    // The cup's category is `Boissons`, yet that row stays at the beer's 600. The three rows add
    // up to 1350, the income without deposits.
    assert.deepEqual(bilan.parCategorie, [
      { categorie: 'Sucré', quantite: 4, totalCentimes: 250 },
      { categorie: 'Boissons', quantite: 2, totalCentimes: 600 },
      { categorie: null, quantite: 1, totalCentimes: 500 },
    ]);

    // Calls `inject` directly because the export is a file, not JSON, and its raw bytes are needed
    // for the parser to deal with the byte order mark.
    const r = await b.s.app.inject({
      method: 'GET',
      url: adresseDe(fichiers.exportVentes, { id: b.evenementId }),
      headers: { authorization: `Bearer ${b.resp.token}` },
    });
    const csv = (parse(r.rawPayload, { bom: true, delimiter: ';', record_delimiter: '\r\n' }) as string[][]).slice(1);
    // Columns kept: sale number, label, quantity, unit price, amount, note. A return keeps a
    // positive quantity and carries the minus sign on its price; an offered line is priced at 0,00
    // and gives its reason in the note.
    assert.deepEqual(
      csv.map((l) => [l[2], l[6], l[7], l[8], l[9], l[11]]),
      [
        ['1', 'Bière', '2', '3,00', '6,00', ''],
        ['1', 'Gobelet consigné', '2', '1,00', '2,00', ''],
        ['2', 'Retour Gobelet consigné', '3', '-1,00', '-3,00', ''],
        ['3', 'Crêpe', '2', '0,00', '0,00', 'Offert — Bénévole'],
        ['3', 'Crêpe', '1', '0,00', '0,00', 'Offert — Geste'],
        ['4', 'Crêpe', '1', '2,50', '2,50', ''],
        ['4', 'Gobelet consigné', '2', '1,00', '2,00', ''],
        ['5', 'Don', '1', '5,00', '5,00', ''],
      ],
    );
    // Amounts use a decimal comma, so it becomes a dot before `Number`; rounding to whole cents
    // keeps floating-point error out of the sum. 600 + 200 - 300 + 250 + 200 + 500 = 1450.
    const somme = csv.reduce((n, l) => n + Math.round(Number(l[9]!.replace(',', '.')) * 100), 0);
    assert.equal(somme, bilan.totalCentimes);
  });

  it('le total négatif que la caisse montre (des consignes rendues) est pris comme tout autre total', async (t) => {
    const b = await buvette(t, [['Gobelet', 100]]);
    const [gobelet] = b.articleIds as [string];
    await b.fiche(gobelet, { consigne: true });
    const retour = [{ articleId: gobelet, quantite: 2, prixCentimes: 100, retour: true as const }];
    // Two cups at 100 make -200, but the till claims to have shown -100: the mismatch is refused
    // and the message gives the signed new total.
    attendreErreur(await b.vendre(retour, 0, { totalCentimes: -100 }), 409, 'Les prix ont changé. Nouveau total : -2,00 €.');
    const r = await b.vendre(retour, 0, { totalCentimes: -200 });
    assert.equal(r.statut, 201, r.texte);
    // Nothing received minus a total of -200 gives 200 to hand back.
    assert.equal(r.corps.vente.renduCentimes, 200);
  });

  it('une application d’avant, qui n’envoie aucun des nouveaux champs, vend et modifie comme avant', async (t) => {
    const b = await buvette(t, [
      ['Crêpe', 250],
      ['Eau', 0],
    ]);
    const [crepe, eau] = b.articleIds as [string, string];
    await b.fiche(crepe, { stock: 3, categorie: 'Sucré', consigne: false });
    // Nom et prix seuls : stock et catégorie restent.
    const a = repondu(await b.modifier(crepe, { nom: 'Crêpe sucre', prixCentimes: 300 }), 'modifierArticle');
    // A field missing from the body leaves the stored value alone; only an explicit null clears
    // it, as the last assertion shows for the stock.
    assert.deepEqual([a.stock, a.categorie], [3, 'Sucré']);
    assert.equal((await b.vendre([{ articleId: crepe, quantite: 1 }], 300)).statut, 201);
    // Un panier d'articles gratuits reste refusé : seul l'offert ou le retour rend un total nul permis.
    attendreErreur(await b.vendre([{ articleId: eau, quantite: 1 }], 0), 400, 'Le total de la vente doit être supérieur à 0.');
    // Same free article and same zero total as the refused sale just above; the `offert` reason
    // alone makes it acceptable.
    assert.equal((await b.vendre([{ articleId: eau, quantite: 1, offert: 'organisateur' }], 0)).statut, 201);
    // Un stock remis à null n'est plus compté.
    assert.equal((await b.fiche(crepe, { stock: null })).stock, null);
  });
});
