import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

type Statement = Database.Statement<unknown[], unknown>;
/** Queries with lists of different lengths make new texts: the oldest are dropped beyond this. */
const KEPT_STATEMENTS = 2000;

/**
 * Kysely's SQLite dialect over one better-sqlite3 connection, keeping each compiled statement with the
 * connection: the stock driver prepares every query anew, which costs more than most of our queries do.
 */
export class KeptStatementsSqliteDialect implements Dialect {
  private readonly database: Database.Database;
  private readonly connection: KeptStatementsConnection;
  private readonly dataVersion: Statement;

  constructor(database: Database.Database) {
    this.database = database;
    this.connection = new KeptStatementsConnection(database);
    // a plain statement: the pragma as a table costs ten times as much
    this.dataVersion = database.prepare('PRAGMA data_version').pluck();
  }

  /**
   * A function giving a text that changes with every write to the table: rows written on this
   * connection (through Kysely or the bare connection, triggers included), changes undone on it, and
   * commits of other connections (whatever they wrote). Writes to other tables leave it, and reading it
   * costs no query of the tables. The table must exist; the count lives as long as the connection.
   */
  changeMarkOf(table: string): () => string {
    let written = 0;
    const counter = `${table}_written`;
    this.database.function(counter, { deterministic: false }, () => {
      written += 1;
      return null;
    });
    // a temporary trigger: it belongs to this connection, which alone has the function
    for (const event of ['INSERT', 'UPDATE', 'DELETE'])
      this.database.exec(
        `CREATE TEMP TRIGGER ${quoted(`${counter}_${event}`)} AFTER ${event} ON main.${quoted(table)} BEGIN SELECT ${counter}(); END`,
      );
    return () => `${this.connection.undone}:${written}:${this.dataVersion.get()}`;
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new KeptStatementsDriver(this.connection);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

class KeptStatementsDriver implements Driver {
  private readonly connection: KeptStatementsConnection;

  constructor(connection: KeptStatementsConnection) {
    this.connection = connection;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.connection.undone += 1;
    // some failures (a full disk, an I/O error) have undone the transaction already
    if (this.connection.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`SAVEPOINT ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.connection.undone += 1;
    await connection.executeQuery(CompiledQuery.raw(`ROLLBACK TO ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`RELEASE ${quoted(name)}`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.connection.close();
  }
}

/** Savepoint names are ours (Kysely's own or written in code), never a user's. */
function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

class KeptStatementsConnection implements DatabaseConnection {
  private readonly database: Database.Database;
  private readonly kept = new Map<string, Statement>();
  /** Rollbacks begun: they undo changes without counting as changes. */
  undone = 0;

  constructor(database: Database.Database) {
    this.database = database;
  }

  get inTransaction(): boolean {
    return this.database.inTransaction;
  }

  close(): void {
    if (this.database.open) this.database.close();
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used with SQLite.');
  }

  private statement(sql: string): Statement {
    let found = this.kept.get(sql);
    if (!found) {
      found = this.database.prepare(sql);
      this.kept.set(sql, found);
      if (this.kept.size > KEPT_STATEMENTS) this.kept.delete(this.kept.keys().next().value!);
    }
    return found;
  }
}
