import type { ReportTargetKind } from '@kelvo/contract';
import type { Db } from '../db/database.js';
import { matchedWords } from './word_list.js';
import { insertReport } from '../reports/queries.js';

/** Different members whose reports within a day put a member's new posts on hold. */
export const HOLD_AFTER_REPORTERS = 3;
const DAY_MS = 24 * 3600 * 1000;

export type HoldReason = { category: 'auto_words'; words: string[] } | { category: 'auto_reported'; reporters: number };

/** How many different members reported this member, or their content, in the last day. */
async function recentReporters(db: Db, userId: string, now = new Date()): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.count<string | number>('reporterId').distinct().as('n'))
    .where('subjectUserId', '=', userId)
    .where('reporterId', 'is not', null)
    .where('createdAt', '>', new Date(now.getTime() - DAY_MS).toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Why a member's new post or comment should wait for a moderator, or null to publish it: a word
 * from the lists, or (for posts) a day of reports from several different members.
 */
export async function holdReason(
  db: Db,
  authorId: string,
  kind: 'post' | 'comment',
  texts: (string | null | undefined)[],
): Promise<HoldReason | null> {
  const words = await matchedWords(db, texts);
  if (words.length > 0) return { category: 'auto_words', words };
  if (kind === 'post') {
    const reporters = await recentReporters(db, authorId);
    if (reporters >= HOLD_AFTER_REPORTERS) return { category: 'auto_reported', reporters };
  }
  return null;
}

/** Puts held content in the queue as a report raised by the service itself. */
export async function queueHeld(db: Db, kind: ReportTargetKind, targetId: string, authorId: string, reason: HoldReason): Promise<void> {
  const details = reason.category === 'auto_words' ? reason.words.join(', ') : String(reason.reporters);
  await insertReport(db, { reporterId: null, targetKind: kind, targetId, subjectUserId: authorId, category: reason.category, details });
}
