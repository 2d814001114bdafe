// Les caisses d'un événement, que chaque vente vérifie : gardées en mémoire sous SQLite, oubliées par les écritures
// d'une caisse.
import type { InsertObject, UpdateObject } from 'kysely';

import { lectureGardee, oublier } from './memoire';
import type { Base, Tables } from './schema';

const caissesGardees = lectureGardee('caisses', async (db, evenementId: string) => {
  const lignes = await db
    .selectFrom('caisses')
    .select(['id', 'association_id', 'nom', 'fond_centimes'])
    .where('evenement_id', '=', evenementId)
    .orderBy('rang')
    .execute();
  return lignes.length > 0 ? lignes : undefined;
});

/** Les caisses d'un événement, dans leur ordre. */
export async function caissesDe(db: Base, evenementId: string) {
  return (await caissesGardees(db, evenementId)) ?? [];
}

export async function insererCaisse(db: Base, caisse: InsertObject<Tables, 'caisses'> & { evenement_id: string }): Promise<void> {
  await db.insertInto('caisses').values(caisse).execute();
  oublier(db, 'caisses', caisse.evenement_id);
}

/** Change la caisse `id` de l'événement `evenementId`. */
export async function changerCaisse(
  db: Base,
  evenementId: string,
  id: string,
  valeurs: UpdateObject<Tables, 'caisses'>,
): Promise<void> {
  await db.updateTable('caisses').set(valeurs).where('id', '=', id).execute();
  oublier(db, 'caisses', evenementId);
}
