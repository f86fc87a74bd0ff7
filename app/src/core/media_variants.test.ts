/*
 * Checks how upload URLs are rewritten to the files kept beside the original. Picture cases pair a
 * drawn size with the expected variant, video cases swap the ending of an upload or of another
 * rendition, and URLs that do not fit the upload pattern must come back unchanged.
 */
import { describe, expect, test } from 'vitest';
import { isRenditionUrl, pictureVariantUrl, videoRenditionUrl } from './media_variants';

const PHOTO = 'https://kelvo.example/uploads/images/2026/12/0123456789abcdef0123456789abcdef';

describe('picture variants', () => {
  test.each([
    ['an avatar of 40 px at 2x', 80, `${PHOTO}.w160.webp`],
    ['a grid tile of 130 px at 2x', 260, `${PHOTO}.w320.webp`],
    ['a feed card of 366 px at 2x', 732, `${PHOTO}.w640.webp`],
    ['a full-width picture of 390 px at 2x', 780, `${PHOTO}.w1080.webp`],
    ['a zoomed picture', 4000, `${PHOTO}.w2048.webp`],
  ])('%s asks for the smallest size that fills it', (_name, pixels, expected) => {
    // The drawn size is multiplied by 0.85 before a width is chosen: 732 needs 622.2 and gets 640,
    // but 780 needs 663 and moves up to 1080. 4000 needs 3400, beyond the widest variant, so it
    // falls back to 2048.
    expect(pictureVariantUrl(`${PHOTO}.jpg`, pixels)).toBe(expected);
  });

  test.each([
    ['an animated GIF', `${PHOTO}.gif`, 320],
    ['a picture from elsewhere', 'https://elsewhere.example/a.jpg', 320],
    ['an unknown drawn size', `${PHOTO}.webp`, null],
  ])('%s is asked for as it is', (_name, url, pixels) => {
    expect(pictureVariantUrl(url, pixels)).toBe(url);
  });
});

describe('video renditions', () => {
  const STEM = '/uploads/videos/2026/12/0123456789abcdef0123456789abcdef';
  test.each([
    ['an uploaded MP4, light', `https://k.example${STEM}.mp4`, 'low', `https://k.example${STEM}.low.mp4`],
    ['an uploaded WebM, light', `${STEM}.webm`, 'low', `${STEM}.low.mp4`],
    ['an uploaded MP4, for the data saver', `${STEM}.mp4`, 'saver', `${STEM}.saver.mp4`],
    // A feed card asks for the light rendition, which the data saver then lightens further.
    ['the light rendition, for the data saver', `${STEM}.low.mp4`, 'saver', `${STEM}.saver.mp4`],
    ['a video from elsewhere', 'https://elsewhere.example/clip.mp4', 'saver', 'https://elsewhere.example/clip.mp4'],
  ] as const)('%s', (_name, url, rendition, expected) => {
    expect(videoRenditionUrl(url, rendition)).toBe(expected);
  });

  test('only renditions are streamed in fragments', () => {
    // The plain MP4 has no low or saver part before its extension, so the pattern rejects it.
    expect([`${STEM}.low.mp4`, `${STEM}.saver.mp4`, `${STEM}.mp4`].map(isRenditionUrl)).toEqual([true, true, false]);
  });
});
