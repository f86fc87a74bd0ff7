/*
 * Checks how media references become URLs to fetch and how uploads get a file name and content
 * type. Both functions take their outside value as an argument, the server origin in one and the
 * clock in the other, so the expected results are fixed.
 */
import { describe, expect, test } from 'vitest';
import { metadataFor, resolveMediaUrl } from './api_media';

const ORIGIN = 'https://kelvo.example';

describe('resolveMediaUrl', () => {
  // An /uploads/ address is rebuilt from its path and query alone, which drops host, user info and
  // fragment: v.mp4?v=2#t=3 keeps ?v=2 and loses #t=3. A scheme-relative reference keeps its own
  // host and takes https from the origin.
  test.each([
    ['none', null, null],
    ['undefined', undefined, null],
    ['empty', '', null],
    ['blank', '   ', null],
    ['a root path', '/uploads/a.webp', `${ORIGIN}/uploads/a.webp`],
    ['a relative path', 'uploads/a.webp', `${ORIGIN}/uploads/a.webp`],
    ['padded with spaces', '  /uploads/a.webp ', `${ORIGIN}/uploads/a.webp`],
    ['scheme-relative', '//cdn.example/p/x.jpg', 'https://cdn.example/p/x.jpg'],
    ['uploads on another host, query kept, fragment dropped', 'http://10.0.2.2:3000/uploads/v.mp4?v=2#t=3', `${ORIGIN}/uploads/v.mp4?v=2`],
    ['uploads with user info', 'https://me:pw@evil.example/uploads/a.webp', `${ORIGIN}/uploads/a.webp`],
    ['plain http elsewhere becomes https', 'http://img.example/p/x.jpg?s=1', 'https://img.example/p/x.jpg?s=1'],
    ['https elsewhere unchanged', 'https://img.example/p/x.jpg#f', 'https://img.example/p/x.jpg#f'],
    ['unparseable', 'http://[bad', null],
  ])('%s', (_name, raw, expected) => {
    expect(resolveMediaUrl(raw, ORIGIN)).toBe(expected);
  });
});

describe('metadataFor', () => {
  const now = () => 1_700_000_000_123;
  // The last dot decides. With none, as in "recording", the name is generated; at the very start,
  // as in ".hidden", the name stays but yields no extension.
  test.each([
    ['Photo.JPG', 'Photo.JPG', 'image/jpeg'],
    ['clip.MOV', 'clip.MOV', 'video/quicktime'],
    ['/data/cache/voice.m4a', 'voice.m4a', 'audio/mp4'],
    ['thumb.webp', 'thumb.webp', 'image/webp'],
    ['archive.tar.gz', 'archive.tar.gz', 'application/octet-stream'],
    ['recording', 'upload-1700000000123', 'application/octet-stream'],
    ['.hidden', '.hidden', 'application/octet-stream'],
    ['trailing.', 'trailing.', 'application/octet-stream'],
    ['/', 'upload-1700000000123', 'application/octet-stream'],
  ])('%s', (path, filename, contentType) => {
    expect(metadataFor(path, now)).toEqual({ filename, contentType });
  });

  test('a picked file is named by its own name; an unnamed blob gets a generated one', () => {
    expect(metadataFor(new File(['x'], 'IMG_1.HEIC'), now)).toEqual({ filename: 'IMG_1.HEIC', contentType: 'image/heic' });
    // The blob's own type, image/webp, is not consulted; without a name there is no extension to
    // go by.
    expect(metadataFor(new Blob(['x'], { type: 'image/webp' }), now)).toEqual({
      filename: 'upload-1700000000123',
      contentType: 'application/octet-stream',
    });
  });
});
