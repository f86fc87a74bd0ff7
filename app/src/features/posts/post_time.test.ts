/*
 * Checks the wording postTime gives each age of a post, against a fixed now of noon on 21 December
 * 2026. Times are built in local time and sent as ISO text, so the calendar-day cases hold in
 * whatever time zone the tests run.
 */
import { describe, expect, test } from 'vitest';
import { postTime } from './post_time';

const en = (_key: string, fallback: string) => fallback;
const kac: Record<string, string> = { timeMinutes: '{n} minit', timeYesterday: 'mani' };
/**
 * A key the small table lacks gives the fallback.
 */
const jinghpaw = (key: string, fallback: string) => kac[key] ?? fallback;
/**
 * Months count from 0, so 11 is December.
 */
const now = new Date(2026, 11, 21, 12, 0).getTime();
const at = (day: number, hour: number, minute = 0, second = 0) => new Date(2026, 11, day, hour, minute, second).toISOString();

describe('post times', () => {
  test.each([
    ['half a minute ago', at(21, 11, 59, 30), 'just now'],
    ['five minutes ago', at(21, 11, 55), '5 min'],
    ['earlier today', at(21, 9, 0), '3 hr'],
    ['late yesterday, under a day ago', at(20, 23, 0), 'yesterday'],
    ['three days ago', at(18, 12, 0), '3 days'],
    ['a clock a little ahead of the phone', at(21, 12, 1), 'just now'],
    ['not a date', 'soon', ''],
  ])('%s: %s', (_name, iso, text) => {
    expect(postTime(iso, 'en', en, now)).toBe(text);
  });

  test('words come from the language table; older posts show their date, with the year when it is not this one', () => {
    expect(postTime(at(21, 11, 55), 'kac', jinghpaw, now)).toBe('5 minit');
    expect(postTime(at(20, 8, 0), 'kac', jinghpaw, now)).toBe('mani');
    // Nineteen days back is past the seven-day limit, so the date replaces the day count.
    expect(postTime(at(2, 8, 0), 'en', en, now)).toBe('Dec 2');
    expect(postTime(new Date(2025, 5, 3).toISOString(), 'en', en, now)).toBe('Jun 3, 2025');
  });
});
