/*
 * Checks the normaliser against case tables shared with the contract package, first on the event
 * loop and then through the worker-thread path, which must give the same results. The tables hold
 * a name, an input and, where the text changes, the expected output. The module keeps converted
 * runs between calls, so the test of unseen runs loads a copy of its own. The remaining suites
 * check the contract's helpers for Unicode evidence, digits, phone numbers and visible length.
 */
import { describe, expect, test, vi } from 'vitest';
import { KEPT_AS_TYPED, MIXED, PHONES, TYPED_NUMBERS, UNICODE_WITH_STACKS, ZAWGYI_TO_UNICODE } from '@kelvo/contract/test/myanmar_cases';
import { looksLikeUnicode, normalisePhoneNumber, toLatinDigits, visibleLength } from '@kelvo/contract';
import { normaliseKnown, normaliseText, zawgyiProbability, ZAWGYI_THRESHOLD } from './normalise.js';

describe('normaliseText', () => {
  test.each(UNICODE_WITH_STACKS)('correct Unicode with stacks stays byte-identical: %s', (_name, text) => {
    expect(normaliseText(text)).toBe(text);
  });

  test('the guard, not the detector, keeps stacked Unicode: the detector alone would convert these', () => {
    // These texts score at or above the threshold, yet the test above shows them unchanged, so
    // something other than the score must hold the conversion back. `arrayContaining` lets the
    // table grow with other misjudged words.
    const misjudged = UNICODE_WITH_STACKS.filter(([, text]) => zawgyiProbability(text) >= ZAWGYI_THRESHOLD);
    expect(misjudged.map(([, text]) => text)).toEqual(expect.arrayContaining(['မေတ္တာ', 'ဥက္ကလာပ', 'သိပ္ပံ']));
  });

  test.each(ZAWGYI_TO_UNICODE)('Zawgyi becomes Unicode, converted and then from the kept answer: %s', (_name, zawgyi, unicode) => {
    expect(normaliseText(zawgyi)).toBe(unicode);
    // The second call finds runs of up to 64 characters in the kept map instead of converting
    // them, and must not differ from the first.
    expect(normaliseText(zawgyi)).toBe(unicode);
  });

  test.each(MIXED)('mixed: %s', (_name, typed, stored) => {
    expect(normaliseText(typed)).toBe(stored);
  });

  test.each(KEPT_AS_TYPED)('kept as typed: %s', (_name, text) => {
    expect(normaliseText(text)).toBe(text);
  });

  test.each([
    ['Myanmar vowel composed', 'ဥ\u102Eး', 'ဦး'],
    ['Latin accent composed', 'Cafe\u0301', 'Café'],
  ])('canonical composition (NFC): %s', (_name, text, composed) => {
    expect(normaliseText(text)).toBe(composed);
  });

  test('running twice changes nothing more', () => {
    for (const [, zawgyi] of [...ZAWGYI_TO_UNICODE, ...MIXED]) {
      const once = normaliseText(zawgyi);
      // Converted text must not be taken for Zawgyi again, or sending a stored text back would
      // garble it.
      expect(normaliseText(once)).toBe(once);
    }
  });
});

describe('converting ahead, in a worker thread', () => {
  // All tables reduced to pairs of input and expected result; a text that stays as it is expects
  // itself.
  const cases: [string, string][] = [
    ...ZAWGYI_TO_UNICODE.map(([, zawgyi, unicode]) => [zawgyi, unicode] as [string, string]),
    ...MIXED.map(([, typed, stored]) => [typed, stored] as [string, string]),
    ...[...KEPT_AS_TYPED, ...UNICODE_WITH_STACKS].map(([, text]) => [text, text] as [string, string]),
  ];

  test('gives what converting on the loop gives, for every case, and converts each new run once', async () => {
    // A fresh module: nothing converted and kept yet.
    vi.resetModules();
    const fresh = await import('./normalise.js');
    const zawgyi = ZAWGYI_TO_UNICODE[0]![1];
    // `normaliseKnown` reports unseen runs without converting or keeping them, so this look does
    // not spoil the next step. After `normaliseOffLoop` the same call finds them kept and `unseen`
    // is empty.
    expect(fresh.normaliseKnown(zawgyi).unseen.length).toBeGreaterThan(0);
    const once = await fresh.normaliseOffLoop(zawgyi);
    expect(fresh.normaliseKnown(zawgyi)).toEqual({ text: once, unseen: [] });
    for (const [typed, stored] of cases) expect(await fresh.normaliseOffLoop(typed)).toBe(stored);
  });

  test('text with nothing to convert never leaves the loop', async () => {
    for (const text of ['Hello, see you at 5', ...UNICODE_WITH_STACKS.map(([, t]) => t)]) {
      // An empty `unseen` is what makes `normaliseOffLoop` return before it asks a worker.
      expect(normaliseKnown(text)).toEqual({ text: normaliseText(text), unseen: [] });
    }
  });
});

describe('looksLikeUnicode', () => {
  test.each([
    ['stack across rows', 'ကတ္မ'],
    ['aspirate over its row', 'ခ္ခ'],
    ['virama closing a word', 'တယ္'],
    ['vowel e first', 'ေက'],
    ['medial ya first', 'ျမ'],
    ['asat before a vowel sign', 'က်ာ'],
    ['Zawgyi glyph code point', 'ႀက'],
  ])('Zawgyi-only evidence fails the check: %s', (_name, text) => {
    expect(looksLikeUnicode(text)).toBe(false);
  });
});

describe('typed numbers', () => {
  test.each(TYPED_NUMBERS)('%s', (_name, typed, latin) => {
    expect(toLatinDigits(typed)).toBe(latin);
  });

  test.each(PHONES)('phone %s', (_name, typed, stored) => {
    expect(normalisePhoneNumber(typed)).toBe(stored);
  });
});

test('visible length counts stacks and marks with their consonant', () => {
  expect(visibleLength('မေတ္တာ')).toBe(3);
  expect(visibleLength('abc')).toBe(3);
  // Two code points and four UTF-16 units, a thumb and its skin tone, drawn as one character.
  expect(visibleLength('👍🏽')).toBe(1);
  expect(visibleLength('ကျွန်တော်')).toBeLessThan('ကျွန်တော်'.length);
});
