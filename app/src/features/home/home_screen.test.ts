/*
 * Checks the composer's fallback initial and how its picture and name are read from a profile with
 * missing, null or non-text fields.
 */
import { describe, expect, test } from 'vitest';
import { composerInitial } from './feed_screen';
import { composerValues } from './home_screen';

/**
 * Stands in for the API client with the one method composerValues needs; an empty path resolves to
 * null.
 */
const api = { resolveMediaUrl: (raw: string | null | undefined) => (raw ? `https://kelvo.example${raw}` : null) };

describe('composer', () => {
  test.each([
    { name: 'a lower-case name after spaces', displayName: '   naw seng', letter: 'N' },
    { name: 'no name', displayName: '', letter: 'H' },
    { name: 'only spaces', displayName: '   ', letter: 'H' },
    { name: 'a Myanmar name keeps its first letter', displayName: 'ဇော်', letter: 'ဇ' },
  ])('$name', ({ displayName, letter }) => {
    expect(composerInitial(displayName)).toBe(letter);
  });

  test('reads the avatar and the name from the stored profile, leniently', () => {
    expect(composerValues(api, { avatarUrl: '/uploads/a.webp', displayName: 'Roi Ja' })).toEqual({
      avatarUrl: 'https://kelvo.example/uploads/a.webp',
      displayName: 'Roi Ja',
    });
    // A null picture and a missing name give null and '', so the caller never receives undefined.
    expect(composerValues(api, { avatarUrl: null })).toEqual({ avatarUrl: null, displayName: '' });
    expect(composerValues(api, { displayName: 42 })).toEqual({ avatarUrl: null, displayName: '42' });
  });
});
