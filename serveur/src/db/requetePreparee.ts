// Kysely reconstruit et recompile chaque requête à chaque appel. Pour les deux ou trois requêtes de chaque
// vente (jeton, événement et articles), on compile une fois par base et on ne change que les paramètres.
import type { Compilable, CompiledQuery } from 'kysely';

import type { Base } from './schema';

/**
 * `construire` reçoit les paramètres sous forme de marques ; ils doivent apparaître dans la requête
 * compilée dans l'ordre où `executer` les reçoit.
 */
export function requetePreparee<Ligne, P extends unknown[]>(
  construire: (db: Base, ...marques: P) => Compilable<Ligne>,
  marques: P,
) {
  const compilees = new WeakMap<Base, CompiledQuery<Ligne>>();
  return async function executer(db: Base, ...parametres: P): Promise<Ligne[]> {
    let compilee = compilees.get(db);
    if (!compilee) {
      compilee = construire(db, ...marques).compile();
      if (compilee.parameters.length !== marques.length || compilee.parameters.some((p, i) => p !== marques[i]))
        throw new Error('requête préparée : paramètres inattendus');
      compilees.set(db, compilee);
    }
    return (await db.executeQuery<Ligne>({ ...compilee, parameters: parametres })).rows;
  };
}
