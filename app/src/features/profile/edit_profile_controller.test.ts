/*
 * Checks the steps behind the profile form: filling it from a profile, reading the birth year,
 * finding problems, noticing edits and building the body to send. Cases start from
 * initialEditState and spread their own fields over it, so each names just what it is about.
 */
import { describe, expect, test } from 'vitest';
import { birthYearOf, editProfileBody, fieldProblems, hasEdits, initialEditState } from './edit_profile_controller';

// Text that only begins with a number must give null: parseInt would read both 19a0 and 1990.5 as
// a year. Myanmar digits count as digits.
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
    // toEqual ignores the order of keys, so the order is checked on its own; this also shows that
    // no picture keys are sent.
    expect(Object.keys(body)).toEqual(['displayName', 'city', 'address', 'showAddress', 'phone', 'birthYear', 'bio']);
    expect(body).toEqual({ displayName: '', city: 'Bhamo', address: '', showAddress: true, phone: '', birthYear: 1988, bio: 'Singer' });
  });

  test('pictures go only when there are some, with a picture changed on the screen', () => {
    const state = initialEditState({ avatarUrl: null, coverUrl: '/uploads/cover.webp' });
    expect(editProfileBody(state)).not.toHaveProperty('avatarUrl');
    // One new picture sends both: the cover goes along although it was not changed.
    expect(editProfileBody({ ...state, avatarUrl: '/uploads/new.webp' })).toMatchObject({
      avatarUrl: '/uploads/new.webp',
      coverUrl: '/uploads/cover.webp',
    });
  });

  test('the form starts from the profile; the switch is on only for a true showAddress', () => {
    // The string yes is truthy but still leaves the switch off. The numeric year becomes text for
    // its field, and a null phone becomes an empty one.
    const state = initialEditState({ displayName: 'Seng', birthYear: 1990, showAddress: 'yes', phone: null });
    expect(state).toMatchObject({ name: 'Seng', birth: '1990', showAddress: false, phone: '', avatarUrl: null });
  });
});

describe('checks before saving', () => {
  const tr = (_key: string, fallback: string) => fallback;
  // The valid name keeps the base form free of problems, so a problem found comes from the fields
  // under test.
  const form = (fields: Partial<ReturnType<typeof initialEditState>>) => ({ ...initialEditState({ displayName: 'Seng' }), ...fields });

  // The long texts are one character over their limits: 61, 501 and 121. The bio of 250 pairs is
  // exactly 500 before trimming and passes.
  test.each([
    { name: 'a blank name', fields: { name: '  ' }, problems: { name: 'Enter the name members will see.' } },
    { name: 'a name over 60', fields: { name: 'x'.repeat(61) }, problems: { name: 'Too long: use at most 60 characters.' } },
    { name: 'a bio over 500', fields: { bio: 'x'.repeat(501) }, problems: { bio: 'Too long: use at most 500 characters.' } },
    { name: 'a city over 120', fields: { city: 'x'.repeat(121) }, problems: { city: 'Too long: use at most 120 characters.' } },
    { name: 'letters in the phone', fields: { phone: '09-abc' }, problems: { phone: 'Use digits, spaces and + ( ) - . only.' } },
    { name: 'next year', fields: { birth: '2027' }, problems: { birth: 'Enter a year from 1900 to 2026, such as 1990.' } },
    { name: 'before 1900', fields: { birth: '1899' }, problems: { birth: 'Enter a year from 1900 to 2026, such as 1990.' } },
    { name: 'not a year', fields: { birth: '19a0' }, problems: { birth: 'Enter a year from 1900 to 2026, such as 1990.' } },
    { name: 'Myanmar digits, spaces trimmed', fields: { birth: ' ၁၉၉၂ ', phone: '၀၉ ၇၇၁ ၂၃၄', bio: ' x'.repeat(250) }, problems: {} },
    { name: 'an empty birth year and phone', fields: { birth: '', phone: '' }, problems: {} },
  ])('$name', ({ fields, problems }) => {
    // The current year is passed in, so the upper bound stays 2026 whenever the tests run.
    // Comparing the whole object also proves that no other field complains.
    expect(fieldProblems(form(fields), tr, 2026)).toEqual(problems);
  });

  test('the form has edits only when a text or the switch differs from where it started', () => {
    const start = initialEditState({ displayName: 'Seng', city: 'Bhamo' });
    // A new picture or a problem message does not count as an edit.
    expect(hasEdits({ ...start, avatarUrl: '/uploads/new.webp', problems: { name: 'x' } }, start)).toBe(false);
    // Texts are compared as typed: a trailing space is an edit, although the body would send the
    // same trimmed city.
    expect(hasEdits({ ...start, city: 'Bhamo ' }, start)).toBe(true);
    expect(hasEdits({ ...start, showAddress: true }, start)).toBe(true);
  });
});
