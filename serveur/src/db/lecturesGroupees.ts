// Les lectures d'une même sorte, demandées pendant le même tour de la boucle d'événements, partent en une seule
// instruction : sous PostgreSQL, un aller-retour pour toutes les ventes arrivées ensemble au lieu d'un chacune.
import type { Base } from './schema';

const TAILLE_MAX = 200;

interface Demande<P, L> {
  parametres: P;
  lue: (lignes: L[]) => void;
  refusee: (e: unknown) => void;
}

/** `lireLot` rend, pour chaque demande du lot et dans son ordre, les lignes qui la concernent. */
export function lectureGroupee<P, L>(lireLot: (db: Base, lot: P[]) => Promise<L[][]>): (db: Base, parametres: P) => Promise<L[]> {
  const files = new WeakMap<Base, Demande<P, L>[]>();
  const lire = async (db: Base, lot: Demande<P, L>[]) => {
    try {
      const resultats = await lireLot(
        db,
        lot.map((d) => d.parametres),
      );
      lot.forEach((d, i) => d.lue(resultats[i] ?? []));
    } catch (e) {
      for (const d of lot) d.refusee(e);
    }
  };
  return (db, parametres) =>
    new Promise((lue, refusee) => {
      let file = files.get(db);
      if (!file) {
        file = [];
        files.set(db, file);
        setImmediate(() => {
          files.delete(db);
          const toutes = file!;
          for (let i = 0; i < toutes.length; i += TAILLE_MAX) void lire(db, toutes.slice(i, i + TAILLE_MAX));
        });
      }
      file.push({ parametres, lue, refusee });
    });
}
