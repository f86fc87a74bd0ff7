import type { Db } from '../db/database.js';
import type { MessageRow, NewMessage } from '../db/tables/chat.js';
import { insertMessage, insertMessageIn } from './conversations.js';

interface Pending {
  row: NewMessage;
  inboxText: string;
  resolve: (stored: MessageRow | undefined) => void;
  reject: (error: unknown) => void;
}

const BATCH = 256;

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
        const stored = await this.db.transaction().execute(async (trx) => {
          const rows: (MessageRow | undefined)[] = [];
          for (const item of batch) rows.push(await insertMessageIn(trx, item.row, item.inboxText));
          return rows;
        });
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
