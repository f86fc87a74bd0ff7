// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { destinationOf, NOTIFICATION_TEXTS, notificationText, pushTexts, readNotification, timeAgo } from './notification_model';

const english = (_key: string, fallback: string) => fallback;
const actor = { id: 'u1', displayName: 'Seng Tawng', avatarUrl: null };

describe('notification texts', () => {
  test.each([
    { kind: 'like', othersCount: 0, text: 'Seng Tawng liked your post' },
    { kind: 'like', othersCount: 4, text: 'Seng Tawng and 4 others liked your post' },
    { kind: 'follow', othersCount: 1, text: 'Seng Tawng and 1 other started following you' },
    { kind: 'report_resolved', othersCount: 0, text: 'You have a new notification' },
  ])('$kind with $othersCount others', ({ kind, othersCount, text }) => {
    expect(notificationText({ kind, actor, othersCount }, english)).toBe(text);
  });

  test('a member without a name is "Member"; counts go through the given number format', () => {
    expect(
      notificationText({ kind: 'like', actor: { ...actor, displayName: '' }, othersCount: 1200 }, english, (n) => n.toLocaleString('en')),
    ).toBe('Member and 1,200 others liked your post');
  });

  // The lookup scan sees only literal keys; these are looked up from the table.
  test.each(['en', 'my', 'kac'])('%s.json has every kind’s texts, each keeping its placeholders', (code) => {
    const file = path.resolve(__dirname, '..', '..', '..', 'public', 'assets', 'lang', `${code}.json`);
    const table = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    for (const { one, two, many } of Object.values(NOTIFICATION_TEXTS)) {
      expect(table[one[0]], one[0]).toContain('{name}');
      expect(table[two[0]], two[0]).toContain('{name}');
      expect(table[many[0]], many[0]).toContain('{name}');
      expect(table[many[0]], many[0]).toContain('{count}');
    }
    const worker = pushTexts((key, fallback) => table[key] ?? `MISSING ${key} ${fallback}`);
    expect(Object.values(worker).filter((text) => text.startsWith('MISSING'))).toEqual([]);
  });
});

describe('what a row opens', () => {
  const base = { postId: null, productId: null, conversationId: null, actor };
  test.each([
    { name: 'an inquiry opens its chat', row: { ...base, postId: 'p1', conversationId: 'c1' }, to: { kind: 'chat', conversationId: 'c1' } },
    { name: 'a like opens the post', row: { ...base, postId: 'p1' }, to: { kind: 'post', postId: 'p1' } },
    { name: 'a product row opens the product', row: { ...base, productId: 'x1' }, to: { kind: 'product', productId: 'x1' } },
    { name: 'a follow opens the follower', row: base, to: { kind: 'profile', userId: 'u1' } },
    { name: 'a row nobody made opens nothing', row: { ...base, actor: null }, to: null },
  ])('$name', ({ row, to }) => {
    const destination = destinationOf(row);
    if (to === null) expect(destination).toBeNull();
    else expect(destination).toMatchObject(to);
  });
});

test('server rows are read leniently: missing parts take defaults, a wrong type fails the row', () => {
  expect(readNotification({ id: 'n1', kind: 'like' })).toMatchObject({
    read: false,
    actor: null,
    othersCount: 0,
    postId: null,
    thumbnailUrl: null,
  });
  expect(() => readNotification({ id: 'n1', kind: 'like', othersCount: '3' })).toThrow(TypeError);
  expect(() => readNotification({ kind: 'like' })).toThrow(TypeError);
});

test('times read as how long ago', () => {
  const now = Date.parse('2026-12-21T12:00:00Z');
  expect(timeAgo('2026-12-21T11:55:00Z', 'en', now)).toBe('5 min. ago');
  expect(timeAgo('2026-12-21T09:00:00Z', 'en', now)).toBe('3 hr. ago');
  expect(timeAgo('2026-12-20T12:00:00Z', 'en', now)).toBe('yesterday');
  expect(timeAgo('2026-12-21T11:59:50Z', 'kac', now)).toBe('this minute');
  expect(timeAgo('not a date', 'en', now)).toBe('');
});
