import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { BUSY_WAIT_MS, openSqlite, type Db } from '../db/index.ts';
import { KeptStatementsSqliteDialect } from './sqlite-dialect.ts';
import { migrate } from './migrations.ts';
import type { Tables } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';

/** The database under the storage modules, on either engine. */
export interface Store {
  engine: Engine;
  db: Kysely<Tables>;
  /** The SQLite connection (online backups); null on PostgreSQL. */
  sqlite: Db | null;
  /** The PostgreSQL address, for the connection that listens to the other instances; null on SQLite. */
  databaseUrl: string | null;
  /**
   * A text that changes with every write to the versions (SQLite, where this process holds the only
   * writer): while it stays, no kept answer is out of date. Null on PostgreSQL.
   */
  changeMark: (() => string) | null;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** `postgres://…`: PostgreSQL; otherwise the SQLite file. */
  databaseUrl?: string;
  /** The SQLite file (":memory:" for a throw-away one). */
  file: string;
  /** How hard SQLite waits for the disk on each commit (FULL: a power cut loses nothing acknowledged). */
  synchronous?: 'FULL' | 'NORMAL';
  /** Connections of this instance to PostgreSQL. */
  poolSize?: number;
}

const INT8 = 20;
const NUMERIC = 1700;
/** Connections of an instance to PostgreSQL unless the settings say otherwise. */
export const DEFAULT_PG_POOL_SIZE = 10;

/** Closing twice (a test that takes the database away, then the backend's own close) closes once. */
function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => (closing ??= close());
}

/** Whether the setting names a PostgreSQL database. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

/** Opens the database and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (isPostgresUrl(options.databaseUrl))
    return openPostgres(options.databaseUrl, options.poolSize ?? DEFAULT_PG_POOL_SIZE);
  const sqlite = openSqlite(options.file, options.synchronous);
  const dialect = new KeptStatementsSqliteDialect(sqlite);
  const db = new Kysely<Tables>({ dialect });
  try {
    await migrate(db, { engine: 'sqlite', sqlite });
  } catch (error) {
    sqlite.close();
    throw error;
  }
  sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  const changeMark = dialect.changeMarkOf('change_versions');
  return { engine: 'sqlite', db, sqlite, databaseUrl: null, changeMark, close: once(() => db.destroy()) };
}

async function openPostgres(databaseUrl: string, max: number): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max,
    // ids, times and counts are BIGINT: all of them stay far below 2^53
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrate(db, { engine: 'postgres', sqlite: null });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { engine: 'postgres', db, sqlite: null, databaseUrl, changeMark: null, close: once(() => db.destroy()) };
}
