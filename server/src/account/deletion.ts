import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { SessionRevocation } from '../auth/revocation.js';
import type { Db } from '../db/database.js';

/** A step that removes what a member left outside the database (uploaded files). */
export type AccountDeletionStep = (userId: string, db: Db) => Promise<void>;

/**
 * Steps other areas register to run when a member deletes their account. They run before the
 * member's rows go, while the rows still say which files are theirs.
 */
class AccountDeletion {
  private readonly steps: AccountDeletionStep[] = [];

  constructor(private readonly sessions: SessionRevocation) {}

  onAccountDeleted(step: AccountDeletionStep): void {
    this.steps.push(step);
  }

  async run(db: Db, userId: string): Promise<void> {
    for (const step of this.steps) await step(userId, db);
    const user = await db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
    // Every member-owned row references users.id with ON DELETE CASCADE, sessions included;
    // codes are keyed by address, so they go by hand.
    await db.deleteFrom('users').where('id', '=', userId).execute();
    this.sessions.announce({ userId });
    if (user?.email) await db.deleteFrom('email_codes').where('email', '=', user.email).execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    accountDeletion: AccountDeletion;
  }
}

/** The registry of deletion steps, shared by every area that keeps a member's files. */
export const accountDeletionPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('accountDeletion', new AccountDeletion(app.sessions));
  },
  { name: 'account-deletion', dependencies: ['sessions'] },
);
