/*
 * Builds one page of the moderators' queue by gathering open reports into one group per target.
 * readQueue lets the database count, order and page the groups, then has queueItem fetch the
 * reports, state and context of each one. A last lookup loads the answerable members of the whole
 * page together and joins them to their items.
 */
import type { ReportTargetKind } from '@kelvo/contract';
import type { Db } from '../db/database.js';
import { badRequest } from '../http/errors.js';
import { suspensionEnd } from './suspension.js';
import { memberFaces, targetContext, targetFacts } from './targets.js';

const QUEUE_PAGE = 20;
const REPORTS_SHOWN = 10;
export type QueueSort = 'newest' | 'most';

// The queue is grouped and ordered by counts that move, so a position is its offset.
const encode = (offset: number) => Buffer.from(JSON.stringify({ offset })).toString('base64url');
/**
 * Text that is not JSON lands in the catch, while an offset such as -1 or 1.5 fails the check;
 * both end at the throw below.
 */
function decode(cursor: string): number {
  try {
    const value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as { offset?: unknown };
    if (Number.isInteger(value.offset) && (value.offset as number) >= 0) return value.offset as number;
  } catch {
    // refused below
  }
  throw badRequest('INVALID_CURSOR', 'The cursor is not one this server gave');
}

/**
 * Open reports grouped by what they name: newest report first, or most different reporters
 * first (then newest). Each group carries its target in context and the member answerable.
 */
export async function readQueue(db: Db, sort: QueueSort, cursor: string | undefined) {
  const offset = cursor ? decode(cursor) : 0;
  let query = db
    .selectFrom('reports')
    .select((eb) => [
      'targetKind',
      'targetId',
      eb.fn.countAll<string | number>().as('reports'),
      eb.fn.count<string | number>('reporterId').distinct().as('reporters'),
      eb.fn.max('createdAt').as('latestAt'),
    ])
    .where('status', '=', 'open')
    .groupBy(['targetKind', 'targetId']);
  // Reports raised by the service have a null reporter and add nothing to `reporters`, so they
  // sink in the 'most' order.
  query = sort === 'most' ? query.orderBy('reporters', 'desc').orderBy('latestAt', 'desc') : query.orderBy('latestAt', 'desc');
  // The target id settles ties, so equal groups keep one order across pages. The extra row, 21 for
  // a page of 20, only tells whether a next page exists.
  const groups = await query
    .orderBy('targetId')
    .limit(QUEUE_PAGE + 1)
    .offset(offset)
    .execute();
  const page = groups.slice(0, QUEUE_PAGE);
  const items = await Promise.all(page.map((group) => queueItem(db, group.targetKind, group.targetId)));
  const faces = await memberFaces(
    db,
    items.map((item) => item.subjectUserId).filter((id): id is string => id !== null),
  );
  return {
    items: page.map((group, i) => {
      // Promise.all keeps the order of its input, so item `i` belongs to group `i`. The bare
      // subject id is taken out here and replaced by the full `subject`.
      const { subjectUserId, ...item } = items[i]!;
      const face = subjectUserId ? faces.get(subjectUserId) : undefined;
      return {
        targetKind: group.targetKind,
        targetId: group.targetId,
        reportCount: Number(group.reports),
        reporterCount: Number(group.reporters),
        latestAt: group.latestAt,
        ...item,
        subject: face
          ? {
              ...face,
              suspendedUntil: face.suspendedUntil && suspensionEnd(face.suspendedUntil),
              suspended: face.suspendedUntil !== null && face.suspendedUntil > new Date().toISOString(),
            }
          : null,
      };
    }),
    nextCursor: groups.length > QUEUE_PAGE ? encode(offset + QUEUE_PAGE) : null,
  };
}

/**
 * When the target no longer exists, the member answerable is taken from its newest report instead.
 */
async function queueItem(db: Db, kind: ReportTargetKind, id: string) {
  const [reports, facts, context] = await Promise.all([
    db
      .selectFrom('reports')
      .select(['category', 'details', 'createdAt', 'reporterId', 'subjectUserId'])
      .where('status', '=', 'open')
      .where('targetKind', '=', kind)
      .where('targetId', '=', id)
      .orderBy('createdAt', 'desc')
      .execute(),
    targetFacts(db, kind, id),
    targetContext(db, kind, id),
  ]);
  // Counts all open reports, not just the 10 listed: two for spam and one for scam give { spam: 2,
  // scam: 1 }.
  const categories: Record<string, number> = {};
  for (const report of reports) categories[report.category] = (categories[report.category] ?? 0) + 1;
  return {
    // Reporters stay anonymous to moderators; only whether a member or the checks raised it shows.
    reports: reports.slice(0, REPORTS_SHOWN).map((report) => ({
      category: report.category,
      details: report.details,
      createdAt: report.createdAt,
      automatic: report.reporterId === null,
    })),
    categories,
    exists: facts !== undefined,
    moderation: facts?.moderation ?? null,
    target: context,
    subjectUserId: facts?.subjectUserId ?? reports[0]?.subjectUserId ?? null,
  };
}
