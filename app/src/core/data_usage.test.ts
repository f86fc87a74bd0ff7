/*
 * Checks how downloads are sorted into categories and how their bytes add up over days and months.
 * The clock is a closure over `now`, so a test moves time by assigning a new date between calls on
 * the same counter.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { DataUsage, totalOf, usageCategory } from './data_usage';

describe('data usage', () => {
  test.each([
    ['a picture variant', { name: 'https://k.example/uploads/images/2026/12/a.w640.webp', initiatorType: 'img' }, 'pictures'],
    ['a light video rendition', { name: 'https://k.example/uploads/videos/2026/12/a.low.mp4', initiatorType: 'video' }, 'video'],
    ['a feed page', { name: 'https://k.example/api/feed?cursor=x', initiatorType: 'xmlhttprequest' }, 'other'],
    ['the app code', { name: 'https://k.example/assets/index-Ab12Cd34.js', initiatorType: 'script' }, 'other'],
  ] as const)('%s counts as %s', (_name, entry, category) => {
    expect(usageCategory(entry)).toBe(category);
  });

  test('bytes add up per day and month; cached answers cost nothing; a new day starts again but the month goes on', () => {
    // Months count from 0 in the Date constructor, so 11 is December: the clock starts at 23:50 on
    // 30 December, ten minutes before the day changes.
    let now = new Date(2026, 11, 30, 23, 50);
    const usage = DataUsage.create(new MemoryPreferences(), () => now);
    usage.record({ name: '/uploads/images/x.webp', initiatorType: 'img', transferSize: 40_000 });
    usage.record({ name: '/api/feed', initiatorType: 'fetch', transferSize: 3_000 });
    usage.record({ name: '/uploads/images/y.webp', initiatorType: 'img', transferSize: 0 });
    expect(usage.today).toEqual({ pictures: 40_000, video: 0, other: 3_000 });
    now = new Date(2026, 11, 31, 0, 10);
    usage.record({ name: '/uploads/videos/v.low.mp4', initiatorType: 'video', transferSize: 900_000 });
    expect(usage.today).toEqual({ pictures: 0, video: 900_000, other: 0 });
    expect(totalOf(usage.thisMonth)).toBe(943_000);
    // No download is recorded after this step: reading the total is enough to notice the new month
    // and clear the 943,000 bytes (40,000 + 3,000 + 900,000).
    now = new Date(2027, 0, 1, 8);
    expect(totalOf(usage.thisMonth)).toBe(0);
  });
});
