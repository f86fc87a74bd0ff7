// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { placeMenu, sheetDragCloses } from './navigator_frames';

// An 8 px margin counts in the fit test. At x 380 the menu would need 380 + 200 + 8 = 588 of 390
// px, so it flips to 380 - 200 = 180.
describe('menu placement', () => {
  const bounds = { width: 390, height: 844 };
  const size = { width: 200, height: 150 };
  test.each([
    { name: 'room below and to the right: opens at the point', at: { x: 20, y: 100 }, place: { left: 20, top: 100 } },
    { name: 'near the right edge: opens to the left', at: { x: 380, y: 100 }, place: { left: 180, top: 100 } },
    { name: 'near the bottom: opens upward', at: { x: 20, y: 800 }, place: { left: 20, top: 650 } },
    {
      name: 'no room either way: kept a margin from the edge',
      at: { x: 100, y: 100 },
      size: { width: 380, height: 840 },
      place: { left: 8, top: 8 },
    },
  ])('$name', (row) => {
    // Rows without a size of their own use the shared 200 by 150 menu.
    expect(placeMenu(row.at, row.size ?? size, bounds)).toEqual(row.place);
  });
});

describe('sheet drag', () => {
  test.each([
    { name: 'past a third of the height', dy: 101, ms: 1000, closes: true },
    { name: 'a short slow drag springs back', dy: 90, ms: 1000, closes: false },
    { name: 'a short flick closes', dy: 30, ms: 20, closes: true },
    { name: 'a tiny fast twitch does not', dy: 20, ms: 5, closes: false },
    { name: 'no movement', dy: 0, ms: 0, closes: false },
  ])('$name', ({ dy, ms, closes }) => {
    // With a height of 300, a slow drag must pass 100 px. A flick needs over 0.8 px per ms and
    // over 24 px: 30 px in 20 ms is 1.5, while 20 px in 5 ms is fast but too short.
    expect(sheetDragCloses(dy, ms, 300)).toBe(closes);
  });
});
