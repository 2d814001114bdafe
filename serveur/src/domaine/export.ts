// L'export des ventes pour le comptable : un CSV qu'un tableur français ouvre tel quel
// (UTF-8 avec BOM, « ; » pour séparer, virgule décimale, fins de ligne CRLF, guillemets de la RFC 4180).
import { centimesEnTexte, texteEcartPrix, type ModeVente } from '@buvelle/contrat';

import type { EcartPrix, LigneVendue } from '../db/schema';
import type { Contexte } from './contexte';
import { evenementDe } from './evenements';
import { dateEtHeure } from './heures';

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
] as const;

export const LIBELLES_MODE: Record<ModeVente, string> = { especes: 'Espèces', carte: 'Carte', qr: 'QR code' };
const LIBELLES_STATUT: Record<string, string> = { payee: 'payée', remboursee: 'remboursée' };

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

/** Le nom de fichier : le nom de l'événement en lettres sûres, et sa date. */
function nomFichier(nom: string, date: string): { ascii: string; utf8: string } {
  const lisible = `Ventes ${nom} ${date}`;
  const ascii =
    lisible
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .toLowerCase()
      .slice(0, 100) || 'ventes';
  return { ascii: `${ascii}.csv`, utf8: `${lisible.replace(/[\\/:*?"<>|\r\n]+/g, '-')}.csv` };
}

export async function exporterVentes(
  ctx: Contexte,
  associationId: string,
  evenementId: string,
): Promise<{ contenu: string; disposition: string }> {
  const ev = await evenementDe(ctx.db, associationId, evenementId);
  const ventes = await ctx.db
    .selectFrom('ventes')
    .innerJoin('utilisateurs', 'utilisateurs.id', 'ventes.utilisateur_id')
    .select([
      'ventes.id',
      'ventes.mode',
      'ventes.statut',
      'ventes.lignes',
      'ventes.cree_le',
      'ventes.hors_ligne',
      'ventes.ecarts_prix',
      'utilisateurs.nom as benevole',
    ])
    .where('ventes.evenement_id', '=', evenementId)
    .where('ventes.statut', 'in', ['payee', 'remboursee'])
    .orderBy('ventes.cree_le')
    .orderBy('ventes.id')
    .execute();
  const lignes = [ENTETE_CSV.map(champCsv).join(';')];
  for (const v of ventes) {
    const { date, heure } = dateEtHeure(ctx.fuseau, Number(v.cree_le));
    // Une vente faite hors ligne est à l'heure où elle a été faite, et le dit.
    const mode = (LIBELLES_MODE[v.mode as ModeVente] ?? champCsv(v.mode)) + (Number(v.hors_ligne) === 1 ? ' (hors ligne)' : '');
    // Le prix encaissé hors ligne qui n'était pas celui du service, sur la ligne de son article.
    const ecarts = new Map((JSON.parse(v.ecarts_prix ?? '[]') as EcartPrix[]).map((e) => [e.articleId, e]));
    for (const l of JSON.parse(v.lignes) as LigneVendue[]) {
      const ecart = ecarts.get(l.articleId);
      lignes.push(
        [
          date,
          heure,
          champCsv(v.id),
          mode,
          LIBELLES_STATUT[v.statut] ?? champCsv(v.statut),
          texteCsv(v.benevole),
          texteCsv(l.nom),
          String(l.quantite),
          centimesEnTexte(l.prixUnitaireCentimes),
          centimesEnTexte(l.quantite * l.prixUnitaireCentimes),
          ecart ? texteCsv(texteEcartPrix({ nom: l.nom, ...ecart })) : '',
        ].join(';'),
      );
    }
  }
  const fichier = nomFichier(ev.nom, ev.date);
  return {
    contenu: `\uFEFF${lignes.join('\r\n')}\r\n`,
    disposition: `attachment; filename="${fichier.ascii}"; filename*=UTF-8''${encodeURIComponent(fichier.utf8)}`,
  };
}
