// Toute vente entre en base par `insererVente` : celles reçues pendant le même tour partent en une instruction.
// Chaque demande n'est répondue qu'une fois sa vente écrite : rien n'est confirmé qui ne soit en base.
import { groupeParTour, type Demande } from './parTour';
import { poolDe, requeteNommee } from './requetesPg';
import type { Base, TableVentes } from './schema';

type DemandeVente = Demande<TableVentes, void>;

// Sous PostgreSQL, une seule instruction nommée quel que soit le nombre de ventes : le lot part en un tableau
// JSON que le serveur déplie selon les colonnes de la table. Seules les colonnes que la vente donne sont écrites :
// les autres (ajoutées depuis, avec leur valeur par défaut) la prennent, au lieu de recevoir null. Rangées par
// événement : les compteurs de numéros sont pris dans le même ordre par tous les lots, sans interblocage.
const insertionsPg = new Map<string, { nom: string; texte: string }>();
function insertionPg(colonnes: string[]) {
  const cle = colonnes.join(',');
  let i = insertionsPg.get(cle);
  if (!i) {
    const liste = colonnes.map((c) => `"${c}"`).join(', ');
    i = {
      nom: `ventes_lot_${insertionsPg.size}`,
      texte: `insert into ventes (${liste}) select ${liste} from jsonb_populate_recordset(null::ventes, $1::jsonb) order by evenement_id`,
    };
    insertionsPg.set(cle, i);
  }
  return i;
}

/** L'instruction qui écrit des ventes de même forme (mêmes colonnes données). */
async function ecrire(db: Base, ventes: TableVentes[]): Promise<void> {
  const pool = poolDe(db);
  if (!pool) {
    await db.insertInto('ventes').values(ventes).execute();
    return;
  }
  const { nom, texte } = insertionPg(Object.keys(ventes[0]!));
  await requeteNommee(pool, nom, texte, [JSON.stringify(ventes)]);
}

/** Lots refusés en bloc puis repris vente par vente : un nombre qui grandit sans ventes refusées trahit une insertion groupée cassée. */
export let lotsRepris = 0;

async function ecrireLot(db: Base, lot: DemandeVente[]): Promise<void> {
  // Une instruction par forme de vente : en espèces, carte et QR n'ont pas toutes les mêmes colonnes.
  const formes = new Map<string, DemandeVente[]>();
  for (const d of lot) {
    const cle = Object.keys(d.parametres).join(',');
    const forme = formes.get(cle);
    if (forme) forme.push(d);
    else formes.set(cle, [d]);
  }
  for (const forme of formes.values()) {
    try {
      await ecrire(
        db,
        forme.map((d) => d.parametres),
      );
      for (const d of forme) d.rendre();
    } catch (e) {
      if (forme.length === 1) {
        forme[0]!.refuser(e);
        continue;
      }
      // Un lot refusé est repris vente par vente : l'échec de l'une n'emporte pas les autres.
      lotsRepris++;
      for (const d of forme) {
        try {
          await ecrire(db, [d.parametres]);
          d.rendre();
        } catch (erreur) {
          d.refuser(erreur);
        }
      }
    }
  }
}

export const insererVente: (db: Base, vente: TableVentes) => Promise<void> = groupeParTour(ecrireLot);
