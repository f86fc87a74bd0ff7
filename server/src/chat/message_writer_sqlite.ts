import type SQLite from 'better-sqlite3';
import { sqliteFileOf, sqliteTransaction, type Db } from '../db/database.js';
import type { MessageRow } from '../db/tables/chat.js';
import type { BatchStatements } from './message_batch.js';

const MESSAGE_COLUMNS = [
  'id',
  'conversationId',
  'senderId',
  'msgType',
  'content',
  'mediaUrl',
  'durationSec',
  'productId',
  'clientId',
  'productSnapshot',
  'moderation',
  'createdAt',
] as const satisfies readonly (keyof MessageRow)[];

const INSERT_MESSAGE = `insert into messages (${MESSAGE_COLUMNS.map((column) => `"${column}"`).join(', ')})
  values (${MESSAGE_COLUMNS.map(() => '?').join(', ')}) on conflict ("senderId", "clientId") do nothing`;
const BLOCKS_BETWEEN = `select "blockerId", "blockedId" from blocks
  where ("blockerId" = ? and "blockedId" = ?) or ("blockerId" = ? and "blockedId" = ?)`;
const CONVERSATION_MEMBERS = 'select id, "userAId", "userBId" from conversations where id = ?';
const INSERT_ORIGINAL = 'insert into text_originals (kind, "refId", "userId", original, "createdAt") values (?, ?, ?, ?, ?)';
const TOUCH_CONVERSATION = 'update conversations set "lastMessage" = ?, "updatedAt" = ? where id = ?';

/**
 * SQLite runs in this process: a statement costs no round trip, while a statement of a thousand
 * rows is built, compiled and prepared afresh for each size of batch, and each statement through
 * the query builder costs more than SQLite's own work. So a batch here runs prepared single-row
 * statements (kept by the connection's statement cache) once per row.
 */
function sqliteStatements(file: SQLite.Database): BatchStatements {
  return {
    async rights(pairs, conversationIds) {
      const blocksBetween = file.prepare<string[], { blockerId: string; blockedId: string }>(BLOCKS_BETWEEN);
      const members = file.prepare<[string], { id: string; userAId: string; userBId: string }>(CONVERSATION_MEMBERS);
      return {
        blocks: pairs.flatMap(([a, b]) => blocksBetween.all(a, b, b, a)),
        conversations: conversationIds.flatMap((id) => members.get(id) ?? []),
      };
    },
    async insertMessages(rows) {
      const insert = file.prepare(INSERT_MESSAGE);
      const stored = new Set<string>();
      for (const row of rows) {
        if (insert.run(...MESSAGE_COLUMNS.map((column) => row[column])).changes > 0) stored.add(row.id);
      }
      return stored;
    },
    async insertOriginals(rows) {
      const insert = file.prepare(INSERT_ORIGINAL);
      for (const row of rows) insert.run(row.kind, row.refId, row.userId, row.original, row.createdAt);
    },
    async touchConversations(latest) {
      const touch = file.prepare(TOUCH_CONVERSATION);
      for (const [id, { lastMessage, updatedAt }] of latest) touch.run(lastMessage, updatedAt, id);
    },
  };
}

/**
 * For a database on SQLite, runs a batch's work in one transaction on its connection with the
 * statements above; null on any other database.
 */
export function sqliteBatchTransaction(db: Db): (<T>(work: (statements: BatchStatements) => Promise<T>) => Promise<T>) | null {
  const file = sqliteFileOf(db);
  const inTransaction = sqliteTransaction(db);
  if (!file || !inTransaction) return null;
  const statements = sqliteStatements(file);
  return (work) => inTransaction(() => work(statements));
}
