/*
 * Checks how loosely shaped profile JSON turns into grid items, pictures, counts and words, and
 * how a deleted post is taken out of it. The functions are called directly on plain objects, with
 * nothing rendered or fetched. Most groups read one shared profile, so a function that changed its
 * input would also disturb the tests that run after it.
 */
import { describe, expect, test } from 'vitest';
import { countText, gridPicture, initialOf, tabItems, withoutPost, tileText } from './profile_data';

const photo = { id: 'p1', mediaType: 'photo', mediaUrl: '/uploads/p1.webp' };
/**
 * The thumbnail and the media have different addresses, so the picture test can tell which of the
 * two was chosen.
 */
const clip = { id: 'v1', mediaType: 'video', mediaUrl: '/uploads/v1.mp4', thumbnailUrl: '/uploads/v1.webp' };
const text = { id: 't1', mediaType: 'text' };
const item = { id: 'i1', title: 'Basket', imageUrl: '/uploads/i1.webp' };
/**
 * Mixes shapes on purpose: one count is a string, and the saved list holds a wrapped and a bare
 * entry. The clip sits in both posts and savedPosts, so removing 'v1' has to touch both lists.
 */
const profile = {
  displayName: 'Lu Awng',
  _count: { followsFrom: 3, followsTo: '7', posts: 3 },
  posts: [photo, clip, text],
  products: [item],
  savedPosts: [{ post: clip }, text],
};

describe('tab items', () => {
  test.each([
    ['posts', true, [photo, text]],
    ['videos', true, [clip]],
    ['shop', true, [item]],
    ['saved', true, [clip, text]],
    // Another member's entries are shown as they came.
    ['saved', false, [{ post: clip }, text]],
  ] as const)('%s (unwrap %s)', (tab, unwrap, expected) => {
    expect(tabItems(profile, tab, unwrap)).toEqual(expected);
  });

  test('missing or malformed lists count as empty', () => {
    expect(tabItems({}, 'posts', true)).toEqual([]);
    // A value that is not an array counts as an empty list; in a real array, as on the next line,
    // entries that are not objects are dropped one by one.
    expect(tabItems({ products: 'none', savedPosts: [null, 4] }, 'shop', true)).toEqual([]);
    expect(tabItems({ savedPosts: [null, 4] }, 'saved', true)).toEqual([]);
  });
});

test.each([
  ['thumbnail first', clip, '/uploads/v1.webp'],
  ['a photo without thumbnail uses its media', photo, '/uploads/p1.webp'],
  ['a video without thumbnail has no picture', { mediaType: 'video', mediaUrl: '/uploads/x.mp4' }, null],
  ['nothing at all', {}, null],
])('grid picture: %s', (_name, entry, expected) => {
  expect(gridPicture(entry)).toBe(expected);
});

test('counts are shown as sent, missing ones as 0', () => {
  expect([countText(profile, 'followsFrom'), countText(profile, 'followsTo'), countText(profile, 'posts')]).toEqual(['3', '7', '3']);
  expect([countText({}, 'followsFrom'), countText({ _count: { posts: null } }, 'posts')]).toEqual(['0', '0']);
});

// Names are trimmed first, so blank and empty ones both fall back to 'K'. Burmese has no upper
// case, so its first character comes back unchanged.
test.each([
  ['lu awng', 'L'],
  ['  naw  ', 'N'],
  ['   ', 'K'],
  ['', 'K'],
  ['ဇော်', 'ဇ'],
])('initial of %j is %s', (name, letter) => {
  expect(initialOf(name)).toBe(letter);
});

describe('removing a deleted post', () => {
  test('an unknown id changes nothing', () => {
    // Null tells the caller there is nothing to update, as opposed to a copy equal to the input.
    expect(withoutPost(profile, 'nope', true)).toBeNull();
    expect(withoutPost({}, 'p1', true)).toBeNull();
  });

  test('drops the post, its saved entries (wrapped or not) and one from the count', () => {
    const next = withoutPost(profile, 'v1', true)!;
    expect(next.posts).toEqual([photo, text]);
    expect(next._count).toEqual({ followsFrom: 3, followsTo: '7', posts: 2 });
    expect(next.savedPosts).toEqual([text]);
    // The shown profile is never changed in place.
    expect(profile.posts).toHaveLength(3);
  });

  test('another member keeps the saved list as it is', () => {
    // toBe compares references: the saved list must be the very same array, not a filtered copy.
    expect(withoutPost(profile, 'v1', false)!.savedPosts).toBe(profile.savedPosts);
  });

  // Three posts are listed each time. '5' is parsed and gives 4, while 'many' and a missing count
  // fall back to the list length, 3 - 1 = 2. A count of 0 would reach -1 but is held at 0.
  test.each([
    ['1', { posts: 1 }, 0],
    ['0 stays 0', { posts: 0 }, 0],
    ['a numeric text', { posts: '5' }, 4],
    ['not a number: the list length', { posts: 'many' }, 2],
    ['no count at all', undefined, 2],
  ])('posts count: %s', (_name, counts, expected) => {
    const next = withoutPost({ _count: counts, posts: [photo, clip, text] }, 'p1', true)!;
    expect((next._count as { posts: number }).posts).toBe(expected);
  });
});

// The Burmese letter takes three bytes in UTF-8, so a cut at 120 bytes would leave 40 letters
// instead of 120. The blank job title is trimmed to nothing, which lets the caption through.
test.each([
  { name: 'a caption, spacing collapsed', item: { caption: '  Market day\n\nin  Bhamo ' }, text: 'Market day in Bhamo' },
  { name: "a job's title before its caption", item: { postType: 'job', jobTitle: 'Driver', caption: 'Call me' }, text: 'Driver' },
  { name: 'a job without a title', item: { postType: 'job', jobTitle: ' ', caption: 'Call me' }, text: 'Call me' },
  { name: 'nothing to say', item: { caption: null }, text: '' },
  { name: 'a long caption is cut by characters, not bytes', item: { caption: 'မ'.repeat(200) }, text: 'မ'.repeat(120) },
])('a text tile shows $name', ({ item, text }) => {
  expect(tileText(item)).toBe(text);
});
