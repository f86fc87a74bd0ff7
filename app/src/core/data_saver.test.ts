import { describe, expect, it } from 'vitest';
import { DataSaver, type DataSaverMode } from './data_saver';
import { MemoryPreferences } from '../platform/preferences';

type Link = { type?: string; effectiveType?: string; saveData?: boolean } | null;

describe('data saver', () => {
  it.each<[string, DataSaverMode, Link, { active: boolean; lowVideo: boolean }]>([
    [
      'automatic on Wi-Fi saves nothing and plays originals',
      'auto',
      { type: 'wifi', effectiveType: '4g' },
      { active: false, lowVideo: false },
    ],
    ['automatic on mobile data saves', 'auto', { type: 'cellular', effectiveType: '4g' }, { active: true, lowVideo: true }],
    ['automatic when the browser asks to save data', 'auto', { type: 'wifi', saveData: true }, { active: true, lowVideo: true }],
    [
      'off on mobile data autoplays the light rendition',
      'off',
      { type: 'cellular', effectiveType: '4g' },
      { active: false, lowVideo: true },
    ],
    ['off on a link that does not say what it is plays the light rendition', 'off', null, { active: false, lowVideo: true }],
    ['off on Wi-Fi plays originals', 'off', { type: 'wifi', effectiveType: '4g' }, { active: false, lowVideo: false }],
    ['off on slow Wi-Fi plays the light rendition', 'off', { type: 'wifi', effectiveType: '3g' }, { active: false, lowVideo: true }],
    ['on saves even on Wi-Fi', 'on', { type: 'ethernet', effectiveType: '4g' }, { active: true, lowVideo: true }],
  ])('%s', async (_name, mode, link, expected) => {
    const saver = DataSaver.create(() => link && Object.assign(new EventTarget(), link), new MemoryPreferences());
    await saver.setMode(mode);
    expect({ active: saver.active, lowVideo: saver.prefersLowVideo }).toEqual(expected);
  });
});
