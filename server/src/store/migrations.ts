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
    '0005_chat_extras': {
      async up(db) {
        await db.schema.alterTable('messages').addColumn('edited_at', 'bigint').execute();
        await db.schema.alterTable('messages').addColumn('deleted_at', 'bigint').execute();
        // no foreign key: a reply keeps saying what it answered after that message is gone
        await db.schema.alterTable('messages').addColumn('reply_to_id', 'bigint').execute();
        // when it last changed after it was sent: a reload of a chat brings the changes since its last one
        await db.schema.alterTable('messages').addColumn('changed_at', 'bigint').execute();
        await db.schema
          .createIndex('messages_changed')
          .on('messages')
          .columns(['conversation_id', 'changed_at'])
          .where(sql.ref('changed_at'), 'is not', null)
          .execute();
        await db.schema
          .createIndex('messages_reply_to')
          .on('messages')
          .column('reply_to_id')
          .where(sql.ref('reply_to_id'), 'is not', null)
          .execute();
        // moves with each edit, deletion and reaction, so that the message's cache key does
        await db.schema
          .alterTable('messages')
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('message_reactions')
          .addColumn('message_id', 'bigint', (c) => c.notNull().references('messages.id').onDelete('cascade'))
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('emoji', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('message_reactions_key', ['message_id', 'user_id'])
          .execute();
        // how far each member's app has received and read the chat, by message id; moves forward only
        await db.schema.alterTable('conversation_members').addColumn('last_delivered_id', 'bigint').execute();
        await db.schema.alterTable('conversation_members').addColumn('last_read_id', 'bigint').execute();
        await db.schema.alterTable('conversation_members').addColumn('last_read_id_at', 'bigint').execute();
        // users who neither send nor see read receipts
        await db.schema
          .createTable('read_receipts_off')
          .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .execute();
      },
    },
    '0006_message_removals': {
      async up(db) {
        // messages their authors deleted: a copy of the chat that reloads only what changed drops them too
        await db.schema
          .createTable('message_removals')
          .addColumn('message_id', 'bigint', (c) => c.primaryKey())
          .addColumn('conversation_id', 'bigint', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
          .addColumn('removed_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('message_removals_chat')
          .on('message_removals')
          .columns(['conversation_id', 'removed_at'])
          .execute();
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
