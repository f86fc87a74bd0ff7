import type { Kysely } from 'kysely';
import { preparedQuery, type Db } from '../db/database.js';
import type { DatabaseSchema } from '../db/schema.js';
import type { MessageRow, NewMessage } from '../db/tables/chat.js';
import { otherMember } from './conversations.js';

/** What became of one message given to the writer. */
export type WriteOutcome =
  | { kind: 'stored'; row: MessageRow }
  /** The sender had used its clientId before: this is a resend. */
  | { kind: 'repeat' }
  /** Refused as the write ran: one of the two blocks the other, or the conversation is not theirs (or gone). */
  | { kind: 'refused'; code: 'BLOCKED' | 'NOT_FOUND' };

/** One message to store: the row, the inbox line it leaves, and who it is for. */
export interface MessageWrite {
  row: NewMessage;
  inboxText: string;
  recipientId: string;
}

interface Pending extends MessageWrite {
  resolve: (outcome: WriteOutcome) => void;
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

// The two writes of a message, built once: a batch runs them hundreds of times a second.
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

const pairKey = (a: string, b: string) => `${a}|${b}`;

/**
 * Stores a batch in the transaction given. Whether each sender may still write to their
 * conversation (a member of it, no block either way) is read once for the whole batch inside the
 * same transaction, so a block or a deleted account anywhere stops the very next batch without a
 * query per message. Then each row, then each conversation touched once, with its batch's last
 * stored message (what per-message updates would have left).
 */
async function writeBatch(trx: Kysely<DatabaseSchema>, batch: readonly MessageWrite[]): Promise<WriteOutcome[]> {
  const people = [...new Set(batch.flatMap((item) => [item.row.senderId, item.recipientId]))];
  const conversationIds = [...new Set(batch.map((item) => item.row.conversationId))];
  const [blocks, conversations] = await Promise.all([
    trx.selectFrom('blocks').select(['blockerId', 'blockedId']).where('blockerId', 'in', people).where('blockedId', 'in', people).execute(),
    trx.selectFrom('conversations').select(['id', 'userAId', 'userBId']).where('id', 'in', conversationIds).execute(),
  ]);
  const blocked = new Set(blocks.map((block) => pairKey(block.blockerId, block.blockedId)));
  const membersOf = new Map(conversations.map((conversation) => [conversation.id, conversation]));

  const outcomes: WriteOutcome[] = [];
  const latest = new Map<string, { lastMessage: string; updatedAt: string }>();
  for (const item of batch) {
    const { senderId, conversationId } = item.row;
    const members = membersOf.get(conversationId);
    if (!members || otherMember(members, senderId) !== item.recipientId) {
      outcomes.push({ kind: 'refused', code: 'NOT_FOUND' });
      continue;
    }
    if (blocked.has(pairKey(senderId, item.recipientId)) || blocked.has(pairKey(item.recipientId, senderId))) {
      outcomes.push({ kind: 'refused', code: 'BLOCKED' });
      continue;
    }
    const row = fullRow(item.row);
    const { numAffectedRows } = await insertRow(trx, row);
    if (Number(numAffectedRows ?? 0) !== 1) {
      outcomes.push({ kind: 'repeat' });
      continue;
    }
    outcomes.push({ kind: 'stored', row });
    latest.set(conversationId, { lastMessage: item.inboxText, updatedAt: row.createdAt });
  }
  for (const [id, touch] of latest) await touchConversation(trx, { id, ...touch });
  return outcomes;
}

/** Stores one message in a transaction of its own, with the same checks as a batch. */
export async function writeMessage(db: Db, write: MessageWrite): Promise<WriteOutcome> {
  return (await db.transaction().execute((trx) => writeBatch(trx, [write])))[0]!;
}

/**
 * Group commit: messages that arrive while a write is running are stored together in the next
 * transaction, so a busy server pays one commit (and one disk flush) per batch, not per message.
 * Order within a batch is arrival order, and each is answered only once its batch has committed.
 * A row that fails (its sender was deleted meanwhile) must not fail its neighbours, so a failed
 * batch is retried one message at a time.
 */
export class MessageWriter {
  private readonly pending: Pending[] = [];
  private running = false;

  constructor(private readonly db: Db) {}

  write(write: MessageWrite): Promise<WriteOutcome> {
    return new Promise((resolve, reject) => {
      this.pending.push({ ...write, resolve, reject });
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
        const outcomes = await this.db.transaction().execute((trx) => writeBatch(trx, batch));
        batch.forEach((item, index) => item.resolve(outcomes[index]!));
      } catch {
        for (const item of batch) await writeMessage(this.db, item).then(item.resolve, item.reject);
      }
    }
    this.running = false;
  }
}
