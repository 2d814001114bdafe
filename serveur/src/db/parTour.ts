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

/**
 * `traiter` reçoit un lot (200 au plus, dans l'ordre d'arrivée) et doit rendre ou refuser chacune de ses demandes.
 * `unLotALaFois` : le lot suivant attend la fin de celui en cours, et emporte tout ce qui est arrivé entre-temps.
 * Pour les écritures sous PostgreSQL : chaque vente d'un événement met à jour les mêmes lignes (son compteur de
 * numéros, ses totaux), que des transactions simultanées se disputeraient en file d'attente de verrous.
 */
export function groupeParTour<P, R>(
  traiter: (db: Base, lot: Demande<P, R>[]) => Promise<void>,
  { unLotALaFois = false }: { unLotALaFois?: boolean } = {},
): (db: Base, parametres: P) => Promise<R> {
  const etats = new WeakMap<Base, { file: Demande<P, R>[]; prevu: boolean; enCours: boolean }>();
  const traiterSansFuite = async (db: Base, lot: Demande<P, R>[]) => {
    try {
      await traiter(db, lot);
    } catch (e) {
      // Une demande déjà rendue ne change plus : seules les autres reçoivent l'erreur.
      for (const d of lot) d.refuser(e);
    }
  };
  const lancer = (db: Base) => {
    const etat = etats.get(db)!;
    etat.prevu = false;
    if (!unLotALaFois) {
      const toutes = etat.file.splice(0);
      for (let i = 0; i < toutes.length; i += TAILLE_MAX) void traiterSansFuite(db, toutes.slice(i, i + TAILLE_MAX));
      return;
    }
    if (etat.enCours || etat.file.length === 0) return;
    etat.enCours = true;
    void traiterSansFuite(db, etat.file.splice(0, TAILLE_MAX)).finally(() => {
      etat.enCours = false;
      lancer(db);
    });
  };
  return (db, parametres) =>
    new Promise((rendre, refuser) => {
      let etat = etats.get(db);
      if (!etat) etats.set(db, (etat = { file: [], prevu: false, enCours: false }));
      etat.file.push({ parametres, rendre, refuser });
      if (!etat.prevu && !etat.enCours) {
        etat.prevu = true;
        setImmediate(() => lancer(db));
      }
    });
}
