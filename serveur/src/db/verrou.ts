// Un seul service par fichier SQLite : ses caches en mémoire (sessions, prix) ne valent que s'il est seul à écrire.
// Le verrou est pris à côté du fichier réel de la base, liens symboliques résolus : deux noms d'un même fichier
// (un lien dans un autre dossier) ne peuvent pas être servis ensemble.
// C'est le verrou du système sur un petit fichier à part, tenu par une transaction SQLite jamais close :
// le noyau le rend si le processus meurt, sans fichier de pid à nettoyer, et la base elle-même reste lisible
// par une sauvegarde à chaud.
import { realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import SQLite from 'better-sqlite3';

import { fichierPrive } from './connexion';

export const FICHIER_VERROU = 'buvelle.verrou';

export const dejaUtilise = (dossier: string) =>
  `Un autre service Buvelle utilise déjà le dossier de données ${dossier}. Arrêtez-le avant d'en démarrer un second sur les mêmes données, ou donnez à celui-ci un autre dossier (DONNEES).`;

/** Le fichier du verrou d'une base : `buvelle.verrou` à côté de `buvelle.sqlite`, dans le dossier du fichier réel. */
export function fichierVerrou(base: string): string {
  const reel = realpathSync(base);
  const nom = basename(reel).replace(/\.sqlite$/, '');
  return join(dirname(reel), nom === 'buvelle' ? FICHIER_VERROU : `${nom}.verrou`);
}

/**
 * Prend le verrou de la base (le fichier est créé s'il n'existe pas encore), ou lève l'erreur française ; rend
 * de quoi le lâcher.
 */
export function verrouillerBase(base: string): () => void {
  fichierPrive(base);
  const fichier = fichierVerrou(base);
  const dossier = dirname(fichier);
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
