import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Db } from '../db/index.ts';
import { applySqliteHistory } from './sqlite-history.ts';
import type { Engine } from './store.ts';

/** Where the engine holds its database: the schema before both engines needs the SQLite connection itself. */
interface Target {
  engine: Engine;
  sqlite: Db | null;
}

const engineSql = (name: string) => readFileSync(join(import.meta.dirname, 'sql', name), 'utf8');

/**
 * Every migration, for both engines, in order of their names. Where the engines' SQL differs (types,
 * triggers) a migration runs its engine's own; anything new that both can take goes through the schema builder.
 */
function migrations({ engine, sqlite }: Target): Record<string, Migration> {
  return {
    '0001_schema': {
      async up(db) {
        if (sqlite) applySqliteHistory(sqlite);
        else await sql.raw(engineSql('postgres-schema.sql')).execute(db);
      },
    },
    '0002_change_versions': {
      async up(db) {
        await db.schema
          .createTable('change_versions')
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('id', 'bigint', (c) => c.notNull())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('change_versions_key', ['scope', 'id'])
          .execute();
        await runEach(db, engineSql(`${engine}-change-versions.sql`));
      },
    },
    '0003_limit_uses': {
      async up(db) {
        await db.schema
          .createTable('limit_uses')
          .addColumn('bucket', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('limit_uses_bucket').on('limit_uses').columns(['bucket', 'at']).execute();
      },
    },
    '0004_live_streams': {
      async up(db) {
        await db.schema
          .createTable('live_streams')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('sign_in', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('seen_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('live_streams_sign_in').on('live_streams').column('sign_in').execute();
        await db.schema.createIndex('live_streams_address').on('live_streams').column('address').execute();
      },
    },
  };
}

/** SQLite takes one statement per query; PostgreSQL takes a script, bodies of functions included. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
async function runEach(db: Kysely<any>, script: string): Promise<void> {
  for (const part of script.split(/^-- next$/m)) {
    if (part.replace(/^--.*$/gm, '').trim()) await sql.raw(part).execute(db);
  }
}

/**
 * Brings the schema up to date. PostgreSQL: in one transaction under Kysely's advisory lock, so that of
 * several instances starting together one migrates and the others wait. SQLite: in one transaction that
 * takes the write lock before it looks, with the same effect for backends on one data folder.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations know no table types
export async function migrate(db: Kysely<any>, target: Target): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(target) };
  const migrator = new Migrator({ db, provider });
  const { sqlite } = target;
  if (sqlite) sqlite.exec('BEGIN IMMEDIATE');
  const { error } = await migrator.migrateToLatest();
  if (sqlite?.inTransaction) sqlite.exec(error ? 'ROLLBACK' : 'COMMIT');
  if (error) throw error;
}
