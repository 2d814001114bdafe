// Les réponses gardées des requêtes à clé d'idempotence, écrites dans la transaction de leur effet : une vente et
// sa réponse sont validées ensemble ou pas du tout. Une ligne déjà là (la réservation de cette requête sous
// PostgreSQL, ou une réponse périmée) est remplacée.
import type { Kysely } from 'kysely';

import type { TableIdempotence, Tables } from './schema';

export async function ecrireReponses(db: Kysely<Tables>, lignes: TableIdempotence[]): Promise<void> {
  if (lignes.length === 0) return;
  await db
    .insertInto('idempotence')
    .values(lignes.map((l) => ({ ...l, instance: null })))
    .onConflict((oc) =>
      oc.columns(['association_id', 'cle']).doUpdateSet((eb) => ({
        empreinte: eb.ref('excluded.empreinte'),
        statut_http: eb.ref('excluded.statut_http'),
        corps: eb.ref('excluded.corps'),
        cree_le: eb.ref('excluded.cree_le'),
        instance: null,
      })),
    )
    .execute();
}

/** La même écriture en SQL, à la suite d'une autre instruction PostgreSQL (`$2` : les lignes en JSON). */
export const REPONSES_PG = `
  insert into idempotence (association_id, cle, empreinte, statut_http, corps, cree_le, instance)
  select association_id, cle, empreinte, statut_http, corps, cree_le, null
  from jsonb_populate_recordset(null::idempotence, $2::jsonb)
  on conflict (association_id, cle) do update set empreinte = excluded.empreinte, statut_http = excluded.statut_http,
    corps = excluded.corps, cree_le = excluded.cree_le, instance = null`;
