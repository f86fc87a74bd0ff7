// @vitest-environment node
import { expect, test } from 'vitest';
import { addressWith, linkIn } from './deep_link';

// The refused ids fail on their characters or length: dots and slashes in one, angle brackets once
// %3C and %3E are decoded in another, and no character at all in the third.
test.each([
  { href: 'https://kelvo.example/?post=p-1', link: { kind: 'post', id: 'p-1' } },
  { href: 'https://kelvo.example/?video=v1&x=1', link: { kind: 'video', id: 'v1' } },
  { href: 'https://kelvo.example/?chat=c1', link: { kind: 'chat', id: 'c1' } },
  { href: 'https://kelvo.example/?profile=u1', link: { kind: 'profile', id: 'u1' } },
  { href: 'https://kelvo.example/?product=../../etc', link: null },
  { href: 'https://kelvo.example/?post=%3Cscript%3E', link: null },
  { href: 'https://kelvo.example/?post=', link: null },
  { href: 'https://kelvo.example/', link: null },
])('$href names $link', ({ href, link }) => {
  expect(linkIn(href)).toEqual(link);
});

// The chat parameter is removed and post is added at the end, after utm. The result starts at the
// path, without the origin.
test('an address names one screen at a time and keeps everything else', () => {
  const href = 'https://kelvo.example/app/?chat=c1&utm=a#top';
  expect(addressWith(href, { kind: 'post', id: 'p2' })).toBe('/app/?utm=a&post=p2#top');
  expect(addressWith(href, null)).toBe('/app/?utm=a#top');
});
