/*
 * Checks how server JSON becomes Post and Product records: which members take a default, which
 * input is refused with a TypeError, and how a price is written out. The cases pass plain objects
 * to the static fromJson and then look at the record that comes back or the error thrown. No state
 * is shared between tests, so rows can be added or reordered freely.
 */
import { describe, expect, test } from 'vitest';
import { Post } from './post';
import { Product } from './product';

describe('Post.fromJson', () => {
  test('only an id and a userId: every default', () => {
    // toEqual covers the whole record, so a new field on Post that holds a value, even null, fails
    // here until its default is listed.
    expect({ ...Post.fromJson({ id: 'p1', userId: 'u1' }) }).toEqual({
      id: 'p1',
      userId: 'u1',
      displayName: 'Kelvo member',
      city: '',
      caption: '',
      mediaType: 'text',
      postType: 'general',
      mediaUrl: null,
      thumbnailUrl: null,
      avatarUrl: null,
      jobTitle: null,
      salaryRange: null,
      jobLocation: null,
      likesCount: 0,
      commentsCount: 0,
      liked: false,
      saved: null,
      following: null,
      createdAt: '',
    });
  });

  test('a full job post with its author', () => {
    const post = Post.fromJson({
      id: 'p2',
      userId: 'stale',
      user: { id: 'u2', displayName: 'Naw Seng', city: 'Myitkyina', avatarUrl: '/uploads/a.webp' },
      postType: 'job',
      mediaType: 'photo',
      caption: 'Hiring',
      mediaUrl: '/uploads/p.webp',
      thumbnailUrl: null,
      jobTitle: 'Driver',
      salaryRange: '300,000-400,000',
      jobLocation: 'Bhamo',
      likesCount: 4,
      commentsCount: 2,
      liked: true,
      durationSec: 12.5,
      somethingNew: { ignored: true },
    });
    // The author's own id is read first and the top-level userId is only a fallback, so "u2" wins
    // over "stale".
    expect(post).toMatchObject({ userId: 'u2', displayName: 'Naw Seng', city: 'Myitkyina', avatarUrl: '/uploads/a.webp' });
    expect(post).toMatchObject({ postType: 'job', jobTitle: 'Driver', salaryRange: '300,000-400,000', likesCount: 4, liked: true });
    // The freeze is shallow, which is enough here because the fields of a Post are texts, numbers,
    // booleans or null.
    expect(Object.isFrozen(post)).toBe(true);
  });

  test.each([
    [
      'author without avatar takes the top-level one',
      { id: 'p', user: { id: 'u' }, avatarUrl: '/uploads/t.webp' },
      { avatarUrl: '/uploads/t.webp' },
    ],
    ['null user counts as none', { id: 'p', userId: 'u', user: null }, { userId: 'u', displayName: 'Kelvo member' }],
    ['null author id falls back to userId', { id: 'p', userId: 'u', user: { id: null } }, { userId: 'u' }],
    [
      'null counts take 0',
      { id: 'p', userId: 'u', likesCount: null, commentsCount: null, liked: null },
      { likesCount: 0, commentsCount: 0, liked: false },
    ],
    [
      'unknown kinds reach the record',
      { id: 'p', userId: 'u', mediaType: 'audio', postType: 'event' },
      { mediaType: 'audio', postType: 'event' },
    ],
  ])('%s', (_name, json, expected) => {
    // toMatchObject looks only at the fields a row lists, so each row can name just the ones it is
    // about.
    expect(Post.fromJson(json)).toMatchObject(expected);
  });

  // An empty user object passes as an object, but without an id in it the missing userId becomes
  // the error. A likesCount of 2.5 passes the number check and fails the whole-number check after
  // it.
  test.each([
    ['no id', { userId: 'u' }],
    ['no author id at all', { id: 'p', user: {} }],
    ['numeric id', { id: 7, userId: 'u' }],
    ['likesCount as text', { id: 'p', userId: 'u', likesCount: '3' }],
    ['likesCount with a fraction', { id: 'p', userId: 'u', likesCount: 2.5 }],
    ['liked as a number', { id: 'p', userId: 'u', liked: 1 }],
    ['user as text', { id: 'p', userId: 'u', user: 'u' }],
    ['caption as an object', { id: 'p', userId: 'u', caption: {} }],
    ['durationSec as text', { id: 'p', userId: 'u', durationSec: '12' }],
    ['an array', [{ id: 'p', userId: 'u' }]],
    ['null', null],
  ])('cannot be built: %s', (_name, json) => {
    expect(() => Post.fromJson(json)).toThrow(TypeError);
  });

  // map also passes an index and the array; fromJson reads only its first argument and never uses
  // "this", so it needs no wrapper.
  test('works as a plain function value over a list', () => {
    expect(
      [
        { id: 'a', userId: 'u' },
        { id: 'b', userId: 'u' },
      ]
        .map(Post.fromJson)
        .map((p) => p.id),
    ).toEqual(['a', 'b']);
  });
});

describe('Product.fromJson', () => {
  test('defaults', () => {
    // The spread copies own fields only, which keeps the formattedPrice getter on the prototype
    // out of the comparison.
    expect({ ...Product.fromJson({ id: 'x' }) }).toEqual({
      id: 'x',
      title: '',
      description: '',
      priceMmk: 0,
      category: 'Other',
      city: '',
      status: 'available',
      imageUrls: [],
      seller: {},
    });
  });

  // Unlike a like count, a price with a fraction is accepted and cut: 2500.9 becomes 2500. Image
  // entries are lenient too, so the number 12 becomes the text "12".
  test.each([
    ['fraction cut toward zero', { id: 'x', priceMmk: 2500.9 }, { priceMmk: 2500 }],
    ['image URLs in their text form', { id: 'x', imageUrls: [12, '/uploads/a.webp'] }, { imageUrls: ['12', '/uploads/a.webp'] }],
    [
      'seller kept as an object',
      { id: 'x', seller: { id: 's1', displayName: 'Ja' }, category: 'food' },
      { seller: { id: 's1', displayName: 'Ja' } },
    ],
    ['status given', { id: 'x', status: 'sold' }, { status: 'sold' }],
  ])('%s', (_name, json, expected) => {
    expect(Product.fromJson(json)).toMatchObject(expected);
  });

  // Leniency stops at the member's own type: a price sent as "5000" is not converted, and a single
  // URL is not wrapped in an array.
  test.each([
    ['no id', { title: 't' }],
    ['price as text', { id: 'x', priceMmk: '5000' }],
    ['imageUrls as text', { id: 'x', imageUrls: '/uploads/a.webp' }],
    ['seller as an array', { id: 'x', seller: [] }],
    ['category as a number', { id: 'x', category: 3 }],
  ])('cannot be built: %s', (_name, json) => {
    expect(() => Product.fromJson(json)).toThrow(TypeError);
  });

  test.each([
    [0, '0 MMK', '၀ MMK'],
    [100, '100 MMK', '၁၀၀ MMK'],
    [5000, '5,000 MMK', '၅,၀၀၀ MMK'],
    [150000, '150,000 MMK', '၁၅၀,၀၀၀ MMK'],
    [2500.9, '2,500 MMK', '၂,၅၀၀ MMK'],
    [1234567, '1,234,567 MMK', '၁,၂၃၄,၅၆၇ MMK'],
  ])('price %d shows as %s, in Myanmar as %s', (priceMmk, text, myanmar) => {
    const product = Product.fromJson({ id: 'x', priceMmk });
    expect(product.formattedPrice).toBe(text);
    // Only "my" changes the digits; "kac" gives the same text as English.
    expect(['en', 'my', 'kac'].map((lang) => product.formattedPriceIn(lang))).toEqual([text, myanmar, text]);
  });
});
