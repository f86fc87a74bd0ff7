import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';
import { forgetSession, forgetSessionsOf, revokeSession, revokeSessions } from './session.js';

/** Which sessions ended: one (signed out on one device) or all of a member's. */
export type EndedSessions = { tokenHash: string } | { userId: string };

declare module 'fastify' {
  interface FastifyInstance {
    /** Ends sessions and tells every part that holds one (open sockets, on every process). */
    sessions: SessionRevocation;
  }
}

/**
 * The one way sessions end: sign-out, sign-out everywhere, password reset, account deletion,
 * suspension. The rows are revoked, this process's cache forgets them, and every listener (the
 * chat channel disconnects the sockets, on every process) hears of it at once.
 */
export class SessionRevocation {
  private readonly listeners: ((ended: EndedSessions) => void)[] = [];

  constructor(private readonly db: Db) {}

  onEnded(listener: (ended: EndedSessions) => void): void {
    this.listeners.push(listener);
  }

  /** Signs one session out. */
  async endSession(tokenHash: string): Promise<void> {
    await revokeSession(this.db, tokenHash);
    this.announce({ tokenHash });
  }

  /** Ends every session of a member. */
  async endAllSessions(userId: string): Promise<void> {
    await revokeSessions(this.db, userId);
    this.announce({ userId });
  }

  /** For sessions that went another way (their rows were deleted with the account). */
  announce(ended: EndedSessions): void {
    forgetEnded(this.db, ended);
    for (const listener of this.listeners) listener(ended);
  }
}

/** Drops ended sessions from this process's cache; another process calls it when told. */
export function forgetEnded(db: Db, ended: EndedSessions): void {
  if ('userId' in ended) forgetSessionsOf(db, ended.userId);
  else forgetSession(db, ended.tokenHash);
}

/** Session ending, shared by sign-out, password reset, account deletion and the chat channel. */
export const sessionsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('sessions', new SessionRevocation(app.db));
  },
  { name: 'sessions', decorators: { fastify: ['db'] } },
);
