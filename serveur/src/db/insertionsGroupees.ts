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
// JSON que le serveur déplie selon les colonnes de la table. Seules les colonnes que la vente donne sont écrites :
// les autres (ajoutées depuis, avec leur valeur par défaut) la prennent, au lieu de recevoir null.
const insertionsPg = new Map<string, { nom: string; texte: string }>();
function insertionPg(vente: TableVentes) {
  const colonnes = Object.keys(vente).join(',');
  let i = insertionsPg.get(colonnes);
  if (!i) {
    const liste = Object.keys(vente)
      .map((c) => `"${c}"`)
      .join(', ');
    i = {
      nom: `ventes_lot_${insertionsPg.size}`,
      texte: `insert into ventes (${liste}) select ${liste} from jsonb_populate_recordset(null::ventes, $1::jsonb)`,
    };
    insertionsPg.set(colonnes, i);
  }
  return i;
}

async function ecrireLot(db: Base, lot: EnAttente[]): Promise<void> {
  const pool = poolDe(db);
  if (!pool)
    return ecrireEnUneFois(db, lot, () =>
      db
        .insertInto('ventes')
        .values(lot.map((e) => e.vente))
        .execute(),
    );
  // Une instruction par forme de vente (les colonnes données) : en pratique une seule.
  const formes = new Map<string, EnAttente[]>();
  for (const e of lot) {
    const cle = Object.keys(e.vente).join(',');
    const forme = formes.get(cle);
    if (forme) forme.push(e);
    else formes.set(cle, [e]);
  }
  for (const forme of formes.values()) {
    const { nom, texte } = insertionPg(forme[0]!.vente);
    await ecrireEnUneFois(db, forme, () => requeteNommee(pool, nom, texte, [JSON.stringify(forme.map((e) => e.vente))]));
  }
}

/** Lots refusés en bloc puis repris vente par vente : un nombre qui grandit sans ventes refusées trahit une insertion groupée cassée. */
export let lotsRepris = 0;

async function ecrireEnUneFois(db: Base, lot: EnAttente[], ecrire: () => Promise<unknown>): Promise<void> {
  try {
    await ecrire();
    for (const e of lot) e.ecrite();
  } catch {
    // Un lot refusé est repris vente par vente : l'échec de l'une n'emporte pas les autres.
    lotsRepris++;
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
