import { describe, expect, test } from 'vitest';
import { birthYearOf, editProfileBody, initialEditState } from './edit_profile_controller';

test.each([
  ['1990', 1990],
  [' 1990 ', 1990],
  ['၁၉၉၂', 1992],
  ['19a0', null],
  ['', null],
  ['1990.5', null],
])('birth year %j reads as %s', (text, year) => {
  expect(birthYearOf(text)).toBe(year);
});

describe('the body the form sends', () => {
  test('every field trimmed, in order; empty texts stay empty strings', () => {
    const state = {
      ...initialEditState({ displayName: 'Old', showAddress: true, birthYear: 1988 }),
      name: '   ',
      city: ' Bhamo ',
      bio: ' Singer\n',
    };
    const body = editProfileBody(state);
    expect(Object.keys(body)).toEqual(['displayName', 'city', 'address', 'showAddress', 'phone', 'birthYear', 'bio']);
    expect(body).toEqual({ displayName: '', city: 'Bhamo', address: '', showAddress: true, phone: '', birthYear: 1988, bio: 'Singer' });
  });

  test('pictures go only when there are some, with a picture changed on the screen', () => {
    const state = initialEditState({ avatarUrl: null, coverUrl: '/uploads/cover.webp' });
    expect(editProfileBody(state)).not.toHaveProperty('avatarUrl');
    expect(editProfileBody({ ...state, avatarUrl: '/uploads/new.webp' })).toMatchObject({
      avatarUrl: '/uploads/new.webp',
      coverUrl: '/uploads/cover.webp',
    });
  });

  test('the form starts from the profile; the switch is on only for a true showAddress', () => {
    const state = initialEditState({ displayName: 'Seng', birthYear: 1990, showAddress: 'yes', phone: null });
    expect(state).toMatchObject({ name: 'Seng', birth: '1990', showAddress: false, phone: '', avatarUrl: null });
  });
});
