// Les documents du trésorier (CSV, tableur, bilan PDF) et le reçu du client, sur des fêtes complètes : tous les
// modes, des remboursements, des ventes hors ligne. Chaque document dit les mêmes recettes que l'écran.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { adresseDe, fichiers, type Bilan, type LigneVente } from '@buvelle/contrat';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

import { FORMAT_EUROS } from '../src/domaine/tableur';
import { optionsJournal } from '../src/plugins/journal';
import {
  activerCarteSimulee,
  appeler,
  attendreErreur,
  caisseOuverte,
  construire,
  envoyer,
  formulaire,
  horloge,
  inscrire,
  ouvrir,
  repondu,
  type Service,
} from './aide';

const MINUTE = 60_000;
const ANNEE = 365 * 24 * 60 * MINUTE;
const PAUL = 'Paul Bénévole';

type Mode = 'especes' | 'carte' | 'qr';

/** Une fête vendue selon `scenario`, au Stripe simulé, à partir de 13 h 50 à Paris. */
async function fete(t: TestContext, scenario: (v: Vendeur) => Promise<void>, journal: string[] = []) {
  const h = horloge(Date.UTC(2026, 5, 20, 11, 50));
  const s = await construire(t, {
    maintenant: h.maintenant,
    journal: optionsJournal('info', { write: (l) => void journal.push(l) }),
  });
  const resp = await inscrire(s);
  await activerCarteSimulee(s, resp.token);
  const caisse = await caisseOuverte(s, resp, { nom: PAUL });
  const v = vendeur(s, h, resp.token, caisse);
  await scenario(v);
  return { s, h, resp, ...caisse, v };
}

type Vendeur = ReturnType<typeof vendeur>;

function vendeur(
  s: Service,
  h: ReturnType<typeof horloge>,
  responsable: string,
  { jeton, evenementId, articleIds }: { jeton: string; evenementId: string; articleIds: string[] },
) {
  const [cafe, crepe, jus] = articleIds as [string, string, string];
  const lignesDe = (lignes: [string, number][]) => lignes.map(([articleId, quantite]) => ({ articleId, quantite }));
  const vendre = async (mode: Mode, lignes: [string, number][], issue: 'payee' | 'attente' | 'annulee' = 'payee') => {
    const total = lignes.reduce((n, [id, q]) => n + q * ({ [cafe]: 150, [crepe]: 250, [jus]: 200 }[id] ?? 0), 0);
    const corps = { evenementId, mode, lignes: lignesDe(lignes), ...(mode === 'especes' ? { montantRecuCentimes: total } : {}) };
    const { vente, clientSecret } = repondu(await appeler(s, 'creerVente', { jeton, corps }), 'creerVente');
    h.avancer(MINUTE);
    if (mode === 'carte' && issue === 'payee')
      assert.equal((await s.api('POST', '/simulation/stripe/terminal/confirmer', { corps: { clientSecret } })).statut, 200);
    if (mode === 'qr' && issue === 'payee') {
      const page = String((await ouvrir(s, `/p/${vente.id}`)).headers.location);
      assert.equal((await formulaire(s, `${page}/payer`)).statusCode, 303);
    }
    if (issue === 'annulee') await appeler(s, 'annulerVente', { params: { id: vente.id }, jeton });
    return vente.id;
  };
  return {
    cafe,
    crepe,
    jus,
    vendre,
    /** Une vente en espèces faite sans réseau il y a `avance` ms, au prix affiché sur le téléphone. */
    horsLigne: async (lignes: [string, number, number][], avance: number) => {
      const total = lignes.reduce((n, [, q, p]) => n + q * p, 0);
      const corps = {
        evenementId,
        mode: 'especes',
        lignes: lignes.map(([articleId, quantite, prixCentimes]) => ({ articleId, quantite, prixCentimes })),
        montantRecuCentimes: total,
        horsLigne: true,
        faiteLe: h.maintenant() - avance,
      };
      return repondu(await envoyer(s, 'creerVente', { jeton, corps }), 'creerVente').vente.id;
    },
    rembourser: async (id: string, motif: string) => {
      h.avancer(MINUTE);
      const d = repondu(
        await appeler(s, 'rembourserVente', { params: { id }, jeton: responsable, corps: { motif } }),
        'rembourserVente',
      );
      assert.equal(d.statut, 'remboursee');
    },
    /** Un article de plus dans l'événement (consigné, à montant libre, compté…). */
    article: async (nom: string, prixCentimes: number, details: Record<string, unknown> = {}) =>
      repondu(
        await appeler(s, 'ajouterArticle', {
          jeton: responsable,
          params: { id: evenementId },
          corps: { nom, prixCentimes, ordre: 10, ...details },
        }),
        'ajouterArticle',
      ).id,
    /** Une vente en espèces aux lignes données telles quelles (offertes, rendues, à montant libre). */
    especes: async (lignes: LigneVente[], montantRecuCentimes: number) => {
      h.avancer(MINUTE);
      const corps = { evenementId, mode: 'especes' as const, lignes, montantRecuCentimes };
      return repondu(await appeler(s, 'creerVente', { jeton, corps }), 'creerVente').vente.id;
    },
    caisse: (fondCentimes: number, compteesCentimes: number | null) =>
      appeler(s, 'enregistrerCaisse', {
        params: { id: evenementId },
        jeton: responsable,
        corps: { fondCentimes, compteesCentimes },
      }),
  };
}

/** Tous les modes, un remboursement de chacun, des ventes en attente, annulée, hors ligne (dont une à un ancien prix). */
const richesse = async (v: Vendeur) => {
  await v.vendre('especes', [[v.cafe, 2]]); // n° 1 : 3,00
  const carte = await v.vendre('carte', [
    [v.cafe, 1],
    [v.jus, 1],
  ]); // n° 2 : 3,50
  await v.vendre('qr', [[v.crepe, 2]]); // n° 3 : 5,00
  await v.vendre('carte', [[v.cafe, 1]], 'attente'); // n° 4, jamais payée
  await v.vendre('carte', [[v.crepe, 1]], 'annulee'); // n° 5, annulée
  const especes = await v.vendre('especes', [[v.jus, 3]]); // n° 6 : 6,00, remboursée
  const qr = await v.vendre('qr', [[v.crepe, 1]]); // n° 7 : 2,50, remboursée
  await v.horsLigne([[v.crepe, 1, 220]], 30 * MINUTE); // n° 8 : 2,20, vendue à un ancien prix
  await v.rembourser(especes, 'Jus renversé');
  await v.rembourser(carte, 'Erreur de caisse ; « rendu » en double');
  await v.rembourser(qr, '=HYPERLINK("x")');
  await v.vendre('especes', [[v.crepe, 4]]); // n° 9 : 10,00
  await v.caisse(2000, 3400);
};

/** Des gobelets consignés sortis et rendus (un total négatif), des crêpes offertes, un don, une vente remboursée. */
const buvette = async (v: Vendeur) => {
  const gobelet = await v.article('Gobelet consigné', 100, { consigne: true });
  const don = await v.article('Don', 0, { libre: true });
  await v.especes(
    [
      { articleId: gobelet, quantite: 3 },
      { articleId: v.crepe, quantite: 1 },
    ],
    1000,
  ); // 5,50
  await v.especes([{ articleId: gobelet, quantite: 2, retour: true }], 0); // −2,00
  await v.especes(
    [
      { articleId: v.crepe, quantite: 2, offert: 'benevole' },
      { articleId: v.crepe, quantite: 1 },
    ],
    250,
  ); // 2,50
  const rembourse = await v.especes([{ articleId: don, quantite: 1, montantCentimes: 500 }], 500); // 5,00
  await v.especes([{ articleId: don, quantite: 1, montantCentimes: 320 }], 320); // 3,20
  await v.rembourser(rembourse, 'Don en double');
};

const centimes = (texte: string) => Math.round(Number(texte.replace(',', '.')) * 100);

async function telecharger(s: Service, fichier: keyof typeof fichiers, id: string, jeton: string) {
  const r = await s.app.inject({
    method: 'GET',
    url: adresseDe(fichiers[fichier], { id }),
    headers: { authorization: `Bearer ${jeton}` },
  });
  assert.equal(r.statusCode, 200, r.body);
  assert.equal(r.headers['cache-control'], 'no-store');
  return r;
}

const bilanDe = async (s: Service, id: string, jeton: string): Promise<Bilan> =>
  repondu(await appeler(s, 'bilan', { params: { id }, jeton }), 'bilan');

async function classeur(contenu: Buffer) {
  const c = new ExcelJS.Workbook();
  await c.xlsx.load(contenu as unknown as ArrayBuffer);
  return c;
}

describe('les documents du trésorier', () => {
  it('la somme des montants du CSV et le total du tableur sont les recettes nettes de l’écran, au centime', async (t) => {
    const cas: [string, (v: Vendeur) => Promise<void>][] = [
      ['une fête complète', richesse],
      ['sans aucune vente', async () => undefined],
      ['tout remboursé', async (v) => v.rembourser(await v.vendre('especes', [[v.crepe, 3]]), 'Annulée')],
      [
        'hors ligne seulement',
        async (v) => {
          await v.horsLigne([[v.cafe, 3, 150]], 90 * MINUTE);
          await v.horsLigne([[v.jus, 1, 180]], 60 * MINUTE);
        },
      ],
      ['consignes, offerts et montant libre, un remboursement', buvette],
    ];
    for (const [nom, scenario] of cas) {
      await t.test(nom, async (t) => {
        const { s, resp, evenementId } = await fete(t, scenario);
        const b = await bilanDe(s, evenementId, resp.token);
        const csv = parse((await telecharger(s, 'exportVentes', evenementId, resp.token)).rawPayload, {
          bom: true,
          delimiter: ';',
          record_delimiter: '\r\n',
        }) as string[][];
        const somme = csv.slice(1).reduce((n, l) => n + centimes(l[9]!), 0);
        assert.equal(somme, b.totalCentimes);

        const ventes = (await classeur((await telecharger(s, 'exportTableur', evenementId, resp.token)).rawPayload)).getWorksheet(
          'Ventes',
        )!;
        const derniere = ventes.getRow(ventes.rowCount);
        assert.equal(derniere.getCell('A').value, 'Total');
        const total = derniere.getCell('J').value as ExcelJS.CellFormulaValue;
        assert.equal(total.formula, `SUM(J2:J${Math.max(ventes.rowCount - 1, 2)})`);
        let cellules = 0;
        for (let i = 2; i < ventes.rowCount; i++) cellules += Math.round((ventes.getRow(i).getCell('J').value as number) * 100);
        // ExcelJS relit un résultat de formule nul (« <v>0</v> ») comme absent.
        const resultat = b.totalCentimes === 0 ? (total.result ?? 0) : total.result;
        assert.deepEqual([cellules, Math.round(Number(resultat) * 100)], [b.totalCentimes, b.totalCentimes]);
      });
    }
  });

  it('CSV : numéros courts, un remboursement par ligne au montant négatif avec son motif, l’identifiant au bout', async (t) => {
    const { s, resp, evenementId } = await fete(t, richesse);
    const r = await telecharger(s, 'exportVentes', evenementId, resp.token);
    const lignes = parse(r.rawPayload, { bom: true, delimiter: ';', record_delimiter: '\r\n' }) as string[][];
    assert.deepEqual(lignes[0], [
      'Date',
      'Heure',
      'Vente',
      'Mode',
      'Statut',
      'Bénévole',
      'Article',
      'Quantité',
      'Prix unitaire (€)',
      'Montant (€)',
      'Prix du téléphone',
      'Motif',
      'Identifiant',
    ]);
    const ids = await s.db.selectFrom('ventes').select(['id', 'numero']).execute();
    const idDe = new Map(ids.map((v) => [String(v.numero), v.id]));
    assert.deepEqual(
      lignes.slice(1).map((l) => [l[1], l[2], l[3], l[4], l[6], l[7], l[8], l[9], l[11]]),
      [
        // Vendue hors ligne à 13 h 27, arrivée après d'autres : à l'heure de la vente, numérotée à l'arrivée.
        ['13:27', '8', 'Espèces (hors ligne)', 'payée', 'Crêpe', '1', '2,20', '2,20', ''],
        ['13:50', '1', 'Espèces', 'payée', 'Café', '2', '1,50', '3,00', ''],
        ['13:51', '2', 'Carte', 'remboursée', 'Café', '1', '1,50', '1,50', ''],
        ['13:51', '2', 'Carte', 'remboursée', 'Jus', '1', '2,00', '2,00', ''],
        ['13:52', '3', 'QR code', 'payée', 'Crêpe', '2', '2,50', '5,00', ''],
        ['13:55', '6', 'Espèces', 'remboursée', 'Jus', '3', '2,00', '6,00', ''],
        ['13:56', '7', 'QR code', 'remboursée', 'Crêpe', '1', '2,50', '2,50', ''],
        ['13:58', '6', 'Espèces', 'remboursement', '', '', '', '-6,00', 'Jus renversé'],
        ['13:59', '2', 'Carte', 'remboursement', '', '', '', '-3,50', 'Erreur de caisse ; « rendu » en double'],
        // À la même minute, la vente passe avant le remboursement.
        ['14:00', '9', 'Espèces', 'payée', 'Crêpe', '4', '2,50', '10,00', ''],
        ['14:00', '7', 'QR code', 'remboursement', '', '', '', '-2,50', `'=HYPERLINK("x")`],
      ],
    );
    // Le prix du téléphone sur la seule ligne vendue hors ligne à un autre prix que celui du service.
    assert.deepEqual(
      lignes.slice(1).flatMap((l) => (l[10] ? [[l[2], l[10]]] : [])),
      [['8', 'Crêpe 2,20 € au lieu de 2,50 €']],
    );
    for (const l of lignes.slice(1)) {
      assert.equal(l[12], idDe.get(l[2]!), `identifiant de la vente ${l[2]}`);
      assert.equal(l[5], PAUL);
    }
  });

  it('tableur : cellules typées, format euro, totaux en formules et leurs valeurs, feuilles du bilan et de la caisse', async (t) => {
    const { s, resp, evenementId } = await fete(t, richesse);
    const r = await telecharger(s, 'exportTableur', evenementId, resp.token);
    assert.equal(r.headers['content-type'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    assert.match(String(r.headers['content-disposition']), /^attachment; filename="ventes-kermesse-2026-06-20\.xlsx"/);
    const c = await classeur(r.rawPayload);
    assert.deepEqual(
      c.worksheets.map((f) => f.name),
      ['Ventes', 'Par article', 'Par bénévole', 'Par heure', 'Remboursements', 'Caisse'],
    );
    // Les valeurs d'une ligne, colonne par colonne (null pour une cellule vide).
    const cellules = (l: ExcelJS.Row) => Array.from({ length: l.worksheet.columnCount }, (_, i) => l.getCell(i + 1).value);
    const valeurs = (nom: string) => {
      const f = c.getWorksheet(nom)!;
      return Array.from({ length: f.rowCount - 1 }, (_, i) => cellules(f.getRow(i + 2)));
    };

    // La première vente : date et heure du tableur (l'heure murale de Paris), nombres, et leurs formats.
    const ventes = c.getWorksheet('Ventes')!;
    const premiere = ventes.getRow(3);
    assert.deepEqual(cellules(premiere), [
      new Date(Date.UTC(2026, 5, 20)),
      new Date(Date.UTC(1899, 11, 30, 13, 50)),
      1,
      'Espèces',
      'payée',
      PAUL,
      'Café',
      2,
      1.5,
      3,
      null,
      (await s.db.selectFrom('ventes').select('id').where('numero', '=', 1).executeTakeFirstOrThrow()).id,
    ]);
    assert.deepEqual(
      ['A', 'B', 'I', 'J'].map((col) => premiere.getCell(col).numFmt),
      ['dd/mm/yyyy', 'hh:mm', FORMAT_EUROS, FORMAT_EUROS],
    );
    // Un motif qui ressemble à une formule reste un texte.
    const remboursementQr = ventes.getRow(ventes.rowCount - 1);
    assert.deepEqual(
      [remboursementQr.getCell('E').value, remboursementQr.getCell('K').value],
      ['remboursement', '=HYPERLINK("x")'],
    );
    assert.equal(remboursementQr.getCell('J').value, -2.5);

    assert.deepEqual(valeurs('Par article'), [
      ['Café', 2, 3],
      ['Crêpe', 7, 17.2],
      ['Total', { formula: 'SUM(B2:B3)', result: 9 }, { formula: 'SUM(C2:C3)', result: 20.2 }],
    ]);
    assert.deepEqual(valeurs('Par bénévole'), [
      [PAUL, 4, 20.2],
      ['Total', { formula: 'SUM(B2:B2)', result: 4 }, { formula: 'SUM(C2:C2)', result: 20.2 }],
    ]);
    assert.deepEqual(valeurs('Par heure'), [
      [new Date(Date.UTC(2026, 5, 20, 13)), 3, 10.2],
      [new Date(Date.UTC(2026, 5, 20, 14)), 1, 10],
      ['Total', { formula: 'SUM(B2:B3)', result: 4 }, { formula: 'SUM(C2:C3)', result: 20.2 }],
    ]);
    assert.deepEqual(
      valeurs('Remboursements').map((l) => l.slice(2)),
      [
        [6, 'Espèces', PAUL, 6, 'Jus renversé'],
        [2, 'Carte', PAUL, 3.5, 'Erreur de caisse ; « rendu » en double'],
        [7, 'QR code', PAUL, 2.5, '=HYPERLINK("x")'],
        [null, null, null, { formula: 'SUM(F2:F4)', result: 12 }, null],
      ],
    );
    // Fond 20 €, espèces payées 3 + 2,20 + 10 = 15,20 €, comptées 34 € : 1,20 € de moins qu'attendu.
    assert.deepEqual(valeurs('Caisse'), [
      ['Fond de caisse', 20],
      ['Espèces encaissées', 15.2],
      ['Espèces attendues', { formula: 'B2+B3', result: 35.2 }],
      ['Espèces comptées', 34],
      ['Écart', { formula: 'B5-B4', result: -1.2 }],
    ]);
  });

  it('bilan PDF : une ou deux pages A4, polices embarquées, les totaux, les accents et « € » lisibles', async (t) => {
    const { s, resp, evenementId } = await fete(t, richesse);
    const r = await telecharger(s, 'bilanPdf', evenementId, resp.token);
    assert.equal(r.headers['content-type'], 'application/pdf');
    assert.match(String(r.headers['content-disposition']), /^attachment; filename="bilan-kermesse-2026-06-20\.pdf"/);
    const brut = r.rawPayload;
    // Les deux polices DejaVu sont embarquées (FontFile2), aucune police standard n'est appelée.
    assert.equal(brut.toString('latin1').match(/\/FontFile2/g)?.length, 2);
    assert.doesNotMatch(brut.toString('latin1'), /Helvetica/);

    const pdf = await getDocument({ data: new Uint8Array(brut), useSystemFonts: false, disableFontFace: true }).promise;
    const pages: string[] = [];
    for (let i = 1; i <= pdf.numPages; i++) {
      const page = await pdf.getPage(i);
      const [, , largeur, hauteur] = page.view;
      assert.deepEqual([Math.round(largeur!), Math.round(hauteur!)], [595, 842], 'A4');
      const contenu = await page.getTextContent();
      pages.push(
        contenu.items
          .map((x) => ('str' in x ? x.str : ''))
          .join(' ')
          .replace(/\s+/g, ' '),
      );
    }
    assert.ok(pdf.numPages <= 2, `${pdf.numPages} pages`);
    const texte = pages.join(' ');
    for (const attendu of [
      'Bilan de la fête',
      'Comité des fêtes',
      'Kermesse — 20/06/2026',
      'Recettes : 20,20 €',
      '4 ventes payées',
      'Espèces 3 15,20 €',
      'Carte 0 0,00 €',
      'QR code 1 5,00 €',
      'Crêpe 7 17,20 €',
      `${PAUL} 4 20,20 €`,
      '10,20 €',
      '13 h',
      'Jus renversé',
      'Erreur de caisse ; « rendu » en double',
      'Total 12,00 €',
      'Espèces attendues 35,20 €',
      'Espèces comptées 34,00 €',
      'Écart -1,20 €',
      '1 vente en espèces faite sans réseau',
      'n° 8 Crêpe 2,20 € 2,50 €',
    ])
      assert.ok(texte.includes(attendu), `« ${attendu} » absent de : ${texte}`);
  });
});

describe('le reçu du client', () => {
  it('une page signée, sans rien de personnel, valable un an ; altérée, elle ne mène à rien', async (t) => {
    const journal: string[] = [];
    const { s, h, resp, jeton, v } = await fete(t, async () => undefined, journal);
    const payee = await v.vendre('especes', [
      [v.cafe, 2],
      [v.crepe, 1],
    ]);
    const attente = await v.vendre('carte', [[v.cafe, 1]], 'attente');
    const lien = (id: string, qui = jeton) => appeler(s, 'lienRecu', { params: { id }, jeton: qui });

    // Le bénévole et le responsable de l'association obtiennent le lien ; le QR code d'une vente porte son numéro.
    const recu = repondu(await lien(payee), 'lienRecu');
    assert.equal(recu.numero, 1);
    assert.equal(recu.expireLe, '2027-06-20T13:52:00+02:00');
    assert.match(recu.url, /^http:\/\/buvelle\.test\/recu\/vente_[\w-]+\.[0-9a-z]+\.[\w-]{22}$/);
    assert.equal(repondu(await lien(payee, resp.token), 'lienRecu').url, recu.url);

    const page = await ouvrir(s, recu.url);
    assert.equal(page.statusCode, 200);
    assert.equal(page.headers['cache-control'], 'no-store');
    const texte = page.body
      .slice(page.body.indexOf('<body>'))
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ');
    for (const attendu of [
      'Reçu n° 1',
      'Comité des fêtes',
      'Kermesse',
      'Le 20/06/2026 à 13:50',
      '2 × Café',
      "1,50 € l'unité",
      '3,00 €',
      '1 × Crêpe',
      'Total 5,50 €',
      'Payé en espèces',
      'Imprimer',
    ])
      assert.ok(texte.includes(attendu), `« ${attendu} » absent de : ${texte}`);
    for (const personnel of [PAUL, resp.email, 'Claire Martin', payee])
      assert.ok(!page.body.includes(personnel), `le reçu montre « ${personnel} »`);
    assert.match(page.body, /<script src="\/recus\/imprimer\.js"><\/script>/);
    assert.match((await ouvrir(s, '/recus/imprimer.js')).body, /window\.print\(\)/);

    // L'adresse signée ne passe pas au journal du service.
    const signee = recu.url.split('/recu/')[1]!;
    assert.ok(journal.some((l) => l.includes('/recu/[masqué]')));
    assert.ok(!journal.join('\n').includes(signee.split('.').at(-1)!), 'signature du reçu au journal');

    // Une signature altérée, une charge changée pour une autre vente, un jeton tronqué : introuvables.
    const [id, echeance, sig] = recu.url.split('/recu/')[1]!.split('.') as [string, string, string];
    const changeUn = (t: string) => t.slice(0, -1) + (t.endsWith('A') ? 'B' : 'A');
    const plusTard = (h.maintenant() + 10 * ANNEE).toString(36);
    for (const jetonAltere of [
      `${id}.${echeance}.${changeUn(sig)}`,
      `${attente}.${echeance}.${sig}`,
      `${id}.${plusTard}.${sig}`,
      `${id}.${echeance}`,
      `${id}.${echeance}.${sig}.x`,
    ]) {
      const r = await ouvrir(s, `/recu/${jetonAltere}`);
      assert.equal(r.statusCode, 404, jetonAltere);
      assert.match(r.body, /Reçu introuvable/);
      assert.doesNotMatch(r.body, /Café/);
    }

    // Pas de reçu pour une vente qui n'est pas payée ; une autre association ne l'obtient pas plus qu'une vente absente.
    attendreErreur(await lien(attente), 409, 'Seule une vente payée a un reçu.');
    const autre = await inscrire(s);
    const chezAutre = await lien(payee, autre.token);
    attendreErreur(chezAutre, 404, 'Vente introuvable.');
    assert.deepEqual(chezAutre.corps, (await lien('vente_absente', autre.token)).corps);

    // Remboursée, la vente garde son reçu, qui le dit ; un an plus tard, le lien a expiré.
    await v.rembourser(payee, 'Client mécontent');
    const rembourse = await ouvrir(s, recu.url);
    assert.match(rembourse.body, /Vente remboursée le 20\/06\/2026 à 13:53\./);
    assert.doesNotMatch(rembourse.body, /mécontent/);
    h.avancer(ANNEE);
    const expire = await ouvrir(s, recu.url);
    assert.equal(expire.statusCode, 410);
    assert.match(expire.body, /Reçu expiré/);
  });
});
