// Les ventes en espèces arrivent par rafales aux heures de pointe : celles reçues pendant le même tour
// de la boucle d'événements partent en une seule instruction, donc un seul commit, au lieu d'un chacune.
// Chaque demande n'est répondue qu'une fois son lot écrit : rien n'est confirmé qui ne soit en base.
import { poolDe, requeteNommee } from './requetesPg';
import type { Base, TableVentes } from './schema';

const TAILLE_MAX = 200;

interface EnAttente {
  vente: TableVentes;
  ecrite: () => void;
  refusee: (e: unknown) => void;
}

const files = new WeakMap<Base, EnAttente[]>();

// Sous PostgreSQL, une seule instruction nommée quel que soit le nombre de ventes : le lot part en un tableau
// JSON que le serveur déplie selon les colonnes de la table.
const INSERTION_PG = 'insert into ventes select * from jsonb_populate_recordset(null::ventes, $1::jsonb)';

async function ecrireLot(db: Base, lot: EnAttente[]): Promise<void> {
  try {
    const pool = poolDe(db);
    if (pool) await requeteNommee(pool, 'ventes_lot', INSERTION_PG, [JSON.stringify(lot.map((e) => e.vente))]);
    else
      await db
        .insertInto('ventes')
        .values(lot.map((e) => e.vente))
        .execute();
    for (const e of lot) e.ecrite();
  } catch {
    // Un lot refusé est repris vente par vente : l'échec de l'une n'emporte pas les autres.
    for (const e of lot) {
      try {
        await db.insertInto('ventes').values(e.vente).execute();
        e.ecrite();
      } catch (erreur) {
        e.refusee(erreur);
      }
    }
  }
}

export function insererVente(db: Base, vente: TableVentes): Promise<void> {
  return new Promise((ecrite, refusee) => {
    let file = files.get(db);
    if (!file) {
      file = [];
      files.set(db, file);
      setImmediate(() => {
        files.delete(db);
        const toutes = file!;
        for (let i = 0; i < toutes.length; i += TAILLE_MAX) void ecrireLot(db, toutes.slice(i, i + TAILLE_MAX));
      });
    }
    file.push({ vente, ecrite, refusee });
  });
}
