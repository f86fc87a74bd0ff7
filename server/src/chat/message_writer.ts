import type { Kysely } from 'kysely';
import { preparedQuery, type Db } from '../db/database.js';
import type { DatabaseSchema } from '../db/schema.js';
import type { MessageRow, NewMessage } from '../db/tables/chat.js';
import { insertMessage } from './conversations.js';

interface Pending {
  row: NewMessage;
  inboxText: string;
  resolve: (stored: MessageRow | undefined) => void;
  reject: (error: unknown) => void;
}

const BATCH = 256;

const COLUMNS = [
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
  'createdAt',
] as const satisfies readonly (keyof MessageRow)[];

// The two writes of insertMessage, built once: a batch runs them hundreds of times a second.
const insertRow = preparedQuery(COLUMNS, (db, stand) =>
  db
    .insertInto('messages')
    .values(stand as unknown as NewMessage)
    .onConflict((oc) => oc.columns(['senderId', 'clientId']).doNothing()),
);
const touchConversation = preparedQuery(['id', 'lastMessage', 'updatedAt'], (db, { id, lastMessage, updatedAt }) =>
  db.updateTable('conversations').set({ lastMessage, updatedAt }).where('id', '=', id),
);

/** Every column given, so the row stored is the row answered without reading it back. */
function fullRow(row: NewMessage): MessageRow {
  return {
    id: row.id,
    conversationId: row.conversationId,
    senderId: row.senderId,
    msgType: row.msgType,
    content: row.content,
    mediaUrl: row.mediaUrl ?? null,
    durationSec: row.durationSec ?? null,
    productId: row.productId ?? null,
    clientId: row.clientId ?? null,
    productSnapshot: row.productSnapshot ?? null,
    moderation: null,
    createdAt: row.createdAt,
  };
}

/**
 * Stores a batch in the transaction given: each row, then each conversation touched once, with
 * its batch's last stored message (what per-message updates would have left). Undefined marks a
 * row whose sender had used its clientId before.
 */
async function writeBatch(trx: Kysely<DatabaseSchema>, batch: Pending[]): Promise<(MessageRow | undefined)[]> {
  const stored: (MessageRow | undefined)[] = [];
  const latest = new Map<string, { lastMessage: string; updatedAt: string }>();
  for (const item of batch) {
    const row = fullRow(item.row);
    const { numAffectedRows } = await insertRow(trx, row);
    if (Number(numAffectedRows ?? 0) !== 1) {
      stored.push(undefined);
      continue;
    }
    stored.push(row);
    latest.set(row.conversationId, { lastMessage: item.inboxText, updatedAt: row.createdAt });
  }
  for (const [id, touch] of latest) await touchConversation(trx, { id, ...touch });
  return stored;
}

/**
 * Group commit: messages that arrive while a write is running are stored together in the next
 * transaction, so a busy server pays one commit (and one disk flush) per batch, not per message.
 * Order within a batch is arrival order. A row that fails (its sender was deleted meanwhile)
 * must not fail its neighbours, so a failed batch is retried one message at a time.
 */
export class MessageWriter {
  private readonly pending: Pending[] = [];
  private running = false;

  constructor(private readonly db: Db) {}

  /** Like insertMessage: the stored row, or undefined when the sender's clientId was already used. */
  write(row: NewMessage, inboxText: string): Promise<MessageRow | undefined> {
    return new Promise((resolve, reject) => {
      this.pending.push({ row, inboxText, resolve, reject });
      if (!this.running) {
        this.running = true;
        void this.drain();
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      // SQLite answers within the same turn of the event loop, so without this pause a long
      // queue would be written in one go while no acknowledgement or new send gets through.
      await new Promise((resolve) => setImmediate(resolve));
      const batch = this.pending.splice(0, BATCH);
      try {
        const stored = await this.db.transaction().execute((trx) => writeBatch(trx, batch));
        batch.forEach((item, index) => item.resolve(stored[index]));
      } catch {
        for (const item of batch) {
          await insertMessage(this.db, item.row, item.inboxText).then(item.resolve, item.reject);
        }
      }
    }
    this.running = false;
  }
}
