/*
 * Creates the account tables: members, sessions, emailed codes, follows, blocks and reports. The
 * users table comes first because the others, apart from email_codes, hold foreign keys to it, and
 * down drops them in reverse. Ids and times are text and flags are integers, so one set of
 * definitions fits both SQLite and PostgreSQL.
 */
import type { Kysely } from 'kysely';

// Written against Kysely<unknown>: a migration describes the schema as it was on this day,
// not as the current types say.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The four unique columns are nullable, and nulls do not collide: many accounts can lack a
  // phone, but two cannot share one. A missing value must be stored as null, since a second empty
  // string would be rejected.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('username', 'text', (c) => c.unique())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('passwordHash', 'text')
    .addColumn('googleSub', 'text', (c) => c.unique())
    .addColumn('displayName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('showAddress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatarUrl', 'text')
    .addColumn('coverUrl', 'text')
    .addColumn('birthYear', 'integer')
    .addColumn('languagePref', 'text', (c) => c.notNull().defaultTo('en'))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'text', (c) => c.notNull())
    .execute();

  // A null revokedAt lets a session be ended while its row stays; deleting the user removes the
  // row.
  await db.schema
    .createTable('sessions')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .addColumn('revokedAt', 'text')
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('userId').execute();

  // One row per email and purpose, so a second code for the same pair has to replace the first.
  // The email is no foreign key: a code can exist before any account does.
  await db.schema
    .createTable('email_codes')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('email_codes_pk', ['email', 'purpose'])
    .execute();

  await db.schema
    .createTable('follows')
    .addColumn('followerId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followeeId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['followerId', 'followeeId'])
    .execute();
  // The primary key leads with followerId, so it cannot serve a search for a member's followers;
  // this index does.
  await db.schema.createIndex('follows_followee').on('follows').column('followeeId').execute();

  // A block has a direction: A blocking B and B blocking A are two separate rows.
  await db.schema
    .createTable('blocks')
    .addColumn('blockerId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blockedId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blockerId', 'blockedId'])
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blockedId').execute();

  // Deleting the reporter deletes the report, while deleting the reported member only clears
  // targetUserId.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reporterId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('targetUserId', 'text', (c) => c.references('users.id').onDelete('set null'))
    // Posts and messages live in later tables; their ids are kept as given.
    .addColumn('targetPostId', 'text')
    .addColumn('targetMessageId', 'text')
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_created').on('reports').column('createdAt').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference users go before it, because PostgreSQL refuses to drop a table that
  // foreign keys still point to.
  for (const table of ['reports', 'blocks', 'follows', 'email_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
