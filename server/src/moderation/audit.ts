/*
 * Writes and reads the moderation log. Entries get their id and time here, with detail stored as
 * JSON text that reading parses back. Reading goes page by page: the cursor holds the time and id
 * of the last row shown, and the next query continues strictly after it.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { NewModerationAction } from '../db/tables/moderation.js';
import { decodeCursor, encodeCursor } from '../shared/page_cursor.js';
import { memberFaces } from './targets.js';

const AUDIT_PAGE = 50;

type Entry = Omit<NewModerationAction, 'id' | 'createdAt' | 'detail'> & { detail?: Record<string, unknown> };

/** Writes one line of the audit log; every moderator and admin action goes through here. */
export async function audit(db: Db, entry: Entry): Promise<void> {
  await db
    .insertInto('moderation_actions')
    .values({
      ...entry,
      id: randomUUID(),
      detail: entry.detail ? JSON.stringify(entry.detail) : null,
      createdAt: new Date().toISOString(),
    })
    .execute();
}

/** The log newest first, with the names of who acted and on whom. */
export async function readAudit(db: Db, cursor: string | undefined) {
  let query = db
    .selectFrom('moderation_actions')
    .selectAll()
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE + 1);
  if (cursor) {
    const [createdAt, id] = decodeCursor(cursor);
    // Same order as the sort: older rows, or rows of the same millisecond with a smaller id, so
    // ties are neither repeated nor skipped.
    query = query.where((eb) => eb.or([eb('createdAt', '<', createdAt), eb.and([eb('createdAt', '=', createdAt), eb('id', '<', id)])]));
  }
  // One row beyond the page shows whether more follow: 51 rows give 50 items and a cursor from the
  // 50th, while exactly 50 give no cursor.
  const rows = await query.execute();
  const page = rows.slice(0, AUDIT_PAGE);
  const faces = await memberFaces(
    db,
    page.flatMap((row) => [row.actorId, row.subjectUserId]).filter((id): id is string => id !== null),
  );
  // An id without a known face gives null, which the items below turn into an empty name while
  // keeping the id.
  const name = (id: string | null) => (id ? (faces.get(id)?.displayName ?? null) : null);
  const last = page.at(-1);
  return {
    items: page.map((row) => ({
      id: row.id,
      action: row.action,
      targetKind: row.targetKind,
      targetId: row.targetId,
      reason: row.reason,
      detail: row.detail ? (JSON.parse(row.detail) as Record<string, unknown>) : null,
      createdAt: row.createdAt,
      actor: row.actorId ? { id: row.actorId, displayName: name(row.actorId) ?? '' } : null,
      subject: row.subjectUserId ? { id: row.subjectUserId, displayName: name(row.subjectUserId) ?? '' } : null,
    })),
    nextCursor: rows.length > AUDIT_PAGE && last ? encodeCursor(last.createdAt, last.id) : null,
  };
}
