// Le bilan de la fête en PDF A4, à imprimer ou à envoyer au bureau : recettes par mode, par article, par
// bénévole, par heure (en barres), remboursements, caisse des espèces, ventes hors ligne. Les polices DejaVu sont
// embarquées : accents et « € » s'impriment partout pareil.
import { createRequire } from 'node:module';

import { euros } from '@buvelle/contrat';
import PDFDocument from 'pdfkit';

import type { Contexte } from './contexte';
import { dateEtHeure } from './heures';
import { dispositionFichier, LIBELLES_MODE, lignesConsignes, releveDe, type Releve } from './releve';

/**
 * Resolves the file through Node's own module lookup, starting from this module, so it works
 * wherever the package is installed. `TEXTE` and `GRAS` are computed on import: a missing font
 * package fails at load, not at the first PDF.
 */
const police = (fichier: string) => createRequire(import.meta.url).resolve(`dejavu-fonts-ttf/ttf/${fichier}`);
const TEXTE = police('DejaVuSans.ttf');
const GRAS = police('DejaVuSans-Bold.ttf');

const MARGE = 40;
const BLEU = '#1d4ed8';
const GRIS = '#52606d';

/**
 * Only reorders the text, with no `Date` and so no time zone shift: "2030-06-15" gives
 * "15/06/2030".
 */
const dateFr = (date: string) => date.split('-').reverse().join('/');

type Doc = PDFKit.PDFDocument;

/**
 * An estimate of one table row: about 11 points for 9.5-point text, plus 3 of padding above and
 * below. It only serves to reserve room under titles; a cell that wraps makes its row taller.
 */
const HAUTEUR_LIGNE = 17;

/** `suite` : la hauteur de ce qui suit le titre et reste avec lui sur la page (une petite table entière). */
function titre(doc: Doc, texte: string, suite = 3 * HAUTEUR_LIGNE): void {
  // The 30 covers the title itself. With `suite` at 85 (five rows) on A4, the page breaks once
  // `doc.y` passes about 687. The cap of 260 lets a long table start here and run on, instead of
  // pushing it to a new page and leaving a large blank.
  if (doc.y + 30 + Math.min(suite, 260) > doc.page.height - MARGE) doc.addPage();
  doc.moveDown(0.8).font(GRAS).fontSize(12.5).fillColor(BLEU).text(texte, MARGE).fillColor('black').moveDown(0.3);
}

/** Une colonne : sa largeur (« * » pour le reste) et, pour les nombres, « d » (à droite). */
type Colonne = [number | '*', ('d' | 'g')?];

/** Un tableau : l'en-tête en gras, les nombres à droite, la dernière ligne en gras quand c'est un total. */
function tableau(doc: Doc, colonnes: Colonne[], lignes: string[][], total = true): void {
  doc.font(TEXTE).fontSize(9.5);
  doc.table({
    position: { x: MARGE },
    columnStyles: colonnes.map(([width, cote]) => ({ width, align: { x: cote === 'd' ? 'right' : 'left' } })),
    // Row 0 is the header. Pass `total = false` when the last row is ordinary data, or it prints
    // in bold as if it were a sum.
    rowStyles: (i) => ({
      border: [0, 0, 0.5, 0],
      borderColor: '#cbd2d9',
      padding: [3, 4],
      font: i === 0 || (total && i === lignes.length - 1) ? { src: GRAS } : { src: TEXTE },
      backgroundColor: i === 0 ? '#eef2ff' : undefined,
    }),
    data: lignes,
  });
  // Text written without an x starts from `doc.x`, so the left margin is restored for whatever
  // follows.
  doc.x = MARGE;
}

/** Les recettes par heure en barres, le montant au-dessus de chacune. */
function graphique(doc: Doc, heures: Releve['bilan']['parHeure']): void {
  const hauteur = 120;
  if (doc.y > doc.page.height - MARGE - hauteur - 40) doc.addPage();
  const haut = doc.y + 14;
  const largeur = doc.page.width - 2 * MARGE;
  // The floor of 1 avoids dividing by zero when every hour is at 0.
  const max = Math.max(1, ...heures.map((h) => h.totalCentimes));
  // Each hour gets an equal slot. Over about 515 usable points, 6 hours give slots of 86 and bars
  // capped at 48; 12 hours give slots of 43 and bars of 30.
  const pas = largeur / Math.max(heures.length, 1);
  const barre = Math.min(48, pas * 0.7);
  doc.font(TEXTE).fontSize(8);
  heures.forEach((h, i) => {
    const x = MARGE + i * pas + (pas - barre) / 2;
    // Scaled to the best hour: with a maximum of 20000 centimes, 5000 gives 30 points out of 120.
    // PDFKit's y grows downwards, so the bar's top is the baseline minus this height.
    const haute = (h.totalCentimes / max) * hauteur;
    doc.rect(x, haut + hauteur - haute, barre, haute).fill(BLEU);
    doc.fillColor('black').text(euros(h.totalCentimes), x - 10, haut + hauteur - haute - 11, {
      width: barre + 20,
      align: 'center',
      lineBreak: false,
    });
    // The hour is cut from the text as written, without conversion: "2030-06-15T18:00" gives "18
    // h".
    doc.fillColor(GRIS).text(`${h.debut.slice(11, 13)} h`, x - 10, haut + hauteur + 3, {
      width: barre + 20,
      align: 'center',
      lineBreak: false,
    });
  });
  doc
    .moveTo(MARGE, haut + hauteur)
    .lineTo(MARGE + largeur, haut + hauteur)
    .lineWidth(0.5)
    .stroke(GRIS);
  doc.fillColor('black');
  doc.x = MARGE;
  // The labels were placed at absolute positions and moved the cursor. It is put back below the
  // hour labels, because the next `titre` reads `doc.y` to decide on a page break.
  doc.y = haut + hauteur + 18;
}

/**
 * Draws on a document it neither creates nor ends. Sections follow one another through `doc.y`, so
 * each must leave the cursor under what it drew.
 */
export function dessinerBilan(doc: Doc, releve: Releve, fuseau: string, maintenant: number): void {
  const { bilan } = releve;
  const quand = dateEtHeure(fuseau, maintenant);
  doc.font(GRAS).fontSize(20).text('Bilan de la fête');
  doc.font(TEXTE).fontSize(12).text(releve.association);
  doc.text(`${releve.evenement.nom} — ${dateFr(releve.evenement.date)}`);
  doc.fontSize(9).fillColor(GRIS).text(`Édité le ${quand.date} à ${quand.heure}`).fillColor('black');
  doc
    .moveDown(0.6)
    .font(GRAS)
    .fontSize(15)
    .text(`Recettes : ${euros(bilan.totalCentimes)}`, { continued: true })
    .font(TEXTE)
    .fontSize(11)
    .text(`   ${bilan.nombreVentes} vente${bilan.nombreVentes > 1 ? 's' : ''} payée${bilan.nombreVentes > 1 ? 's' : ''}`);

  titre(doc, 'Par mode de paiement', 5 * HAUTEUR_LIGNE);
  tableau(
    doc,
    [['*'], [80, 'd'], [100, 'd']],
    [
      ['Mode', 'Ventes', 'Montant'],
      ...(['especes', 'carte', 'qr'] as const).map((m) => [
        LIBELLES_MODE[m],
        String(bilan.parMode[m].nombre),
        euros(bilan.parMode[m].totalCentimes),
      ]),
      ['Total', String(bilan.nombreVentes), euros(bilan.totalCentimes)],
    ],
  );

  // The quantity total adds up articles only, as the rows from `lignesConsignes` leave that cell
  // blank. The amount is the `bilan` total, not a sum of the rows above.
  titre(doc, 'Par article', (bilan.parArticle.length + 2) * HAUTEUR_LIGNE);
  if (bilan.parArticle.length === 0) doc.font(TEXTE).fontSize(10).text('Aucun article vendu.');
  else
    tableau(
      doc,
      [['*'], [80, 'd'], [100, 'd']],
      [
        ['Article', 'Quantité', 'Montant'],
        ...bilan.parArticle.map((a) => [a.nom, String(a.quantite), euros(a.totalCentimes)]),
        ...lignesConsignes(bilan).map(([nom, montant]) => [nom, '', euros(montant)]),
        ['Total', String(bilan.parArticle.reduce((n, a) => n + a.quantite, 0)), euros(bilan.totalCentimes)],
      ],
    );

  titre(doc, 'Par bénévole', (bilan.parBenevole.length + 2) * HAUTEUR_LIGNE);
  if (bilan.parBenevole.length === 0) doc.font(TEXTE).fontSize(10).text('Aucune vente.');
  else
    tableau(
      doc,
      [['*'], [80, 'd'], [100, 'd']],
      [
        ['Bénévole', 'Ventes', 'Montant'],
        ...bilan.parBenevole.map((b) => [b.nom, String(b.nombre), euros(b.totalCentimes)]),
        ['Total', String(bilan.nombreVentes), euros(bilan.totalCentimes)],
      ],
    );

  // 160 is the chart's 120 plus the 40 that `graphique` keeps for its labels; change them
  // together, or the title may be left alone at the foot of a page.
  titre(doc, 'Recettes par heure', 160);
  if (bilan.parHeure.length === 0) doc.font(TEXTE).fontSize(10).text('Aucune vente.');
  else graphique(doc, bilan.parHeure);

  // The rows come from `releve.remboursements` but the total from `bilan.remboursements`: both
  // must cover the same refunds for the table to add up.
  titre(doc, 'Remboursements', (releve.remboursements.length + 2) * HAUTEUR_LIGNE);
  if (releve.remboursements.length === 0) doc.font(TEXTE).fontSize(10).text('Aucun remboursement.');
  else
    tableau(
      doc,
      [[50], [50], [70], ['*'], [80, 'd']],
      [
        ['Vente', 'Heure', 'Mode', 'Motif', 'Montant'],
        ...releve.remboursements.map((r) => [
          r.numero === null ? '' : `n° ${r.numero}`,
          dateEtHeure(fuseau, r.instant).heure,
          LIBELLES_MODE[r.mode],
          r.motif,
          euros(r.montantCentimes),
        ]),
        ['Total', '', '', '', euros(bilan.remboursements.totalCentimes)],
      ],
    );

  titre(doc, 'Caisse des espèces', 6 * HAUTEUR_LIGNE);
  // Avec plusieurs caisses, une colonne par caisse, puis l'événement entier.
  const parCaisse = releve.plusieursCaisses ? (bilan.parCaisse ?? []) : [];
  // With two caisses this gives three columns, the last for the whole event. Without a per-caisse
  // breakdown, a single "Montant" column remains.
  const colonnes = [
    ...parCaisse.map((k) => ({ nom: k.nom, c: k.especes, especes: k.parMode.especes.totalCentimes })),
    { nom: parCaisse.length > 0 ? 'Événement' : 'Montant', c: bilan.caisse, especes: bilan.parMode.especes.totalCentimes },
  ];
  // Null means not counted yet, which must not read as a zero difference. With 35000 expected and
  // 35250 counted, the 250 gets a "+".
  const ecart = (e: number | null) => (e === null ? '—' : `${e > 0 ? '+' : ''}${euros(e)}`);
  tableau(
    doc,
    [['*'], ...colonnes.map(() => [parCaisse.length > 0 ? 80 : 100, 'd'] as [number, 'd'])],
    [
      ['Poste', ...colonnes.map((k) => k.nom)],
      ['Fond de caisse', ...colonnes.map((k) => euros(k.c.fondCentimes))],
      ['Espèces encaissées', ...colonnes.map((k) => euros(k.especes))],
      ['Espèces attendues', ...colonnes.map((k) => euros(k.c.attenduesCentimes))],
      [
        'Espèces comptées',
        ...colonnes.map((k) => (k.c.compteesCentimes === null ? 'non comptées' : euros(k.c.compteesCentimes))),
      ],
      ['Écart', ...colonnes.map((k) => ecart(k.c.ecartCentimes))],
    ],
    false,
  );

  // An absent count is treated as 0, and the whole section disappears when there are no price
  // differences either.
  const horsLigne = bilan.nombreHorsLigne ?? 0;
  if (horsLigne > 0 || releve.ecarts.length > 0) {
    titre(doc, 'Ventes hors ligne', (releve.ecarts.length + 2) * HAUTEUR_LIGNE);
    const s = horsLigne > 1 ? 's' : '';
    doc
      .font(TEXTE)
      .fontSize(10)
      .text(`${horsLigne} vente${s} en espèces faite${s} sans réseau, comptée${s} à l'heure de la vente.`);
    if (releve.ecarts.length > 0) {
      doc.moveDown(0.3);
      tableau(
        doc,
        [[60], ['*'], [100, 'd'], [100, 'd']],
        [
          ['Vente', 'Article', 'Prix vendu', 'Prix du service'],
          ...releve.ecarts.map((e) => [
            e.numero === null ? '' : `n° ${e.numero}`,
            e.article,
            euros(e.prixVenduCentimes),
            euros(e.prixActuelCentimes),
          ]),
        ],
        false,
      );
    }
  }
}

/** Le document entier, en mémoire : quelques dizaines de kilo-octets. */
export function pdfDe(releve: Releve, fuseau: string, maintenant: number): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    font: TEXTE,
    margin: MARGE,
    info: { Title: `Bilan — ${releve.evenement.nom}`, Author: releve.association, Creator: 'Buvelle' },
    lang: 'fr-FR',
  });
  const morceaux: Buffer[] = [];
  // The listeners are attached before drawing. Without a `data` listener the stream would not
  // flow, and `end` would never come to resolve the promise.
  const fini = new Promise<Buffer>((resoudre, rejeter) => {
    doc.on('data', (m: Buffer) => morceaux.push(m));
    doc.on('end', () => resoudre(Buffer.concat(morceaux)));
    doc.on('error', rejeter);
  });
  // Each font is registered under its own path, so the same constant serves in `font()` and in the
  // table's `src`.
  doc.registerFont(TEXTE, TEXTE);
  doc.registerFont(GRAS, GRAS);
  dessinerBilan(doc, releve, fuseau, maintenant);
  // Closes the document: nothing can be drawn afterwards, and `fini` waits for this call.
  doc.end();
  return fini;
}

export async function exporterBilanPdf(
  ctx: Contexte,
  associationId: string,
  evenementId: string,
): Promise<{ contenu: Buffer; disposition: string }> {
  // The `releve` is read first, so a failure there rejects before any PDF is started. The same
  // reading supplies both the content and the file name.
  const releve = await releveDe(ctx, associationId, evenementId);
  const contenu = await pdfDe(releve, ctx.fuseau, ctx.maintenant());
  return { contenu, disposition: dispositionFichier('Bilan', releve.evenement, 'pdf') };
}
