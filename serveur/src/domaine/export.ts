// L'export des ventes pour le comptable : un CSV qu'un tableur français ouvre tel quel
// (UTF-8 avec BOM, « ; » pour séparer, virgule décimale, fins de ligne CRLF, guillemets de la RFC 4180).
// Chaque remboursement y a sa ligne au montant négatif : la colonne des montants s'additionne en recettes nettes.
import { centimesEnTexte } from '@buvelle/contrat';

import type { Contexte } from './contexte';
import { dateEtHeure } from './heures';
import { dispositionFichier, LIBELLES_MODE, releveDe, type Mouvement } from './releve';

export { LIBELLES_MODE };

// Les dix premières colonnes, dans leur ordre, sont celles des exports d'avant : les suivantes s'ajoutent au bout.
export const ENTETE_CSV = [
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
] as const;

/** Un événement de plusieurs caisses ajoute la colonne « Caisse » juste avant « Motif ». */
export function enteteCsv(plusieursCaisses: boolean): readonly string[] {
  if (!plusieursCaisses) return ENTETE_CSV;
  const motif = ENTETE_CSV.indexOf('Motif');
  return [...ENTETE_CSV.slice(0, motif), 'Caisse', ...ENTETE_CSV.slice(motif)];
}

/** RFC 4180 : entre guillemets dès qu'il y a un séparateur, un guillemet (doublé) ou une fin de ligne. */
export function champCsv(valeur: string): string {
  return /[;"\r\n]/.test(valeur) ? `"${valeur.replaceAll('"', '""')}"` : valeur;
}

/**
 * Un texte saisi par un utilisateur qui commence comme une formule (= + - @) serait exécuté par le tableur :
 * une apostrophe devant le fait lire comme du texte.
 */
export function texteCsv(valeur: string): string {
  return champCsv(/^[=+\-@\t\r]/.test(valeur) ? `'${valeur}` : valeur);
}

/** Le mode tel que le trésorier le lit : une vente faite hors ligne est à l'heure où elle a été faite, et le dit. */
export const libelleMode = (m: Pick<Mouvement, 'mode' | 'horsLigne'>) =>
  (LIBELLES_MODE[m.mode] ?? m.mode) + (m.horsLigne ? ' (hors ligne)' : '');

export async function exporterVentes(
  ctx: Contexte,
  associationId: string,
  evenementId: string,
): Promise<{ contenu: string; disposition: string }> {
  const releve = await releveDe(ctx, associationId, evenementId);
  const lignes = [enteteCsv(releve.plusieursCaisses).map(champCsv).join(';')];
  for (const m of releve.mouvements) {
    const { date, heure } = dateEtHeure(ctx.fuseau, m.instant);
    const nombre = (n: number | null) => (n === null ? '' : String(n));
    lignes.push(
      [
        date,
        heure,
        nombre(m.numero),
        champCsv(libelleMode(m)),
        m.statut,
        texteCsv(m.benevole),
        m.article === null ? '' : texteCsv(m.article),
        nombre(m.quantite),
        m.prixUnitaireCentimes === null ? '' : centimesEnTexte(m.prixUnitaireCentimes),
        centimesEnTexte(m.montantCentimes),
        m.ecartPrix === null ? '' : texteCsv(m.ecartPrix),
        ...(releve.plusieursCaisses ? [texteCsv(m.caisse ?? '')] : []),
        m.motif === null ? '' : texteCsv(m.motif),
        champCsv(m.venteId),
      ].join(';'),
    );
  }
  return {
    contenu: `\uFEFF${lignes.join('\r\n')}\r\n`,
    disposition: dispositionFichier('Ventes', releve.evenement, 'csv'),
  };
}
