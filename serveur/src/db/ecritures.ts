// Les écritures que la base refuse faute de place ou de droits (disque plein, fichier en lecture seule) : l'instance
// se dit alors non prête (`/sante/pret`), jusqu'à ce qu'une insertion passe à nouveau. Une mise à jour sur place
// (la session qu'une requête touche) réussit souvent sur un disque plein : elle ne prouve pas que la place est revenue.
import type { Base } from './schema';

export interface EtatEcritures {
  /** Une écriture a été refusée, et aucune insertion n'est passée depuis. */
  echec: boolean;
}

// Erreurs du stockage, pas de la requête : une contrainte violée ou une requête mal écrite n'en sont pas.
const SQLITE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/;
// disk_full, read_only_sql_transaction, io_error
const POSTGRES = new Set(['53100', '25006', '58030']);

export function echecDeStockage(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (SQLITE.test(code) || POSTGRES.has(code));
}

export type Genre = 'insertion' | 'debut' | 'validation' | 'abandon' | 'autre';

export function genreInstruction(texte: string): Genre {
  const mot = /^\s*(\w+)/.exec(texte)?.[1]?.toLowerCase();
  // Les lots de ventes sous PostgreSQL insèrent dans un `with … insert` (numéros, réponses gardées).
  if (mot === 'insert' || (mot === 'with' && /\binsert\s+into\b/i.test(texte))) return 'insertion';
  if (mot === 'begin' || mot === 'start') return 'debut';
  if (mot === 'commit' || mot === 'end') return 'validation';
  if (mot === 'rollback') return 'abandon';
  return 'autre';
}

/**
 * Le suivi d'une connexion : une insertion ne compte qu'une fois validée (hors transaction, ou à la validation
 * de la sienne).
 */
export function suiviConnexion(etat: EtatEcritures) {
  let enTransaction = false;
  let insertionEnCours = false;
  return {
    reussie(genre: Genre): void {
      if (genre === 'debut') enTransaction = true;
      else if (genre === 'abandon') enTransaction = insertionEnCours = false;
      else if (genre === 'validation') {
        if (insertionEnCours) etat.echec = false;
        enTransaction = insertionEnCours = false;
      } else if (genre === 'insertion') {
        if (enTransaction) insertionEnCours = true;
        else etat.echec = false;
      }
    },
    echouee(e: unknown): void {
      if (echecDeStockage(e)) etat.echec = true;
    },
  };
}

const etats = new WeakMap<Base, EtatEcritures>();

export function suivreEcritures(db: Base, etat: EtatEcritures): void {
  etats.set(db, etat);
}

/** L'état des écritures de la base, s'il est suivi (il l'est pour toute base ouverte par `ouvrirBase`). */
export const etatEcritures = (db: Base): EtatEcritures | undefined => etats.get(db);
