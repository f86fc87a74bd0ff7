/*
 * Checks which video rendition is chosen, and whether saving is active, for pairs of a chosen mode
 * and a reported connection. Each row builds its own DataSaver, sets the mode and reads both
 * results.
 */
import { describe, expect, it } from 'vitest';
import { DataSaver, type DataSaverMode } from './data_saver';
import type { VideoRendition } from './media_variants';
import { MemoryPreferences } from '../platform/preferences';

type Link = { type?: string; effectiveType?: string; saveData?: boolean } | null;

describe('data saver', () => {
  // In these rows "auto" saves on cellular or when saveData is set, and "on" saves even over
  // ethernet. "off" never saves, yet it plays originals only on fast Wi-Fi: cellular, 3g or an
  // unknown link gives "low".
  it.each<[string, DataSaverMode, Link, { active: boolean; video: VideoRendition }]>([
    [
      'automatic on Wi-Fi saves nothing and plays originals',
      'auto',
      { type: 'wifi', effectiveType: '4g' },
      { active: false, video: 'original' },
    ],
    [
      'automatic on mobile data saves and plays the saver rendition',
      'auto',
      { type: 'cellular', effectiveType: '4g' },
      { active: true, video: 'saver' },
    ],
    ['automatic when the browser asks to save data', 'auto', { type: 'wifi', saveData: true }, { active: true, video: 'saver' }],
    ['off on mobile data autoplays the light rendition', 'off', { type: 'cellular', effectiveType: '4g' }, { active: false, video: 'low' }],
    ['off on a link that does not say what it is plays the light rendition', 'off', null, { active: false, video: 'low' }],
    ['off on Wi-Fi plays originals', 'off', { type: 'wifi', effectiveType: '4g' }, { active: false, video: 'original' }],
    ['off on slow Wi-Fi plays the light rendition', 'off', { type: 'wifi', effectiveType: '3g' }, { active: false, video: 'low' }],
    ['on saves even on Wi-Fi', 'on', { type: 'ethernet', effectiveType: '4g' }, { active: true, video: 'saver' }],
  ])('%s', async (_name, mode, link, expected) => {
    // The link's fields are copied onto a real EventTarget, so listeners can be attached to it,
    // while null passes through as no connection information. Fresh preferences keep one row's
    // mode out of the next.
    const saver = DataSaver.create(() => link && Object.assign(new EventTarget(), link), new MemoryPreferences());
    await saver.setMode(mode);
    expect({ active: saver.active, video: saver.videoRendition }).toEqual(expected);
  });
});
