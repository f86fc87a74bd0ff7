import { sqliteTransaction, type Db } from '../db/database.js';
import { markDelivered, markDeliveredQuery } from './receipts.js';

interface Mark {
  userId: string;
  conversationId: string;
  messageId: string;
  resolve: (moved: boolean) => void;
  reject: (error: unknown) => void;
}

/**
 * Nearly every message is followed by a delivery mark (the other member's device says it has
 * it), each a write. The marks given within one turn of the event loop are written together: on
 * SQLite in one transaction, one prepared statement each, where each alone cost a commit and a
 * statement through the query builder; elsewhere each as markDelivered writes it, those of one member's conversation in order. Each
 * answers whether the mark moved.
 */
export class DeliveryMarks {
  private pending: Mark[] = [];
  private readonly inSqlite: ReturnType<typeof sqliteTransaction>;

  constructor(private readonly db: Db) {
    this.inSqlite = sqliteTransaction(db);
  }

  mark(userId: string, conversationId: string, messageId: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => void this.write());
      this.pending.push({ userId, conversationId, messageId, resolve, reject });
    });
  }

  private async write(): Promise<void> {
    const marks = this.pending;
    this.pending = [];
    if (!this.inSqlite) {
      // One after another for each member's conversation, so their answers come in order too.
      const chains = new Map<string, Promise<void>>();
      for (const m of marks) {
        const key = `${m.userId}|${m.conversationId}`;
        const mark = () => markDelivered(this.db, m.userId, m.conversationId, m.messageId).then(m.resolve, m.reject);
        chains.set(key, (chains.get(key) ?? Promise.resolve()).then(mark));
      }
      return;
    }
    try {
      const moved = await this.inSqlite((file) =>
        marks.map((m) => {
          const query = markDeliveredQuery(this.db, m.userId, m.conversationId, m.messageId);
          return file.prepare(query.sql).run(...query.parameters).changes > 0;
        }),
      );
      marks.forEach((m, i) => m.resolve(moved[i]!));
    } catch (error) {
      for (const m of marks) m.reject(error);
    }
  }
}
