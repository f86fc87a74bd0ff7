/*
 * Keeps each member's push switches and quiet hours, and decides from them whether a push may go
 * out at a given moment. Switches are stored as 1 or 0 and turned back into booleans on reading;
 * `pushAllowed` then checks the category switch first and the clock second.
 */
import type { NotificationSettings } from '@kelvo/contract';
import type { Db } from '../db/database.js';
import type { PushCategory } from './kinds.js';

/** Quiet hours are "HH:MM" in `timeZone`; both null when they are off. */
export type { NotificationSettings };

export const DEFAULT_SETTINGS: NotificationSettings = {
  likes: true,
  comments: true,
  follows: true,
  jobsShop: true,
  messages: true,
  quietStart: null,
  quietEnd: null,
  timeZone: 'Asia/Yangon',
};

export function isTimeZone(name: string): boolean {
  try {
    // The constructor throws a RangeError for a zone it doesn't know. `inQuietHours` builds the
    // same formatter, so a bad name must be caught before it is saved.
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export async function readSettings(db: Db, userId: string): Promise<NotificationSettings> {
  const row = await db.selectFrom('notification_settings').selectAll().where('userId', '=', userId).executeTakeFirst();
  // Every member without a row gets this same object, so callers must copy it before changing
  // anything.
  if (!row) return DEFAULT_SETTINGS;
  return {
    likes: row.likes === 1,
    comments: row.comments === 1,
    follows: row.follows === 1,
    jobsShop: row.jobsShop === 1,
    messages: row.messages === 1,
    quietStart: row.quietStart,
    quietEnd: row.quietEnd,
    timeZone: row.timeZone,
  };
}

export async function saveSettings(db: Db, userId: string, settings: NotificationSettings): Promise<void> {
  const values = {
    likes: settings.likes ? 1 : 0,
    comments: settings.comments ? 1 : 0,
    follows: settings.follows ? 1 : 0,
    jobsShop: settings.jobsShop ? 1 : 0,
    messages: settings.messages ? 1 : 0,
    quietStart: settings.quietStart,
    quietEnd: settings.quietEnd,
    timeZone: settings.timeZone,
    updatedAt: new Date().toISOString(),
  };
  await db
    .insertInto('notification_settings')
    .values({ userId, ...values })
    .onConflict((oc) => oc.column('userId').doUpdateSet(values))
    .execute();
}

function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h! * 60 + m!;
}

/** Quiet hours may run past midnight (22:00 to 07:00); a start equal to its end means all day. */
export function inQuietHours(settings: NotificationSettings, now: Date): boolean {
  if (!settings.quietStart || !settings.quietEnd) return false;
  // `h23` makes midnight hour 0; counted as 24, 00:30 would become 1470 minutes instead of 30.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: settings.timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const hour = Number(parts.find((p) => p.type === 'hour')?.value);
  const minute = Number(parts.find((p) => p.type === 'minute')?.value);
  const at = hour * 60 + minute;
  const start = minutesOf(settings.quietStart);
  const end = minutesOf(settings.quietEnd);
  if (start === end) return true;
  // The end minute is outside. For 22:00 to 07:00, start is 1320 and end 420: 23:30 (1410) and
  // 06:59 (419) are quiet, 07:00 (420) is not.
  return start < end ? at >= start && at < end : at >= start || at < end;
}

/** Whether a push of this category may go out now. Kinds with no category always may, outside quiet hours. */
export function pushAllowed(settings: NotificationSettings, category: PushCategory | null, now: Date): boolean {
  if (category !== null && !settings[category]) return false;
  return !inQuietHours(settings, now);
}
