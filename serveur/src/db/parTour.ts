// Les demandes d'une même sorte faites pendant le même tour de la boucle d'événements partent ensemble : les
// ventes en espèces arrivent par rafales aux heures de pointe, et un lot coûte une instruction (un commit, un
// aller-retour à PostgreSQL) au lieu d'une chacune.
import type { Base } from './schema';

const TAILLE_MAX = 200;

export interface Demande<P, R> {
  parametres: P;
  rendre: (resultat: R) => void;
  refuser: (e: unknown) => void;
}

/** `traiter` reçoit un lot (200 au plus, dans l'ordre d'arrivée) et doit rendre ou refuser chacune de ses demandes. */
export function groupeParTour<P, R>(
  traiter: (db: Base, lot: Demande<P, R>[]) => Promise<void>,
): (db: Base, parametres: P) => Promise<R> {
  const files = new WeakMap<Base, Demande<P, R>[]>();
  const traiterSansFuite = async (db: Base, lot: Demande<P, R>[]) => {
    try {
      await traiter(db, lot);
    } catch (e) {
      // Une demande déjà rendue ne change plus : seules les autres reçoivent l'erreur.
      for (const d of lot) d.refuser(e);
    }
  };
  return (db, parametres) =>
    new Promise((rendre, refuser) => {
      let file = files.get(db);
      if (!file) {
        file = [];
        files.set(db, file);
        setImmediate(() => {
          files.delete(db);
          const toutes = file!;
          for (let i = 0; i < toutes.length; i += TAILLE_MAX) void traiterSansFuite(db, toutes.slice(i, i + TAILLE_MAX));
        });
      }
      file.push({ parametres, rendre, refuser });
    });
}
