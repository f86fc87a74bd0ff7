/*
 * Checks the two pure choices behind a voice note, its recording format and its file extension,
 * without a microphone or a real MediaRecorder.
 */
import { describe, expect, test } from 'vitest';
import { chooseMimeType, extensionFor } from './audio_recorder';

describe('the recording format', () => {
  test.each([
    {
      name: 'AAC in MP4 where the browser writes it',
      supported: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
      chosen: 'audio/mp4;codecs=mp4a.40.2',
    },
    // Chromium's plain audio/mp4 holds Opus: WebM is the honest choice there.
    { name: 'else Opus in WebM', supported: ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'], chosen: 'audio/webm;codecs=opus' },
    { name: 'else any MP4', supported: ['audio/mp4'], chosen: 'audio/mp4' },
    { name: 'else the recorder’s own default', supported: [], chosen: '' },
  ])('$name', ({ supported, chosen }) => {
    // The match is exact, so plain "audio/mp4" does not count as its AAC variant. The recorder's
    // preference order decides, not the order in supported.
    expect(chooseMimeType((type) => supported.includes(type))).toBe(chosen);
  });

  // Only the part before the semicolon counts, so Opus in MP4 is still named .m4a.
  test.each([
    ['audio/webm;codecs=opus', '.webm'],
    ['audio/mp4;codecs=opus', '.m4a'],
    ['audio/mp4', '.m4a'],
    ['audio/ogg;codecs=opus', '.ogg'],
  ])('a note recorded as %s is named %s', (mimeType, extension) => {
    expect(extensionFor(mimeType)).toBe(extension);
  });
});
