// Le tableur du trésorier (.xlsx) : des cellules typées — dates et heures, nombres au format euro — et des
// totaux en formules, que LibreOffice et Excel recalculent. Les mêmes lignes que le CSV, et les vues du bilan.
import ExcelJS from 'exceljs';

import type { Contexte } from './contexte';
import { libelleMode } from './export';
import { decalageMs } from './heures';
import { dispositionFichier, lignesConsignes, releveDe, type Releve } from './releve';

/**
 * Applied to instants already shifted to local time, so a day always counts 24 hours here, even
 * when the clocks change.
 */
const JOUR_MS = 86_400_000;
/**
 * The part after the semicolon formats negative amounts. Cells stay numeric, which lets the SUM
 * formulas work on them.
 */
export const FORMAT_EUROS = '#,##0.00 "€";-#,##0.00 "€"';
const FORMAT_DATE = 'dd/mm/yyyy';
const FORMAT_HEURE = 'hh:mm';

/**
 * Dividing comes last: amounts are added up in centimes, then converted for the cell (1250 gives
 * 12.5).
 */
const eurosDe = (centimes: number) => centimes / 100;

/** L'instant à l'heure du fuseau, en date « murale » : le tableur n'a pas de fuseau, il montre ce qu'on lui donne. */
function mural(fuseau: string, instant: number): number {
  // The result is no longer a true instant: 12:00 UTC at +02:00 becomes 14:00 UTC. Use it only to
  // fill cells, never to compare with real timestamps.
  return instant + decalageMs(fuseau, instant);
}
/**
 * The double modulo keeps the remainder positive, since % keeps the sign in JavaScript. For local
 * = -1 the remainder is 86,399,999, giving midnight of the previous day rather than a later one.
 */
const jourDe = (local: number) => new Date(local - (((local % JOUR_MS) + JOUR_MS) % JOUR_MS));
// Une heure seule est une fraction de jour : le jour zéro du tableur (30/12/1899) et l'heure.
const heureDe = (local: number) => new Date(Date.UTC(1899, 11, 30) + (((local % JOUR_MS) + JOUR_MS) % JOUR_MS));

interface Colonne {
  entete: string;
  largeur: number;
  format?: string;
}

/**
 * The header takes row 1, so data starts at row 2; the formulas in totaux and in the cash sheet
 * rely on that.
 */
function feuille(classeur: ExcelJS.Workbook, nom: string, colonnes: Colonne[]): ExcelJS.Worksheet {
  const f = classeur.addWorksheet(nom, { views: [{ state: 'frozen', ySplit: 1 }] });
  // The format is set on the column before any row exists, so cells added later inherit it, the
  // total row included.
  f.columns = colonnes.map((c) => ({ header: c.entete, width: c.largeur, style: c.format ? { numFmt: c.format } : {} }));
  f.getRow(1).font = { bold: true };
  return f;
}

/** La ligne des totaux : « Total » en tête, une somme par colonne donnée (lettre, total attendu). */
function totaux(f: ExcelJS.Worksheet, sommes: [string, number][]): void {
  // Read before the total row is added, so the sum stops above its own cell: with three data rows
  // this is 4, the formula covers rows 2 to 4 and the total lands on row 5.
  const derniere = f.rowCount;
  const ligne = f.addRow([]);
  ligne.getCell(1).value = 'Total';
  for (const [colonne, total] of sommes)
    ligne.getCell(colonne).value = { formula: `SUM(${colonne}2:${colonne}${Math.max(derniere, 2)})`, result: total };
  ligne.font = { bold: true };
}

/**
 * Builds the whole workbook in memory from one releve, without reading the database, so all sheets
 * describe the same state.
 */
export function classeurDe(releve: Releve, fuseau: string): ExcelJS.Workbook {
  const classeur = new ExcelJS.Workbook();
  classeur.creator = 'Buvelle';
  // Les résultats écrits servent aux lecteurs qui ne calculent pas ; un tableur recalcule tout à l'ouverture.
  classeur.calcProperties.fullCalcOnLoad = true;
  const { bilan } = releve;

  // Rows are filled by position: moving a column means moving its value in addRow and the letter
  // given to totaux.
  const ventes = feuille(classeur, 'Ventes', [
    { entete: 'Date', largeur: 12, format: FORMAT_DATE },
    { entete: 'Heure', largeur: 8, format: FORMAT_HEURE },
    { entete: 'Vente', largeur: 7 },
    { entete: 'Mode', largeur: 20 },
    { entete: 'Statut', largeur: 15 },
    { entete: 'Bénévole', largeur: 20 },
    { entete: 'Article', largeur: 22 },
    { entete: 'Quantité', largeur: 9 },
    { entete: 'Prix unitaire (€)', largeur: 16, format: FORMAT_EUROS },
    { entete: 'Montant (€)', largeur: 14, format: FORMAT_EUROS },
    { entete: 'Motif', largeur: 30 },
    { entete: 'Identifiant', largeur: 34 },
  ]);
  for (const m of releve.mouvements) {
    // Shifted once per row, so the date and the time cells come from the same local instant.
    const local = mural(fuseau, m.instant);
    ventes.addRow([
      jourDe(local),
      heureDe(local),
      m.numero,
      libelleMode(m),
      m.statut,
      m.benevole,
      m.article,
      m.quantite,
      m.prixUnitaireCentimes === null ? null : eurosDe(m.prixUnitaireCentimes),
      eurosDe(m.montantCentimes),
      m.motif,
      m.venteId,
    ]);
  }
  // J is the tenth column, the amount.
  totaux(ventes, [['J', eurosDe(bilan.totalCentimes)]]);

  const articles = feuille(classeur, 'Par article', [
    { entete: 'Article', largeur: 26 },
    { entete: 'Quantité', largeur: 10 },
    { entete: 'Montant (€)', largeur: 14, format: FORMAT_EUROS },
  ]);
  for (const a of bilan.parArticle) articles.addRow([a.nom, a.quantite, eurosDe(a.totalCentimes)]);
  for (const [nom, montant] of lignesConsignes(bilan)) articles.addRow([nom, null, eurosDe(montant)]);
  // Deposit lines have an empty quantity, so B counts articles only while C includes the deposits.
  totaux(articles, [
    ['B', bilan.parArticle.reduce((n, a) => n + a.quantite, 0)],
    ['C', eurosDe(bilan.totalCentimes)],
  ]);

  const benevoles = feuille(classeur, 'Par bénévole', [
    { entete: 'Bénévole', largeur: 26 },
    { entete: 'Ventes', largeur: 10 },
    { entete: 'Montant (€)', largeur: 14, format: FORMAT_EUROS },
  ]);
  for (const b of bilan.parBenevole) benevoles.addRow([b.nom, b.nombre, eurosDe(b.totalCentimes)]);
  totaux(benevoles, [
    ['B', bilan.nombreVentes],
    ['C', eurosDe(bilan.totalCentimes)],
  ]);

  // Hours arrive as local text, so they skip mural, which would add the offset a second time.
  const heures = feuille(classeur, 'Par heure', [
    { entete: 'Heure', largeur: 18, format: `${FORMAT_DATE} ${FORMAT_HEURE}` },
    { entete: 'Ventes', largeur: 10 },
    { entete: 'Montant (€)', largeur: 14, format: FORMAT_EUROS },
  ]);
  // « 2026-06-20T14:00:00+02:00 » : l'heure murale est déjà écrite, le décalage se lit à part.
  for (const h of bilan.parHeure) heures.addRow([new Date(`${h.debut.slice(0, 19)}Z`), h.nombre, eurosDe(h.totalCentimes)]);
  totaux(heures, [
    ['B', bilan.nombreVentes],
    ['C', eurosDe(bilan.totalCentimes)],
  ]);

  const remboursements = feuille(classeur, 'Remboursements', [
    { entete: 'Date', largeur: 12, format: FORMAT_DATE },
    { entete: 'Heure', largeur: 8, format: FORMAT_HEURE },
    { entete: 'Vente', largeur: 7 },
    { entete: 'Mode', largeur: 12 },
    { entete: 'Bénévole', largeur: 20 },
    { entete: 'Montant (€)', largeur: 14, format: FORMAT_EUROS },
    { entete: 'Motif', largeur: 40 },
  ]);
  for (const r of releve.remboursements) {
    const local = mural(fuseau, r.instant);
    // A refund is labelled with horsLigne set to false, so this sheet does not mark offline sales.
    remboursements.addRow([
      jourDe(local),
      heureDe(local),
      r.numero,
      libelleMode({ mode: r.mode, horsLigne: false }),
      r.benevole,
      eurosDe(r.montantCentimes),
      r.motif,
    ]);
  }
  totaux(remboursements, [['F', eurosDe(bilan.remboursements.totalCentimes)]]);

  // L'événement en colonne B, comme avant ; avec plusieurs caisses, chacune dans sa colonne à la suite.
  const parCaisse = releve.plusieursCaisses ? (bilan.parCaisse ?? []) : [];
  // Gives the event and each till the same shape, so every row below is written once for all
  // columns.
  const colonnes = [
    { nom: 'Montant (€)', c: bilan.caisse, especes: bilan.parMode.especes.totalCentimes },
    ...parCaisse.map((k) => ({ nom: `${k.nom} (€)`, c: k.especes, especes: k.parMode.especes.totalCentimes })),
  ];
  const caisse = feuille(classeur, 'Caisse', [
    { entete: 'Caisse des espèces', largeur: 26 },
    ...colonnes.map((k) => ({ entete: k.nom, largeur: 14, format: FORMAT_EUROS })),
  ]);
  // Column A holds the labels, so index 0 is B (code 66) and index 2 is D.
  const lettre = (i: number) => String.fromCharCode(66 + i);
  // Each call appends one row, and the formulas below name rows by number: keep the order of the
  // calls.
  const rangee = (libelle: string, valeur: (k: (typeof colonnes)[number], l: string) => unknown) =>
    caisse.addRow([libelle, ...colonnes.map((k, i) => valeur(k, lettre(i)))]);
  rangee('Fond de caisse', (k) => eurosDe(k.c.fondCentimes));
  rangee('Espèces encaissées', (k) => eurosDe(k.especes));
  // Row 4 is float plus cash taken: 50 € and 120 € give 170 €.
  rangee('Espèces attendues', (k, l) => ({ formula: `${l}2+${l}3`, result: eurosDe(k.c.attenduesCentimes) }));
  rangee('Espèces comptées', (k) => (k.c.compteesCentimes === null ? null : eurosDe(k.c.compteesCentimes)));
  // Counted minus expected: 165 € against 170 € gives -5 €. Without a count, text replaces the
  // formula, because an empty cell would count as 0 and show a shortfall of 170 €.
  rangee('Écart', (k, l) =>
    k.c.ecartCentimes === null ? 'non comptée' : { formula: `${l}5-${l}4`, result: eurosDe(k.c.ecartCentimes) },
  );
  return classeur;
}

export async function exporterTableur(
  ctx: Contexte,
  associationId: string,
  evenementId: string,
): Promise<{ contenu: Buffer; disposition: string }> {
  // The event is looked up with its association, and the same releve then supplies both the
  // content and the file name.
  const releve = await releveDe(ctx, associationId, evenementId);
  const contenu = Buffer.from(await classeurDe(releve, ctx.fuseau).xlsx.writeBuffer());
  return { contenu, disposition: dispositionFichier('Ventes', releve.evenement, 'xlsx') };
}
