import type { FastifyRequest } from 'fastify';
import { requireUser } from '../auth/session.js';
import type { Db } from '../db/database.js';
import type { Role } from '../db/tables/accounts.js';
import { forbidden } from '../http/errors.js';
import { audit } from './audit.js';

const RANK: Record<Role, number> = { member: 0, moderator: 1, admin: 2 };

export async function roleOf(db: Db, userId: string): Promise<Role | undefined> {
  const row = await db.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst();
  return row?.role;
}

/** Moderators and admins, admins first. */
export async function listStaff(db: Db) {
  return db
    .selectFrom('users')
    .select(['id', 'displayName', 'email', 'avatarUrl', 'role'])
    .where('role', 'in', ['moderator', 'admin'])
    .orderBy('role')
    .orderBy('displayName')
    .execute();
}

/**
 * The signed-in member when their role is at least `least`; others get 403. The role is read on
 * every call, never cached, so a revoked moderator loses the tools at once.
 */
export async function requireRole(request: FastifyRequest, least: Role): Promise<{ userId: string; role: Role }> {
  const userId = await requireUser(request);
  const role = await roleOf(request.server.db, userId);
  if (!role || RANK[role] < RANK[least]) throw forbidden();
  return { userId, role };
}

/**
 * Whether staff may warn, suspend or take down the work of a member: only of someone ranked
 * below them, so moderators cannot silence each other or an admin. Their own content they may
 * take down, but never suspend or warn themselves.
 */
export function mayActOn(actor: Role, subject: Role | undefined, isSelf: boolean, onContent: boolean): boolean {
  if (isSelf) return onContent;
  return subject === undefined || RANK[actor] > RANK[subject];
}

/** Gives a member a role and logs it; `actorId` null is the command line. Nothing happens when it is theirs already. */
export async function changeRole(
  db: Db,
  actorId: string | null,
  user: { id: string; role: Role },
  role: Role,
  reason: string,
): Promise<void> {
  if (user.role === role) return;
  await db.updateTable('users').set({ role }).where('id', '=', user.id).execute();
  const staffRole = role === 'member' ? user.role : role;
  const action = `${role === 'member' ? 'revoke' : 'grant'}_${staffRole === 'admin' ? 'admin' : 'moderator'}` as const;
  await audit(db, { actorId, action, targetKind: 'member', targetId: user.id, subjectUserId: user.id, reason });
}
