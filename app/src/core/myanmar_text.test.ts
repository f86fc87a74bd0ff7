import { describe, expect, test, vi } from 'vitest';
import { breakMyanmarSyllables, containsMyanmar, myanmarTextProps, normaliseSearchText, splitMyanmarSyllables } from './myanmar_text';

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
    expect(splitMyanmarSyllables(text).join('')).toBe(text);
  });
});

describe('breakMyanmarSyllables', () => {
  test('puts a zero-width space between syllables and is stable when run again', () => {
    const broken = breakMyanmarSyllables('ပြည်ထောင်စု သမ္မတ');
    expect(broken).toBe('ပြည်\u200Bထောင်\u200Bစု သမ္မ\u200Bတ');
    expect(breakMyanmarSyllables(broken)).toBe(broken);
    expect(broken.replaceAll('\u200B', '')).toBe('ပြည်ထောင်စု သမ္မတ');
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

describe('normaliseSearchText', () => {
  test.each([
    ['Zawgyi query', 'ေက်ာင္း', 'ကျောင်း'],
    ['Zawgyi sentence', 'ကၽြန္ေတာ္ ထမင္းစားၿပီးၿပီ', 'ကျွန်တော် ထမင်းစားပြီးပြီ'],
    ['Unicode query', 'ကျောင်း', 'ကျောင်း'],
    ['short ambiguous', 'သူ', 'သူ'],
    ['English', 'bike for sale', 'bike for sale'],
    ['Jinghpaw', 'Myitkyina mare', 'Myitkyina mare'],
    ['composition', 'ဥ\u102E', 'ဦ'],
  ])('%s', async (_name, text, expected) => {
    expect(await normaliseSearchText(text)).toBe(expected);
  });
});

describe('normaliseSearchText without Node globals', () => {
  test('works where Buffer does not exist, as in a browser, and leaves no Buffer behind', async () => {
    const scope = globalThis as { Buffer?: unknown };
    const nodeBuffer = scope.Buffer;
    vi.resetModules();
    const fresh = await import('./myanmar_text');
    delete scope.Buffer;
    try {
      expect(await fresh.normaliseSearchText('ျမန္မာ')).toBe('မြန်မာ');
      expect(scope.Buffer).toBeUndefined();
    } finally {
      scope.Buffer = nodeBuffer;
    }
  });
});

describe('normaliseSearchText when the converter cannot load', () => {
  test('searches with the text as typed, then loads it on a later call', async () => {
    vi.resetModules();
    vi.doMock('myanmar-tools', () => {
      throw new Error('chunk failed to load');
    });
    const offline = await import('./myanmar_text');
    expect(await offline.normaliseSearchText('ျမန္မာ')).toBe('ျမန္မာ');
    vi.doUnmock('myanmar-tools');
    expect(await offline.normaliseSearchText('ျမန္မာ')).toBe('မြန်မာ');
  });
});
