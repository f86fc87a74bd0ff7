import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { User } from '../db/tables/accounts.js';
import { HttpError } from '../http/errors.js';

/** Stored for a suspension without end, so "suspended" is always `suspendedUntil > now`. */
export const PERMANENT_SUSPENSION = '9999-12-31T23:59:59.999Z';

/** The end as members are told it: an ISO time, or null for a suspension without end. */
export const suspensionEnd = (until: string) => (until === PERMANENT_SUSPENSION ? null : until);

function isSuspended(user: Pick<User, 'suspendedUntil'>, now = new Date()): boolean {
  return user.suspendedUntil !== null && user.suspendedUntil > now.toISOString();
}

/** Refuses a sign-in of a suspended member, saying until when (null: for good). */
export function assertNotSuspended(user: Pick<User, 'suspendedUntil'>): void {
  if (!isSuspended(user)) return;
  const until = suspensionEnd(user.suspendedUntil!);
  throw new HttpError(403, 'ACCOUNT_SUSPENDED', until ? `This account is suspended until ${until}` : 'This account is suspended', {
    suspendedUntil: until,
    permanent: until === null,
  });
}

/**
 * Suspends a member for `days` (null: for good): every session ends, and their open sockets on
 * every process close, so nothing they hold keeps working.
 */
export async function suspendMember(app: FastifyInstance, userId: string, days: number | null, now = new Date()): Promise<string> {
  const until = days === null ? PERMANENT_SUSPENSION : new Date(now.getTime() + days * 24 * 3600 * 1000).toISOString();
  await app.db.updateTable('users').set({ suspendedUntil: until }).where('id', '=', userId).execute();
  // Every session ends, and with them their open sockets on every process.
  await app.sessions.endAllSessions(userId);
  return until;
}

export async function liftSuspension(db: Db, userId: string): Promise<void> {
  await db.updateTable('users').set({ suspendedUntil: null }).where('id', '=', userId).execute();
}
