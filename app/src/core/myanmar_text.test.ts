/*
 * Covers the Myanmar text helpers: splitting into syllables, adding and removing invisible break
 * marks, detecting the script, and normalising Zawgyi-encoded input to Unicode. The first groups
 * are tables run against synchronous functions. Normalising is asynchronous, and its last two
 * groups import a fresh copy of the module to control the globals and the converter it meets, so
 * the order of resetting, mocking and importing matters there.
 */
import { describe, expect, test, vi } from 'vitest';
import { KEPT_AS_TYPED, MIXED, UNICODE_WITH_STACKS, ZAWGYI_TO_UNICODE } from '@kelvo/contract/test/myanmar_cases';
import {
  breakMyanmarSyllables,
  containsMyanmar,
  myanmarTextProps,
  normaliseMyanmarText,
  splitMyanmarSyllables,
  withoutBreakMarks,
} from './myanmar_text';

describe('splitMyanmarSyllables', () => {
  test.each([
    ['final consonant stays with its syllable', 'မြန်မာ', ['မြန်', 'မာ']],
    ['medials and vowels', 'ကျွန်တော်', ['ကျွန်', 'တော်']],
    ['two finals in a row', 'နိုင်ငံ', ['နိုင်', 'ငံ']],
    ['kinzi keeps its stacked consonant', 'မင်္ဂလာပါ', ['မင်္ဂ', 'လာ', 'ပါ']],
    ['stacked pair is never separated', 'သမ္မတ', ['သမ္မ', 'တ']],
    ['double stack is one piece', 'ဥက္ကဋ္ဌ', ['ဥက္ကဋ္ဌ']],
    ['dot below before asat', 'ကျွန့်ကို', ['ကျွန့်', 'ကို']],
    ['independent vowel opens a syllable', 'ကဦး', ['က', 'ဦး']],
    ['section mark stays with its syllable', 'ပါ။ကို', ['ပါ။', 'ကို']],
    ['word symbol', 'သူ၏', ['သူ', '၏']],
    ['Latin is never split', 'Kelvo app', ['Kelvo app']],
    ['no break between Latin and Myanmar', 'Kelvoမှာ', ['Kelvoမှာ']],
    ['a space is already a break', 'ရန်ကုန် မှာ', ['ရန်', 'ကုန် မှာ']],
    ['digits are not split', '၂၀၂၆', ['၂၀၂၆']],
    ['empty', '', []],
  ])('%s', (_name, text, pieces) => {
    expect(splitMyanmarSyllables(text)).toEqual(pieces);
    // Joining the pieces must give back the input exactly, so splitting neither drops nor adds a
    // character.
    expect(splitMyanmarSyllables(text).join('')).toBe(text);
  });
});

describe('breakMyanmarSyllables', () => {
  test.each([
    ['a space between syllables, a joiner before a final consonant', 'ပြည်ထောင်စု', 'ပြ\u2060ည်\u200Bထော\u2060င်\u200Bစု'],
    ['loanwords keep their syllables whole', 'မက်ဆေ့ချ်', 'မ\u2060က်\u200Bဆေ့\u200Bချ်'],
    ['nothing after a virama: stacks and kinzi stay as they are drawn', 'သမ္မတ မင်္ဂလာ', 'သ\u2060မ္မ\u200Bတ မ\u2060င်္ဂ\u200Bလာ'],
    ['Latin and digits untouched', 'Kelvo ၂၀၂၆', 'Kelvo ၂၀၂၆'],
  ])('%s', (_name, text, broken) => {
    expect(breakMyanmarSyllables(text)).toBe(broken);
    // Text that already carries marks must pass through unchanged, so applying the function twice
    // does not double them. U+200B permits a line break and U+2060 forbids one.
    expect(breakMyanmarSyllables(broken)).toBe(broken);
    expect(withoutBreakMarks(broken)).toBe(text);
  });
});

describe('script detection', () => {
  test.each([
    ['Burmese', 'မြန်မာ', true],
    ['Shan letter (extended block)', '\uAA60', true],
    ['mixed', 'Kelvo ကို', true],
    ['English', 'Hello', false],
    ['Jinghpaw', 'Kaja ai i?', false],
    ['empty', '', false],
  ])('%s', (_name, text, myanmar) => {
    expect(containsMyanmar(text)).toBe(myanmar);
    expect(myanmarTextProps(text)).toEqual(myanmar ? { lang: 'my' } : {});
  });
});

describe('normaliseMyanmarText decides as the server does', () => {
  // Each row is name, input, expected. The first two shared lists hold only a name and a text, so
  // the text is repeated as its own expected result: normalising must leave it alone.
  const table: [string, string, string][] = [
    ...UNICODE_WITH_STACKS.map(([name, text]): [string, string, string] => [name, text, text]),
    ...KEPT_AS_TYPED.map(([name, text]): [string, string, string] => [name, text, text]),
    ...ZAWGYI_TO_UNICODE,
    ...MIXED,
    ['composition', 'ဥ\u102E', 'ဦ'],
  ];
  test.each(table)('%s', async (_name, text, expected) => {
    expect(await normaliseMyanmarText(text)).toBe(expected);
  });
});

describe('normaliseMyanmarText without Node globals', () => {
  test('works where Buffer does not exist, as in a browser, and leaves no Buffer behind', async () => {
    const scope = globalThis as { Buffer?: unknown };
    const nodeBuffer = scope.Buffer;
    // Without the reset, the import below would return the instance already loaded at the top,
    // along with any state earlier tests left in it.
    vi.resetModules();
    const fresh = await import('./myanmar_text');
    // Removed after the import but before the call, so the conversion itself has to run without
    // it.
    delete scope.Buffer;
    try {
      expect(await fresh.normaliseMyanmarText('ျမန္မာ')).toBe('မြန်မာ');
      // Checked before the finally block puts the global back.
      expect(scope.Buffer).toBeUndefined();
    } finally {
      // Restored even when an assertion fails, because later tests share this global scope.
      scope.Buffer = nodeBuffer;
    }
  });
});

describe('normaliseMyanmarText when the converter cannot load', () => {
  test('searches with the text as typed, then loads it on a later call', async () => {
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted, so it affects only imports made after this point. The
    // throwing factory makes loading the converter fail.
    vi.doMock('myanmar-tools', () => {
      throw new Error('chunk failed to load');
    });
    const offline = await import('./myanmar_text');
    // The failure is not passed on to the caller: the Zawgyi text comes back as it was typed.
    expect(await offline.normaliseMyanmarText('ျမန္မာ')).toBe('ျမန္မာ');
    vi.doUnmock('myanmar-tools');
    // This is the same module instance that failed above, so the result shows that a failed load
    // is not remembered and the next call tries again.
    expect(await offline.normaliseMyanmarText('ျမန္မာ')).toBe('မြန်မာ');
  });
});
