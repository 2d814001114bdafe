// La lecture du bilan d'un événement, compilée une fois : l'événement (dans l'association de l'appelant) et ses
// totaux gardés (totaux.ts), chaque sorte en une seule valeur JSON. Une ligne par total coûtait au pilote de la base
// une conversion par colonne et par ligne, l'essentiel du temps d'un bilan ; un texte JSON se lit d'un coup. Les
// quarts d'heure, le gros des totaux, n'ont besoin ni de nom ni de rang : ils viennent à part, sans jointure, réduits
// à trois nombres.
import { sql, type Kysely } from 'kysely';

import { requetePreparee } from './requetePreparee';
import type { Base } from './schema';
import { estPostgres, SEPARATEUR_SORTE } from './totaux';

const TOTAL_JSON =
  't.genre, t.cle, t.nombre, t.total_centimes, t.quantite, t.nom, a.nom, a.ordre, a.rang, u.nom, a.categorie, a.stock, a.consigne';
// L'article d'un total « id », « id|retour » ou « id|offert|motif ».
const CLE_ARTICLE_PG = `split_part(t.cle, '${SEPARATEUR_SORTE}', 1)`;
const CLE_ARTICLE_SQLITE = `substr(t.cle, 1, instr(t.cle || '${SEPARATEUR_SORTE}', '${SEPARATEUR_SORTE}') - 1)`;
const totauxNommes = (cleArticle: string) => `from totaux t
  left join articles a on t.genre = 'article' and a.id = ${cleArticle}
  left join utilisateurs u on t.genre = 'benevole' and u.id = t.cle
  where t.evenement_id = evenements.id and t.genre <> 'quart'`;
const QUARTS = "from totaux t where t.evenement_id = evenements.id and t.genre = 'quart'";

const TOTAUX_PG = `select coalesce(json_agg(json_build_array(${TOTAL_JSON})), '[]') ${totauxNommes(CLE_ARTICLE_PG)}`;
const QUARTS_PG = `select coalesce(json_agg(json_build_array(t.cle::bigint, t.nombre, t.total_centimes)), '[]') ${QUARTS}`;
// Les caisses et le dernier comptage de chacune : le plus récent, le plus grand identifiant à instant égal.
const CAISSE_JSON = 'c.id, c.nom, c.rang, c.fond_centimes, k.id, k.total_centimes, k.detail, k.par, k.compte_le';
const CAISSES_ET_COMPTAGES = `from caisses c
  left join comptages k on k.id = (select k2.id from comptages k2 where k2.caisse_id = c.id
    order by k2.compte_le desc, k2.id desc limit 1)
  where c.evenement_id = evenements.id`;
const CAISSES_PG = `select coalesce(json_agg(json_build_array(${CAISSE_JSON})), '[]') ${CAISSES_ET_COMPTAGES}`;

/** Un total tel que la lecture du bilan le rend, dans l'ordre de `TOTAL_JSON`. */
export type TotalJson = [
  string,
  string,
  number,
  number,
  number,
  string | null,
  string | null,
  number | null,
  number | null,
  string | null,
  string | null,
  number | null,
  number | null,
];
/** Un quart d'heure UTC (son numéro depuis l'origine), ses ventes et leur montant. */
export type QuartJson = [number, number, number];
/** Une caisse et son dernier comptage (nul sans comptage), dans l'ordre de `CAISSE_JSON`. */
export type CaisseJson = [
  string,
  string,
  number,
  number,
  string | null,
  number | null,
  string | null,
  string | null,
  number | null,
];

/** PostgreSQL rend le JSON déjà lu, SQLite en texte. */
const lu = <T>(valeur: string | T[]): T[] => (typeof valeur === 'string' ? (JSON.parse(valeur) as T[]) : valeur);

const evenementEtTotaux = requetePreparee(
  (db, evenementId: string, associationId: string) => {
    const [totaux, quarts, caisses] = estPostgres(db as unknown as Kysely<unknown>)
      ? [TOTAUX_PG, QUARTS_PG, CAISSES_PG]
      : [
          `select json_group_array(json_array(${TOTAL_JSON})) ${totauxNommes(CLE_ARTICLE_SQLITE)}`,
          `select json_group_array(json_array(cast(t.cle as integer), t.nombre, t.total_centimes)) ${QUARTS}`,
          `select json_group_array(json_array(${CAISSE_JSON})) ${CAISSES_ET_COMPTAGES}`,
        ];
    return db
      .selectFrom('evenements')
      .select([
        sql<string | TotalJson[]>`(${sql.raw(totaux)})`.as('totaux'),
        sql<string | QuartJson[]>`(${sql.raw(quarts)})`.as('quarts'),
        sql<string | CaisseJson[]>`(${sql.raw(caisses)})`.as('caisses'),
      ])
      .where('id', '=', evenementId)
      .where('association_id', '=', associationId);
  },
  ['$evenement', '$association'],
);

/** Les totaux de l'événement de cette association, les quarts d'heure et les caisses ; rien pour un événement introuvable. */
export async function totauxDe(db: Base, evenementId: string, associationId: string) {
  const [ev] = await evenementEtTotaux(db, evenementId, associationId);
  if (!ev) return undefined;
  return { totaux: lu(ev.totaux), quarts: lu(ev.quarts), caisses: lu(ev.caisses) };
}
