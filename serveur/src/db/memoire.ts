// Les lectures de chaque vente (la session d'un jeton, l'événement et ses articles, ses caisses) gardées en mémoire
// sous SQLite. Un seul service tient le dossier de données (verrou.ts) : toute écriture passe par ce processus, et
// les écritures de db/ qui changent ce qu'une lecture garde l'oublient elles-mêmes, par son nom. Seuls les modules
// de lectures et d'écritures nommées de db/ s'en servent. Sous PostgreSQL, plusieurs instances écrivent la même
// base : rien n'est gardé.
import type { Base } from './schema';

/**
 * `sessions` : la session d'un jeton (« vu le », expiration) et son utilisateur (nom, rôle, actif), dans sessions.ts ;
 * l'oublient « vu le » réécrit, la déconnexion, l'accès coupé ou rendu, les sessions fermées.
 * `articles` : un événement (ouvert ou non) et ses articles (nom, prix, en vente ou non), dans articlesEnVente.ts ;
 * l'oublient l'ouverture, la fermeture ou l'archivage de l'événement, l'article ajouté ou modifié.
 * `caisses` : les caisses d'un événement, dans caisses.ts ; l'oublient la caisse ajoutée ou modifiée.
 * Les écritures qui ne touchent rien de cela (nom d'un événement, ordre des articles, ménage des sessions déjà
 * expirées) n'ont rien à oublier ; ce qui n'existe pas encore n'est jamais gardé.
 */
export type Gardee = 'sessions' | 'articles' | 'caisses';

const TAILLE_MAX = 10_000;

class Memoire {
  readonly entrees = new Map<Gardee, Map<string, unknown>>();
  // Change à chaque oubli : une lecture commencée avant ne range pas ce qu'elle a lu, peut-être déjà périmé.
  generation = 0;
}

// Une base et ses transactions partagent l'adaptateur de Kysely : une écriture faite dans une transaction trouve la
// mémoire de sa base.
const memoires = new WeakMap<object, Memoire>();
const memoireDe = (db: Base) => memoires.get(db.getExecutor().adapter);

/** À l'ouverture d'une base SQLite, tenue par ce seul processus. */
export function garderEnMemoire(db: Base): void {
  memoires.set(db.getExecutor().adapter, new Memoire());
}

/**
 * Une lecture gardée par ses paramètres, jusqu'à ce qu'on l'oublie. `lire` rend `undefined` pour ce qui n'est pas
 * à garder : un jeton ou un événement inconnu est relu à chaque fois, et ne remplit pas la mémoire.
 */
export function lectureGardee<V, P extends string[]>(
  nom: Gardee,
  lire: (db: Base, ...parametres: P) => Promise<V | undefined>,
): (db: Base, ...parametres: P) => Promise<V | undefined> {
  return async (db, ...parametres) => {
    const memoire = memoireDe(db);
    // Ce qu'une transaction lit n'est peut-être pas encore validé : jamais gardé.
    if (!memoire || db.isTransaction) return lire(db, ...parametres);
    // Les paramètres viennent en partie du client : la clé les sépare sans ambiguïté (chacun précédé de sa longueur).
    const cle = parametres.length === 1 ? parametres[0]! : parametres.map((p) => `${p.length}:${p}`).join('');
    let entrees = memoire.entrees.get(nom) as Map<string, V> | undefined;
    if (!entrees) {
      entrees = new Map();
      memoire.entrees.set(nom, entrees);
    }
    const gardee = entrees.get(cle);
    if (gardee !== undefined) return gardee;
    const generation = memoire.generation;
    const lue = await lire(db, ...parametres);
    if (lue === undefined || memoire.generation !== generation) return lue;
    if (entrees.size >= TAILLE_MAX) entrees.clear();
    entrees.set(cle, gele(lue));
    return lue;
  };
}

/**
 * Après une écriture qui change ce que garde `nom` : toute la lecture, ou celle d'un seul paramètre `cle`. Dans une
 * transaction, l'oubli vaut dès l'écriture : la transaction tient la seule connexion SQLite jusqu'à sa fin, si bien
 * qu'aucune lecture de la base ne passe avant son commit (ou son abandon, qui ne laisse rien de périmé), et une
 * lecture commencée avant ne range pas ce qu'elle a lu.
 */
export function oublier(db: Base, nom: Gardee, cle?: string): void {
  const memoire = memoireDe(db);
  if (!memoire) return;
  memoire.generation++;
  if (cle === undefined) memoire.entrees.delete(nom);
  else memoire.entrees.get(nom)?.delete(cle);
}

function gele<V>(v: V): V {
  if (Array.isArray(v)) for (const l of v) Object.freeze(l);
  return Object.freeze(v);
}
