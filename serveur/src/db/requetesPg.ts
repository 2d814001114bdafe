// Sous PostgreSQL, les requêtes de chaque vente passent directement par le pool, en instructions nommées :
// le serveur ne les analyse et ne les planifie qu'une fois par connexion, et Kysely n'a rien à compiler.
import type pg from 'pg';

import { groupeParTour } from './parTour';
import type { Base } from './schema';

const pools = new WeakMap<Base, pg.Pool>();

export function enregistrerPool(db: Base, pool: pg.Pool): void {
  pools.set(db, pool);
}

/** Le pool d'une base PostgreSQL ; rien sous SQLite. */
export const poolDe = (db: Base): pg.Pool | undefined => pools.get(db);

export async function requeteNommee<Ligne>(pool: pg.Pool, nom: string, texte: string, valeurs: unknown[]): Promise<Ligne[]> {
  const r = await pool.query({ name: nom, text: texte, values: valeurs });
  return r.rows as Ligne[];
}

/**
 * Une lecture faite, pour toutes les demandes du même tour, en une seule instruction nommée : un aller-retour au
 * lieu d'un par requête. `texte` reçoit chaque paramètre en tableau (`$1`, `$2`…, un élément par demande), les
 * déplie avec leur rang (`unnest(…) with ordinality as d(…, rang)`) et rend `rang` sur chaque ligne.
 */
export function lectureGroupeePg<Ligne, P extends unknown[]>(
  nom: string,
  texte: string,
): (db: Base, ...parametres: P) => Promise<Ligne[]> {
  const lire = groupeParTour<P, Ligne[]>(async (db, lot) => {
    const colonnes = lot[0]!.parametres.map((_, i) => lot.map((d) => d.parametres[i]));
    const lignes = await requeteNommee<Ligne & { rang: number }>(poolDe(db)!, nom, texte, colonnes);
    const parDemande: Ligne[][] = lot.map(() => []);
    for (const { rang, ...l } of lignes) parDemande[Number(rang) - 1]?.push(l as Ligne);
    lot.forEach((d, i) => d.rendre(parDemande[i]!));
  });
  return (db, ...parametres) => lire(db, parametres);
}
