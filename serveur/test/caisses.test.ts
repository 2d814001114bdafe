// Les caisses d'un événement : les recettes et les espèces attendues de chacune, ses comptages par coupure et leur
// historique, l'écart par caisse et pour l'événement ; une vente ne va qu'à une caisse de son événement.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { adresseDe, fichiers } from '@buvelle/contrat';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

import {
  appeler,
  attendreErreur,
  baseAvant,
  caisseOuverte,
  construire,
  horloge,
  inscrire,
  envoyer,
  repondu,
  type Service,
} from './aide';

/**
 * Builds the setting most of these tests share: a signed-up association and an open event with two
 * caisses. The existing first caisse becomes Buvette (float 2000) and Crêpes (float 1000) is added
 * after it. That order matters: sales naming no caisse go to the first one, and the tests read
 * parCaisse[0] as Buvette. jeton belongs to the responsable; sales use ev.jeton.
 */
async function deuxCaisses(s: Service) {
  const resp = await inscrire(s);
  const jeton = resp.token;
  const ev = await caisseOuverte(s, resp);
  const [premiere] = repondu(await appeler(s, 'evenements', { jeton }), 'evenements')[0]!.caisses!;
  const buvette = repondu(
    await appeler(s, 'modifierCaisse', { jeton, params: { id: premiere!.id }, corps: { nom: 'Buvette', fondCentimes: 2000 } }),
    'modifierCaisse',
  );
  const crepes = repondu(
    await appeler(s, 'creerCaisse', { jeton, params: { id: ev.evenementId }, corps: { nom: 'Crêpes', fondCentimes: 1000 } }),
    'creerCaisse',
  );
  return { resp, jeton, ev, buvette, crepes };
}

/**
 * The cast lets a test send any body, even one the route's type would reject. The raw response is
 * returned, so the caller decides whether to unwrap it with repondu or to expect an error.
 */
const vendre = (s: Service, jeton: string, corps: Record<string, unknown>) =>
  appeler(s, 'creerVente', { jeton, corps: corps as never });

describe('caisses d’un événement', () => {
  it('recettes, espèces attendues, comptages et écarts par caisse et pour l’événement', async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const { jeton, ev, buvette, crepes } = await deuxCaisses(s);
    // The amounts below imply a unit price of 150 for the first article and 250 for the second: 2
    // × 150 = 300, 3 × 250 = 750.
    const [cafe, crepe] = ev.articleIds as [string, string];
    const paul = ev.jeton;

    // [caisse (absente : une application d'avant les caisses), article, quantité] ; toutes en espèces.
    const ventes: [string | undefined, string, number][] = [
      [buvette.id, cafe, 2], // 300
      [undefined, cafe, 1], // 150, à la première caisse
      [crepes.id, crepe, 3], // 750
      [crepes.id, crepe, 1], // 250, remboursée
    ];
    // Filled in the order of ventes, so ids[3] is the single crêpe that gets refunded.
    const ids: string[] = [];
    for (const [caisseId, articleId, quantite] of ventes) {
      // Gives each sale its own instant, because the export and the list are later compared in
      // order of sale.
      h.avancer(1000);
      const r = await vendre(s, paul, {
        evenementId: ev.evenementId,
        mode: 'especes',
        lignes: [{ articleId, quantite }],
        montantRecuCentimes: 5000,
        ...(caisseId ? { caisseId } : {}),
      });
      ids.push(repondu(r, 'creerVente').vente.id);
    }
    // Refunded before any count: Crêpes took 750 + 250 and gives back 250, so its expected cash is
    // 1000 + 750 = 1750. The request names no caisse, yet the refund lands on that of the original
    // sale, as the CSV check shows.
    repondu(
      await appeler(s, 'rembourserVente', { jeton, params: { id: ids[3]! }, corps: { motif: 'Brûlée' } }),
      'rembourserVente',
    );

    // [caisse, coupures comptées, total, écart attendu]
    const comptages: [string, [number, number][], number, number][] = [
      [
        buvette.id,
        [
          [2000, 1],
          [200, 1],
          [50, 1],
        ],
        2250,
        -200,
      ], // attendu 2000 + 450 = 2450 : il manque 2,00 €
      [
        crepes.id,
        [
          [1000, 1],
          [500, 1],
          [200, 1],
          [50, 1],
        ],
        1750,
        0,
      ], // attendu 1000 + 750 : juste
    ];
    for (const [id, coupures, total] of comptages) {
      // The four sales took 4 s, so Buvette is counted 64 s after the start, Crêpes at 124 s and
      // Buvette again at 184 s. The history check on 12:01 and 12:03 depends on these steps.
      h.avancer(60_000);
      const c = repondu(
        await appeler(s, 'compterCaisse', {
          jeton,
          params: { id },
          corps: { detail: coupures.map(([valeurCentimes, nombre]) => ({ valeurCentimes, nombre })) },
        }),
        'compterCaisse',
      );
      // Only the coupures are sent, so the total comes back computed: 2000 + 200 + 50 = 2250 for
      // Buvette. The name is that of the account whose token made the count.
      assert.deepEqual([c.totalCentimes, c.par], [total, 'Claire Martin']);
    }

    const b = repondu(await appeler(s, 'bilan', { jeton, params: { id: ev.evenementId } }), 'bilan');
    // The refunded sale leaves both the number and the total, hence 1 sale and 750 for Crêpes.
    // Buvette holds 300 plus the 150 sold without a caisse. The gap is counted minus expected, so
    // missing cash is negative: 2250 - 2450 = -200.
    assert.deepEqual(
      b.parCaisse?.map((c) => [c.nom, c.nombreVentes, c.totalCentimes, c.parMode.especes.totalCentimes, c.especes]),
      [
        ['Buvette', 2, 450, 450, { fondCentimes: 2000, attenduesCentimes: 2450, compteesCentimes: 2250, ecartCentimes: -200 }],
        ['Crêpes', 1, 750, 750, { fondCentimes: 1000, attenduesCentimes: 1750, compteesCentimes: 1750, ecartCentimes: 0 }],
      ],
    );
    // The event's figures are the sums over its caisses: 2000 + 1000, 2450 + 1750, 2250 + 1750 and
    // -200 + 0.
    assert.deepEqual(b.caisse, { fondCentimes: 3000, attenduesCentimes: 4200, compteesCentimes: 4000, ecartCentimes: -200 });
    assert.equal(b.totalCentimes, 1200);

    // Compter de nouveau : le dernier comptage fait foi, l'historique garde le premier.
    h.avancer(60_000);
    // One more coin of 200 than the first time: 2000 + 2 × 200 + 50 = 2450, exactly the expected
    // amount, so this caisse's gap must fall to 0.
    repondu(
      await appeler(s, 'compterCaisse', {
        jeton,
        params: { id: buvette.id },
        corps: {
          detail: [
            { valeurCentimes: 2000, nombre: 1 },
            { valeurCentimes: 200, nombre: 2 },
            { valeurCentimes: 50, nombre: 1 },
          ],
        },
      }),
      'compterCaisse',
    );
    const histoire = repondu(await appeler(s, 'comptagesCaisse', { jeton, params: { id: buvette.id } }), 'comptagesCaisse');
    // The newest count comes first, and each keeps its own detail. The slice takes hours and
    // minutes out of the ISO date.
    assert.deepEqual(
      histoire.comptages.map((c) => [c.totalCentimes, c.compteLe.slice(11, 16), c.detail?.map((d) => d.valeurCentimes)]),
      [
        [2450, '12:03', [2000, 200, 50]],
        [2250, '12:01', [2000, 200, 50]],
      ],
    );
    const apres = repondu(await appeler(s, 'bilan', { jeton, params: { id: ev.evenementId } }), 'bilan');
    // Only Buvette's figures move; Crêpes keeps its single count of 1750.
    assert.deepEqual(
      apres.parCaisse?.map((c) => [c.dernierComptage?.totalCentimes, c.especes.ecartCentimes]),
      [
        [2450, 0],
        [1750, 0],
      ],
    );
    assert.equal(apres.caisse.ecartCentimes, 0);

    // Les documents : la colonne « Caisse » du CSV juste avant « Motif », une colonne par caisse au tableur et au PDF.
    const fichier = async (nom: keyof typeof fichiers) => {
      // The documents are fetched with a bare request because their raw bytes are needed. The body
      // serves as the failure message, so a refusal shows its reason.
      const r = await s.app.inject({
        method: 'GET',
        url: adresseDe(fichiers[nom], { id: ev.evenementId }),
        headers: { authorization: `Bearer ${jeton}` },
      });
      assert.equal(r.statusCode, 200, r.body);
      return r.rawPayload;
    };
    // Without removing the byte order mark, it would stay glued to the first header cell.
    const csv = parse((await fichier('exportVentes')).toString('utf8').replace(/^\uFEFF/, ''), {
      delimiter: ';',
    }) as string[][];
    const entete = csv[0]!;
    assert.deepEqual(entete.slice(-4), ['Prix du téléphone', 'Caisse', 'Motif', 'Identifiant']);
    const colonne = entete.indexOf('Caisse');
    // The column is found by its header, while the state is read at index 4. A refund adds a fifth
    // row of its own and its sale stays, now marked « remboursée »; both name Crêpes.
    assert.deepEqual(
      csv.slice(1).map((l) => [l[colonne], l[4]]),
      [
        ['Buvette', 'payée'],
        ['Buvette', 'payée'],
        ['Crêpes', 'payée'],
        ['Crêpes', 'remboursée'],
        ['Crêpes', 'remboursement'],
      ],
    );
    const classeur = new ExcelJS.Workbook();
    await classeur.xlsx.load((await fichier('exportTableur')) as unknown as ArrayBuffer);
    const feuille = classeur.getWorksheet('Caisse')!;
    // ExcelJS numbers cells from 1, which leaves slot 0 empty, hence the slice. A formula cell is
    // an object carrying its result, which is what gets compared; plain values pass through
    // unchanged.
    const valeurs = (n: number) =>
      (feuille.getRow(n).values as unknown[]).slice(1).map((v) => (typeof v === 'object' && v && 'result' in v ? v.result : v));
    assert.deepEqual(valeurs(1), ['Caisse des espèces', 'Montant (€)', 'Buvette (€)', 'Crêpes (€)']);
    // The sheet is in euros: 4200 centimes give 42 for the event, then 24.5 and 17.5 for the two
    // caisses. Counted amounts match since the second count of Buvette.
    assert.deepEqual(valeurs(4), ['Espèces attendues', 42, 24.5, 17.5]);
    assert.deepEqual(valeurs(5), ['Espèces comptées', 42, 24.5, 17.5]);
    // The gaps must remain live formulas, not fixed numbers. Two entries are skipped here: the
    // empty slot 0 and the row's label.
    assert.deepEqual(
      (feuille.getRow(6).values as { formula?: string }[]).slice(2).map((v) => v.formula),
      ['B5-B4', 'C5-C4', 'D5-D4'],
    );
    // pdf.js wants a plain Uint8Array, not a Node Buffer, so the bytes are copied. Only the text
    // is read, so no font has to be loaded for display.
    const pdf = await getDocument({
      data: new Uint8Array(await fichier('bilanPdf')),
      useSystemFonts: false,
      disableFontFace: true,
    }).promise;
    let texte = '';
    // Some items are content marks without text; they count as empty.
    for (let i = 1; i <= pdf.numPages; i++)
      texte += (await (await pdf.getPage(i)).getTextContent()).items.map((x) => ('str' in x ? x.str : '')).join(' ');
    // Collapsing every run of white space, non-breaking spaces included, lets the pattern use
    // ordinary ones. Here the event's column comes last, whereas the spreadsheet puts it first.
    assert.match(texte.replace(/\s+/g, ' '), /Poste Buvette Crêpes Événement Fond de caisse 20,00 € 10,00 € 30,00 €/);

    // La caisse de chaque vente, dans la liste du trésorier.
    const page = repondu(await appeler(s, 'ventesEvenement', { jeton, params: { id: ev.evenementId } }), 'ventesEvenement');
    // The list runs from newest to oldest, so it is reversed to compare with the order of sale.
    // The refund makes no fifth entry.
    assert.deepEqual(page.ventes.map((v) => v.caisse).reverse(), ['Buvette', 'Buvette', 'Crêpes', 'Crêpes']);
  });

  it('un événement pas encore compté : ni compté ni écart, ni pour lui tant qu’une caisse manque', async (t) => {
    const s = await construire(t);
    const { jeton, ev, buvette } = await deuxCaisses(s);
    // Nothing has been sold, so a single note of 2000 equals Buvette's float and gives a gap of 0.
    const compter = () =>
      appeler(s, 'compterCaisse', {
        jeton,
        params: { id: buvette.id },
        corps: { detail: [{ valeurCentimes: 2000, nombre: 1 }] },
      });
    const lire = async () => repondu(await appeler(s, 'bilan', { jeton, params: { id: ev.evenementId } }), 'bilan');
    assert.deepEqual([(await lire()).caisse.compteesCentimes, (await lire()).parCaisse?.[0]?.dernierComptage], [null, null]);
    repondu(await compter(), 'compterCaisse');
    const b = await lire();
    // null means « not counted » and must not be confused with 0, a correct count. Since Crêpes is
    // still uncounted, the event's gap stays null although Buvette's is known.
    assert.deepEqual(
      [b.parCaisse?.[0]?.especes.ecartCentimes, b.parCaisse?.[1]?.especes.ecartCentimes, b.caisse.ecartCentimes],
      [0, null, null],
    );
  });

  it('refuse la caisse d’un autre événement ou d’une autre association comme une caisse absente', async (t) => {
    const s = await construire(t);
    const { jeton, ev, crepes } = await deuxCaisses(s);
    // A new event already comes with a caisse, so this id is real and belongs to the same
    // association, but to the wrong event.
    const autreEvenement = repondu(
      await appeler(s, 'creerEvenement', { jeton, corps: { nom: 'Loto', date: '2026-09-01' } }),
      'creerEvenement',
    ).caisses![0]!.id;
    // A second call on the same service signs up another association, with its own event and
    // caisses.
    const autre = await deuxCaisses(s);
    const corps = (caisseId: string, horsLigne = false) => ({
      evenementId: ev.evenementId,
      mode: 'especes',
      lignes: [{ articleId: ev.articleIds[0], quantite: 1 }],
      montantRecuCentimes: 150,
      caisseId,
      ...(horsLigne ? { horsLigne: true, faiteLe: Date.now() } : {}),
    });
    // Three foreign or unknown ids, each sent online and offline, must get the same answer, which
    // does not reveal whether the caisse exists elsewhere.
    for (const caisseId of [autreEvenement, autre.crepes.id, 'ca_absente'])
      for (const horsLigne of [false, true])
        attendreErreur(await vendre(s, ev.jeton, corps(caisseId, horsLigne)), 404, 'Caisse introuvable.');
    // The same offline body with a caisse of the event passes, which proves that the refusals
    // above come from the caisse alone.
    assert.equal(repondu(await vendre(s, ev.jeton, corps(crepes.id, true)), 'creerVente').vente.statut, 'payee');

    // Le responsable d'une autre association ne touche pas à ces caisses.
    for (const [nom, corpsAppel] of [
      ['modifierCaisse', { fondCentimes: 0 }],
      ['compterCaisse', { detail: [] }],
      ['comptagesCaisse', undefined],
    ] as const)
      attendreErreur(
        await envoyer(s, nom, { jeton: autre.jeton, params: { id: crepes.id }, corps: corpsAppel }),
        404,
        'Caisse introuvable.',
      );
    attendreErreur(
      await envoyer(s, 'creerCaisse', { jeton: autre.jeton, params: { id: ev.evenementId }, corps: { nom: 'X' } }),
      404,
    );

    // Des corps faux : coupure inconnue, en double, nombre négatif, nom pris ou vide.
    for (const detail of [
      [{ valeurCentimes: 300, nombre: 1 }],
      [
        { valeurCentimes: 500, nombre: 1 },
        { valeurCentimes: 500, nombre: 2 },
      ],
      [{ valeurCentimes: 500, nombre: -1 }],
    ])
      attendreErreur(await envoyer(s, 'compterCaisse', { jeton, params: { id: crepes.id }, corps: { detail } }), 400);
    // Names are compared without regard to case or outer blanks, so « crêpes  » collides with
    // Crêpes, and blanks alone count as empty.
    for (const nom of ['crêpes ', '   '])
      attendreErreur(await envoyer(s, 'creerCaisse', { jeton, params: { id: ev.evenementId }, corps: { nom } }), 400);
  });

  it('la migration donne à chaque événement d’avant une caisse « Caisse » avec son fond et son comptage', async (t) => {
    // The database stops at an older schema, so rows can be written as they stood before caisses
    // existed. The casts are needed because the old columns do not fit the current types.
    const { db, migrerTout } = await baseAvant(t, '0022_numeros');
    const instant = Date.UTC(2026, 5, 20, 9);
    await db
      .insertInto('associations')
      .values({
        id: 'asso_1',
        nom: 'Comité',
        code: 'ABC234',
        adresse: '1 rue',
        code_postal: '35000',
        ville: 'Rennes',
        sel_pin: 's',
        cree_le: instant,
      } as never)
      .execute();
    // This responsable matters to the result: the migrated count is signed with his name, « Claire
    // ».
    await db
      .insertInto('utilisateurs')
      .values({
        id: 'util_1',
        association_id: 'asso_1',
        role: 'responsable',
        nom: 'Claire',
        actif: 1,
        rang: 1,
        cree_le: instant,
      } as never)
      .execute();
    // One event has a float and a counted amount; the other has a zero float and was never
    // counted, so its null must not become a count of zero.
    for (const [id, fond, comptees] of [
      ['ev_1', 2000, 2450],
      ['ev_2', 0, null],
    ] as const)
      await db
        .insertInto('evenements')
        .values({
          id,
          association_id: 'asso_1',
          nom: id,
          date: '2026-06-20',
          actif: 0,
          rang: 0,
          cree_le: instant,
          fond_centimes: fond,
          comptees_centimes: comptees,
        } as never)
        .execute();
    // Must come after the inserts, since it is these rows that the remaining migrations convert.
    await migrerTout();

    const caisses = await db
      .selectFrom('caisses')
      .select(['evenement_id', 'nom', 'fond_centimes'])
      .orderBy('evenement_id')
      .execute();
    // Number() evens out database drivers that return large integers as strings.
    assert.deepEqual(
      caisses.map((c) => [c.evenement_id, c.nom, Number(c.fond_centimes)]),
      [
        ['ev_1', 'Caisse', 2000],
        ['ev_2', 'Caisse', 0],
      ],
    );
    const comptages = await db.selectFrom('comptages').select(['evenement_id', 'total_centimes', 'par', 'detail']).execute();
    // Only ev_1 gets a count. Its detail is null because the old column held just a total, with no
    // coupures to recover.
    assert.deepEqual(
      comptages.map((c) => [c.evenement_id, Number(c.total_centimes), c.par, c.detail]),
      [['ev_1', 2450, 'Claire', null]],
    );
  });
});
