// Les documents du trésorier que l'écran d'un événement télécharge : leur nom de fichier et leur genre.
import type { Evenement } from '../../service/types';
import { nomFichierCsv } from './caisseTexte';
import type { GenreDocument } from './exporterCsv';

export const TABLEUR: GenreDocument = {
  mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  UTI: 'org.openxmlformats.spreadsheetml.sheet',
  titre: 'Exporter le tableur',
};
export const PDF: GenreDocument = { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', titre: 'Bilan de la fête' };

/** « ventes-kermesse-2026-06-20.xlsx », « bilan-kermesse-2026-06-20.pdf » : comme le nom du CSV. */
export function nomDocument(titre: 'ventes' | 'bilan', evenement: Pick<Evenement, 'nom' | 'date'> | null, extension: string) {
  const csv = nomFichierCsv(evenement?.nom ?? 'evenement', evenement?.date ?? '');
  return `${titre}${csv.slice('ventes'.length, -'.csv'.length)}.${extension}`;
}
