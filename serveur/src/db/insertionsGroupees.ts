// L'écriture d'un lot de ventes reçues pendant le même tour (ventes.ts) : une instruction par forme de vente.
// Chaque demande n'est répondue qu'une fois sa vente écrite : rien n'est confirmé qui ne soit en base. La réponse
// gardée d'une vente à clé d'idempotence part dans la même transaction que la vente : après une panne, la vente
// et sa réponse sont là toutes deux, ou ni l'une ni l'autre.
import type { Demande } from './parTour';
import { REPONSES_PG, ecrireReponses } from './reponsesGardees';
import { poolDe, requeteNommee } from './requetesPg';
import type { Base, TableIdempotence, TableVentes } from './schema';

export interface VenteAEcrire {
  vente: TableVentes;
  reponse?: TableIdempotence;
}
type DemandeVente = Demande<VenteAEcrire, void>;

// Sous PostgreSQL, une seule instruction nommée quel que soit le nombre de ventes : le lot part en un tableau
// JSON que le serveur déplie selon les colonnes de la table. Seules les colonnes que la vente donne sont écrites :
// les autres (ajoutées depuis, avec leur valeur par défaut) la prennent, au lieu de recevoir null. Rangées par
// événement : les compteurs de numéros sont pris dans le même ordre par tous les lots, sans interblocage.
// Les numéros du lot sont pris d'un coup, une mise à jour du compteur par événement : numérotées une à une par le
// déclencheur, deux cents ventes réécrivaient deux cents fois la même ligne, verrouillée jusqu'à la validation,
// et les instances qui vendent pour la même fête s'attendaient les unes les autres.
// Avec des réponses gardées, la même insertion devient un temps d'une instruction qui les écrit ensuite :
// une seule instruction, donc une seule transaction, et toujours un aller-retour.
const insertionsPg = new Map<string, { nom: string; texte: string }>();
function insertionPg(colonnes: string[], avecReponses: boolean) {
  const cle = `${avecReponses}:${colonnes.join(',')}`;
  let i = insertionsPg.get(cle);
  if (!i) {
    const liste = colonnes.map((c) => `"${c}"`).join(', ');
    let texte: string;
    if (colonnes.includes('numero')) {
      // Une vente qui porte déjà son numéro (ou null) : le déclencheur numérote celles qui n'en ont pas.
      const ventes = `insert into ventes (${liste}) select ${liste} from jsonb_populate_recordset(null::ventes, $1::jsonb) order by evenement_id`;
      texte = avecReponses ? `with v as (${ventes}) ${REPONSES_PG}` : ventes;
    } else {
      const temps = `with lot as (
          select r.*, row_number() over (partition by r.evenement_id order by r.ordinality) as rang_lot,
            count(*) over (partition by r.evenement_id) as nombre_lot
          from jsonb_populate_recordset(null::ventes, $1::jsonb) with ordinality as r),
        compteurs as (
          insert into numeros_ventes as n (evenement_id, dernier)
          select evenement_id, count(*) from lot group by evenement_id order by evenement_id
          on conflict (evenement_id) do update set dernier = n.dernier + excluded.dernier
          returning n.evenement_id, n.dernier)`;
      const ventes = `insert into ventes (${liste}, "numero")
        select ${colonnes.map((c) => `l."${c}"`).join(', ')}, c.dernier - l.nombre_lot + l.rang_lot
        from lot l join compteurs c on c.evenement_id = l.evenement_id order by l.evenement_id`;
      texte = avecReponses ? `${temps}, v as (${ventes}) ${REPONSES_PG}` : `${temps} ${ventes}`;
    }
    i = { nom: `ventes_lot_${insertionsPg.size}`, texte };
    insertionsPg.set(cle, i);
  }
  return i;
}

/** L'instruction qui écrit des ventes de même forme (mêmes colonnes données), et leurs réponses gardées. */
async function ecrire(db: Base, lot: VenteAEcrire[]): Promise<void> {
  const ventes = lot.map((d) => d.vente);
  const reponses = lot.flatMap((d) => (d.reponse ? [d.reponse] : []));
  const pool = poolDe(db);
  if (!pool) {
    if (reponses.length === 0) await db.insertInto('ventes').values(ventes).execute();
    else
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('ventes').values(ventes).execute();
        await ecrireReponses(trx, reponses);
      });
    return;
  }
  const { nom, texte } = insertionPg(Object.keys(ventes[0]!), reponses.length > 0);
  await requeteNommee(
    pool,
    nom,
    texte,
    reponses.length > 0 ? [JSON.stringify(ventes), JSON.stringify(reponses)] : [JSON.stringify(ventes)],
  );
}

export async function ecrireLot(db: Base, lot: DemandeVente[]): Promise<void> {
  // Une instruction par forme de vente : en espèces, carte et QR n'ont pas toutes les mêmes colonnes.
  const formes = new Map<string, DemandeVente[]>();
  for (const d of lot) {
    const cle = Object.keys(d.parametres.vente).join(',');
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
