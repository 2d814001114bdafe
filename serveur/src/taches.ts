// Tâches périodiques (ménages, expirations) tenues pour toutes les instances à la fois : chaque tour est réservé
// par un UPDATE conditionnel sur la ligne de la tâche, si bien qu'une seule instance le joue, quel que soit le
// nombre d'instances qui se réveillent en même temps, sous SQLite comme sous PostgreSQL.
import type { FastifyBaseLogger } from 'fastify';

import type { Base } from './db/schema';

export interface Tache {
  nom: string;
  periodeMs: number;
  executer: (db: Base, maintenant: number) => Promise<unknown>;
}

export interface Planificateur {
  /** Joue les tâches dues, réservées par cette instance ; rend les noms de celles jouées. */
  tour(): Promise<string[]>;
  demarrer(): void;
  arreter(): void;
}

export function planificateur(
  db: Base,
  taches: readonly Tache[],
  maintenant: () => number,
  journal?: Pick<FastifyBaseLogger, 'warn'>,
): Planificateur {
  let inscrites: Promise<unknown> | undefined;
  const minuteries: NodeJS.Timeout[] = [];

  async function reserver(t: Tache, instant: number): Promise<boolean> {
    const r = await db
      .updateTable('taches')
      .set({ prochaine_le: instant + t.periodeMs })
      .where('nom', '=', t.nom)
      .where('prochaine_le', '<=', instant)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async function jouer(t: Tache): Promise<boolean> {
    inscrites ??= db
      .insertInto('taches')
      .values(taches.map((x) => ({ nom: x.nom, prochaine_le: 0 })))
      .onConflict((oc) => oc.column('nom').doNothing())
      .execute();
    await inscrites;
    const instant = maintenant();
    if (!(await reserver(t, instant))) return false;
    // Un échec attend le tour suivant : la tâche est de celles qu'on peut rejouer.
    await t.executer(db, instant);
    return true;
  }

  const jouerSansEchec = (t: Tache) =>
    jouer(t).catch((err) => {
      journal?.warn({ err, tache: t.nom }, 'tâche périodique en échec');
      return false;
    });

  return {
    async tour() {
      const jouees: string[] = [];
      for (const t of taches) if (await jouerSansEchec(t)) jouees.push(t.nom);
      return jouees;
    },
    demarrer() {
      if (taches.length === 0) return;
      // Un premier tour dès le démarrage : les tâches dues (jamais jouées, ou en retard) partent aussitôt.
      setImmediate(() => void this.tour());
      for (const t of taches) {
        const m = setInterval(() => void jouerSansEchec(t), t.periodeMs);
        m.unref();
        minuteries.push(m);
      }
    },
    arreter() {
      for (const m of minuteries.splice(0)) clearInterval(m);
    },
  };
}
