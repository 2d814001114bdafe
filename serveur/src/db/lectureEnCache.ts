// Garde en mémoire le résultat d'une lecture fréquente (le jeton d'un bénévole, les articles d'un événement)
// tant qu'aucune écriture n'a touché ses tables. Sans suivi des écritures (PostgreSQL), on relit toujours.
import type { Base } from './schema';
import { suiviDe } from './suiviEcritures';

const TAILLE_MAX = 10_000;

interface Entree<Ligne> {
  version: number;
  lignes: readonly Ligne[];
}

export function lectureEnCache<Ligne, P extends unknown[]>(
  tables: readonly string[],
  lire: (db: Base, ...parametres: P) => Promise<Ligne[]>,
): (db: Base, ...parametres: P) => Promise<readonly Ligne[]> {
  const caches = new WeakMap<Base, Map<string, Entree<Ligne>>>();
  return async (db, ...parametres) => {
    const suivi = suiviDe(db);
    if (!suivi) return lire(db, ...parametres);
    let cache = caches.get(db);
    if (!cache) {
      cache = new Map();
      caches.set(db, cache);
    }
    const cle = parametres.join('\u0000');
    // Relevée avant la lecture : une écriture faite pendant celle-ci rendra l'entrée périmée.
    const version = suivi.version(tables);
    const entree = cache.get(cle);
    if (entree?.version === version) return entree.lignes;
    const lignes = Object.freeze((await lire(db, ...parametres)).map((l) => Object.freeze(l)));
    if (cache.size >= TAILLE_MAX) cache.clear();
    cache.set(cle, { version, lignes });
    return lignes;
  };
}
