import { sql, type Kysely } from 'kysely';
import { kindOf, type Db } from '../db/database.js';
import type { DatabaseSchema } from '../db/schema.js';
import type { MessageRow } from '../db/tables/chat.js';
import type { TextOriginalsTable } from '../db/tables/text_originals.js';
import { otherMember } from './conversations.js';
import { fullRow, type BatchStatements, type ConversationTouch, type MessageWrite } from './message_batch.js';
import { writeBatchInOneStatement, type BatchRowStatus } from './message_batch_postgres.js';
import { sqliteBatchTransaction } from './message_writer_sqlite.js';

/** What became of one message given to the writer. */
export type WriteOutcome =
  | { kind: 'stored'; row: MessageRow }
  /** The sender had used its clientId before: this is a resend. */
  | { kind: 'repeat' }
  /** Refused as the write ran: one of the two blocks the other, or the conversation is not theirs (or gone). */
  | { kind: 'refused'; code: 'BLOCKED' | 'NOT_FOUND' };

interface Pending extends MessageWrite {
  resolve: (outcome: WriteOutcome) => void;
  reject: (error: unknown) => void;
  queuedAt: number;
}

// Each connection stores one message at a time, so about as many wait as there are busy
// connections; a batch this size takes them all at once, as on PostgreSQL a batch costs its
// round trips far more than its rows.
const BATCH = 1000;

const pairKey = (a: string, b: string) => `${a}|${b}`;

/**
 * Through Kysely, one statement each whatever the batch's size: on PostgreSQL each statement is
 * a round trip.
 */
function kyselyStatements(trx: Kysely<DatabaseSchema>): BatchStatements {
  return {
    async rights(pairs, conversationIds) {
      const people = [...new Set(pairs.flat())];
      const [blocks, conversations] = await Promise.all([
        trx
          .selectFrom('blocks')
          .select(['blockerId', 'blockedId'])
          .where('blockerId', 'in', people)
          .where('blockedId', 'in', people)
          .execute(),
        trx.selectFrom('conversations').select(['id', 'userAId', 'userBId']).where('id', 'in', conversationIds).execute(),
      ]);
      return { blocks, conversations };
    },
    async insertMessages(rows) {
      const inserted = await trx
        .insertInto('messages')
        .values([...rows])
        .onConflict((oc) => oc.columns(['senderId', 'clientId']).doNothing())
        .returning('id')
        .execute();
      return new Set(inserted.map((row) => row.id));
    },
    async insertOriginals(rows) {
      await trx
        .insertInto('text_originals')
        .values([...rows])
        .execute();
    },
    async touchConversations(latest) {
      const touched = sql.join([...latest].map(([id, touch]) => sql`(${id}, ${touch.lastMessage}, ${touch.updatedAt})`));
      await sql`with touched (id, last_message, updated_at) as (values ${touched})
        update conversations set "lastMessage" = touched.last_message, "updatedAt" = touched.updated_at
        from touched where conversations.id = touched.id`.execute(trx);
    },
  };
}

/**
 * Stores a batch with the statements given, inside one transaction. Whether each sender may
 * still write to their conversation (a member of it, no block either way) is read for the whole
 * batch inside the same transaction, so a block or a deleted account anywhere stops the very
 * next batch. Then the rows that may go, and the conversations they touch.
 */
export async function writeBatch(statements: BatchStatements, batch: readonly MessageWrite[]): Promise<WriteOutcome[]> {
  const pairs = new Map(
    batch.map((item) => [pairKey(item.row.senderId, item.recipientId), [item.row.senderId, item.recipientId] as const]),
  );
  const conversationIds = [...new Set(batch.map((item) => item.row.conversationId))];
  const { blocks, conversations } = await statements.rights([...pairs.values()], conversationIds);
  const blocked = new Set(blocks.map((block) => pairKey(block.blockerId, block.blockedId)));
  const membersOf = new Map(conversations.map((conversation) => [conversation.id, conversation]));

  const outcomes: (WriteOutcome | MessageRow)[] = batch.map((item) => {
    const { senderId, conversationId } = item.row;
    const members = membersOf.get(conversationId);
    if (!members || otherMember(members, senderId) !== item.recipientId) return { kind: 'refused', code: 'NOT_FOUND' };
    if (blocked.has(pairKey(senderId, item.recipientId)) || blocked.has(pairKey(item.recipientId, senderId))) {
      return { kind: 'refused', code: 'BLOCKED' };
    }
    return fullRow(item.row);
  });
  const rows = outcomes.filter((outcome): outcome is MessageRow => !('kind' in outcome));
  if (rows.length === 0) return outcomes as WriteOutcome[];

  const storedIds = await statements.insertMessages(rows);
  // Each conversation shows its batch's last stored message (what one update per message would leave).
  const latest = new Map<string, ConversationTouch>();
  const originals: TextOriginalsTable[] = [];
  const answers = outcomes.map((outcome, i): WriteOutcome => {
    if ('kind' in outcome) return outcome;
    if (!storedIds.has(outcome.id)) return { kind: 'repeat' };
    const { inboxText, typedOriginal } = batch[i]!;
    latest.set(outcome.conversationId, { lastMessage: inboxText, updatedAt: outcome.createdAt });
    if (typedOriginal !== undefined) {
      originals.push({
        kind: 'chat_message',
        refId: outcome.id,
        userId: outcome.senderId,
        original: typedOriginal,
        createdAt: outcome.createdAt,
      });
    }
    return { kind: 'stored', row: outcome };
  });
  // In the batch's own transaction: a commit of its own for each would cost more than the batch.
  if (originals.length > 0) await statements.insertOriginals(originals);
  if (latest.size > 0) await statements.touchConversations(latest);
  return answers;
}

function outcomeOf(status: BatchRowStatus, write: MessageWrite): WriteOutcome {
  if (status === 'stored') return { kind: 'stored', row: fullRow(write.row) };
  return status === 'repeat' ? { kind: 'repeat' } : { kind: 'refused', code: status };
}

/** Stores one message in a transaction of its own, with the same checks as a batch. */
export async function writeMessage(db: Db, write: MessageWrite): Promise<WriteOutcome> {
  return (await db.transaction().execute((trx) => writeBatch(kyselyStatements(trx), [write])))[0]!;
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
  /** How long a batch has taken lately, smoothed. */
  private recentBatchMs = 0;

  private readonly writeBatchNow: (batch: readonly MessageWrite[], connection: Db) => Promise<WriteOutcome[]>;
  private readonly postgres: boolean;

  constructor(private readonly db: Db) {
    // SQLite gets statements of its own shape; see sqliteBatchTransaction. PostgreSQL gets one
    // statement per batch; see writeBatchInOneStatement.
    const inSqlite = sqliteBatchTransaction(db);
    this.postgres = kindOf(db) === 'postgres';
    this.writeBatchNow = inSqlite
      ? (batch) => inSqlite((statements) => writeBatch(statements, batch))
      : async (batch, connection) => (await writeBatchInOneStatement(connection, batch)).map((status, i) => outcomeOf(status, batch[i]!));
  }

  write(write: MessageWrite): Promise<WriteOutcome> {
    return new Promise((resolve, reject) => {
      this.pending.push({ ...write, resolve, reject, queuedAt: performance.now() });
      if (!this.running) {
        this.running = true;
        void this.drain();
      }
    });
  }

  /**
   * How far writing is behind: how long the oldest waiting message has waited, or how long the
   * batches already queued will take at the pace of recent ones, whichever is longer (a deep
   * queue whose oldest message has only just arrived is behind too).
   */
  behindMs(): number {
    const oldest = this.pending[0];
    if (!oldest) return 0;
    return Math.max(performance.now() - oldest.queuedAt, Math.ceil(this.pending.length / BATCH) * this.recentBatchMs);
  }

  private async drain(): Promise<void> {
    // On PostgreSQL the writer keeps one connection of the pool while it has work, so its batches
    // never wait behind the pool's other users (a burst of session checks once held them all for
    // a second, and every acknowledgement with them). Should that connection fail, the pool
    // serves. Writes that arrive while the connection is handed back go in the next round.
    do {
      if (this.postgres)
        await this.db
          .connection()
          .execute((connection) => this.drainWith(connection))
          .catch(() => undefined);
      await this.drainWith(this.db);
    } while (this.pending.length > 0);
    this.running = false;
  }

  private async drainWith(connection: Db): Promise<void> {
    while (this.pending.length > 0) {
      // SQLite answers within the same turn of the event loop, so without this pause a long
      // queue would be written in one go while no acknowledgement or new send gets through.
      await new Promise((resolve) => setImmediate(resolve));
      const batch = this.pending.splice(0, BATCH);
      try {
        const startedAt = performance.now();
        const outcomes = await this.writeBatchNow(batch, connection);
        this.recentBatchMs = 0.8 * this.recentBatchMs + 0.2 * (performance.now() - startedAt);
        batch.forEach((item, index) => item.resolve(outcomes[index]!));
      } catch {
        for (const item of batch) await writeMessage(this.db, item).then(item.resolve, item.reject);
      }
    }
  }
}
