// Un seul service par fichier SQLite : ses caches en mémoire (sessions, prix) ne valent que s'il est seul à écrire.
// Le verrou est celui du système sur un petit fichier à part, tenu par une transaction SQLite jamais close :
// le noyau le rend si le processus meurt, sans fichier de pid à nettoyer, et la base elle-même reste lisible
// par une sauvegarde à chaud.
import { join } from 'node:path';

import SQLite from 'better-sqlite3';

import { fichierPrive } from './connexion';

export const FICHIER_VERROU = 'buvelle.verrou';

export const dejaUtilise = (dossier: string) =>
  `Un autre service Buvelle utilise déjà le dossier de données ${dossier}. Arrêtez-le avant d'en démarrer un second sur les mêmes données, ou donnez à celui-ci un autre dossier (DONNEES).`;

/** Prend le verrou du dossier, ou lève l'erreur française ; rend de quoi le lâcher. */
export function verrouillerDonnees(dossier: string): () => void {
  const fichier = join(dossier, FICHIER_VERROU);
  fichierPrive(fichier);
  const verrou = new SQLite(fichier, { timeout: 0 });
  try {
    // Aucun journal sur disque : la transaction n'écrit rien, elle ne sert qu'à tenir le verrou.
    verrou.pragma('journal_mode = MEMORY');
    verrou.exec('begin exclusive');
  } catch (e) {
    verrou.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') throw new Error(dejaUtilise(dossier));
    throw e;
  }
  return () => verrou.close();
}
