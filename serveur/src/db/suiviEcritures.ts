// Compte, table par table, les écritures passées par une base SQLite, au moment où elles s'exécutent :
// un cache de lectures garde une ligne tant que le compte de ses tables n'a pas bougé.
// SQLite n'a qu'un processus pour écrire dans son fichier ; sous PostgreSQL, plusieurs instances du service
// écrivent chacune de leur côté et aucun cache ne vaudrait : on n'y suit rien.
import type { CompiledQuery, DatabaseConnection, Driver, OperationNode, QueryResult, TransactionSettings } from 'kysely';
import { SqliteDialect, type SqliteDialectConfig } from 'kysely';

import type { Base } from './schema';

const suivis = new WeakMap<Base, SuiviEcritures>();

/** Le suivi d'une base SQLite, ou rien (PostgreSQL) : alors, pas de cache. */
export const suiviDe = (db: Base): SuiviEcritures | undefined => suivis.get(db);

export function enregistrerSuivi(db: Base, suivi: SuiviEcritures): void {
  suivis.set(db, suivi);
}

// Instructions qui ne changent aucune donnée.
const SANS_ECRITURE = /^\s*(select|begin|commit|rollback|savepoint|release|explain)\b[^;]*$/i;

export class SuiviEcritures {
  readonly #parTable = new Map<string, number>();
  #partout = 0;

  /** Un nombre qui augmente à chaque écriture dans l'une de ces tables (ou dont on ne sait pas la table). */
  version(tables: readonly string[]): number {
    let v = this.#partout;
    for (const t of tables) v += this.#parTable.get(t) ?? 0;
    return v;
  }

  noter(requete: CompiledQuery): void {
    const tables = tablesEcrites(requete.query, requete.sql);
    if (tables === null) this.#partout++;
    else for (const t of tables) this.#parTable.set(t, (this.#parTable.get(t) ?? 0) + 1);
  }
}

/** Les tables qu'écrit la requête : [] si elle n'écrit rien, null si on ne sait pas (tout est alors écrit). */
function tablesEcrites(noeud: OperationNode, texte: string): string[] | null {
  const n = noeud as OperationNode & {
    with?: unknown;
    into?: OperationNode;
    table?: OperationNode;
    from?: { froms: OperationNode[] };
  };
  if (n.with) return null;
  switch (n.kind) {
    case 'SelectQueryNode':
      return [];
    case 'RawNode':
      return SANS_ECRITURE.test(texte) ? [] : null;
    case 'InsertQueryNode':
      return nomsDe(n.into ? [n.into] : []);
    case 'UpdateQueryNode':
      return nomsDe(n.table ? [n.table] : []);
    case 'DeleteQueryNode':
      return nomsDe(n.from?.froms ?? []);
    default:
      return null;
  }
}

function nomsDe(noeuds: OperationNode[]): string[] | null {
  const noms: string[] = [];
  for (const noeud of noeuds) {
    const t = (noeud.kind === 'AliasNode' ? (noeud as unknown as { node: OperationNode }).node : noeud) as OperationNode & {
      table?: { identifier?: { name?: string } };
    };
    const nom = t.kind === 'TableNode' ? t.table?.identifier?.name : undefined;
    if (!nom) return null;
    noms.push(nom);
  }
  return noms.length ? noms : null;
}

/** Le dialecte SQLite de Kysely, dont chaque requête exécutée est notée par le suivi. */
export class DialecteSqliteSuivi extends SqliteDialect {
  readonly #suivi: SuiviEcritures;

  constructor(config: SqliteDialectConfig, suivi: SuiviEcritures) {
    super(config);
    this.#suivi = suivi;
  }

  override createDriver(): Driver {
    return new PiloteSuivi(super.createDriver(), this.#suivi);
  }
}

class PiloteSuivi implements Driver {
  readonly #pilote: Driver;
  readonly #suivi: SuiviEcritures;
  readonly #enveloppes = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(pilote: Driver, suivi: SuiviEcritures) {
    this.#pilote = pilote;
    this.#suivi = suivi;
  }

  init = () => this.#pilote.init();
  destroy = () => this.#pilote.destroy();
  releaseConnection = (c: DatabaseConnection) => this.#pilote.releaseConnection(c);
  // Les ordres de transaction passent par la connexion enveloppée, comme le reste.
  beginTransaction = (c: DatabaseConnection, r: TransactionSettings) => this.#pilote.beginTransaction(c, r);
  commitTransaction = (c: DatabaseConnection) => this.#pilote.commitTransaction(c);
  rollbackTransaction = (c: DatabaseConnection) => this.#pilote.rollbackTransaction(c);
  savepoint: Driver['savepoint'] = (c, nom, compiler) => this.#pilote.savepoint!(c, nom, compiler);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (c, nom, compiler) => this.#pilote.rollbackToSavepoint!(c, nom, compiler);
  releaseSavepoint: Driver['releaseSavepoint'] = (c, nom, compiler) => this.#pilote.releaseSavepoint!(c, nom, compiler);

  async acquireConnection(): Promise<DatabaseConnection> {
    const connexion = await this.#pilote.acquireConnection();
    let enveloppe = this.#enveloppes.get(connexion);
    if (!enveloppe) {
      const suivi = this.#suivi;
      enveloppe = {
        async executeQuery<R>(requete: CompiledQuery): Promise<QueryResult<R>> {
          try {
            return await connexion.executeQuery<R>(requete);
          } finally {
            // Après coup, réussie ou non : une lecture faite entre-temps a noté l'ancienne version.
            suivi.noter(requete);
          }
        },
        streamQuery: (requete, taille) => connexion.streamQuery(requete, taille),
      };
      this.#enveloppes.set(connexion, enveloppe);
    }
    return enveloppe;
  }
}
