/*
 * Exercises the pure functions that decide how much of a video is fetched ahead: which fragment
 * comes next, how many seconds a link is allowed, and how a slow fetch stretches that. Table rows
 * hold a title, the inputs and, last, the expected result. Nothing is shared but a read-only clip,
 * so rows can be added or reordered freely.
 */
import { describe, expect, test } from 'vitest';
import { bufferAheadSeconds, nextFragmentToFetch, reachSeconds } from './buffer_ahead';

/** Six two-second fragments: a twelve-second clip. */
const clip = Array.from({ length: 6 }, (_, i) => ({ startTime: i * 2, endTime: i * 2 + 2 }));
/**
 * Holds fragment indexes, not seconds: have(0, 1) covers seconds 0 to 4 of the clip.
 */
const have = (...indexes: number[]) => new Set(indexes);

describe('which fragment is fetched next', () => {
  test.each([
    ['nothing yet: the fragment under the playhead', have(), 0, 4, 0],
    ['not playing yet: only the first picture', have(0), 0, 0, null],
    ['playing from the start: the next within reach', have(0), 0, 4, 1],
    ['enough ahead: nothing', have(0, 1), 0.5, 3, null],
    ['the playhead moved on: the reach moves with it', have(0, 1), 1.5, 3, 2],
    ['a fragment starting exactly at the reach is not yet wanted', have(0, 1), 0, 4, null],
    ['seeked into the middle: its fragment first, not the skipped ones', have(0), 7, 2, 3],
    ['seeked back to a gap: the gap is filled', have(0, 2, 3), 2.5, 1, 1],
    ['fragments behind the playhead are never fetched again', have(3, 4), 6.1, 3, null],
    ['at the very end: the last fragment, for its last picture', have(), 12, 4, 5],
    ['everything there: nothing', have(0, 1, 2, 3, 4, 5), 3, 12, null],
    ['a negative reach counts as none', have(), 0, -5, 0],
  ])('%s', (_name, fetched, position, ahead, expected) => {
    // At 1.5 with 3 ahead the horizon is 4.5, so fragment 2, starting at 4, is returned. At 0 with
    // 4 ahead the horizon is 4 and the same fragment gives null. Index 0 is a real answer, which
    // toBe keeps apart from null.
    expect(nextFragmentToFetch(clip, fetched, position, ahead)).toBe(expected);
  });

  test('no fragments, nothing to fetch', () => {
    expect(nextFragmentToFetch([], have(), 0, 4)).toBeNull();
  });
});

describe('how far ahead', () => {
  test.each([
    ['Wi-Fi', { saving: false, unmetered: true, preview: false }, 12],
    ['mobile data', { saving: false, unmetered: false, preview: false }, 3],
    ['the data saver', { saving: true, unmetered: false, preview: false }, 1],
    ['the data saver on Wi-Fi: the member asked to save', { saving: true, unmetered: true, preview: false }, 1],
    ['a feed preview on mobile data', { saving: false, unmetered: false, preview: true }, 1],
    ['a feed preview on Wi-Fi', { saving: false, unmetered: true, preview: true }, 4],
  ])('%s', (_name, link, seconds) => {
    // Saving is tested before the other flags, so the saver on Wi-Fi yields 1, not 12.
    expect(bufferAheadSeconds(link)).toBe(seconds);
  });

  test.each([
    ['nothing fetched yet: the rule as it is', 3, null, 3],
    ['fragments come fast: the rule as it is', 1, 0.2, 1],
    ['a slow link: twice the last fetch', 1, 1.5, 3],
    ['a link slower than the video: the reach grows with it', 3, 4, 8],
  ])('%s', (_name, ahead, lastFetch, reach) => {
    // The larger of the reach and twice the last fetch wins: 1 and 1.5 give 3, while 0.2 gives 0.4
    // and loses to 1. Null counts as 0.
    expect(reachSeconds(ahead, lastFetch)).toBe(reach);
  });
});
