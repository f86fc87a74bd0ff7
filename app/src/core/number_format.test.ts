/*
 * Pins the text that counts and kyat prices become in each interface language. Counts must keep
 * Latin digits everywhere, while prices switch to Myanmar digits under `my`. The price table sends
 * one price through both formatPriceMmk and lakhAmount, so a row fixes the full text and the lakh
 * figure together, with null meaning no lakh figure.
 */
import { describe, expect, test } from 'vitest';
import { formatInteger, formatPriceDigits, formatPriceMmk, lakhAmount } from './number_format';

describe('formatInteger', () => {
  test.each(['en', 'my', 'kac'])('%s groups with "," and Latin digits', (lang) => {
    expect(formatInteger(1234567, lang)).toBe('1,234,567');
    expect(formatInteger(100, lang)).toBe('100');
    expect(formatInteger(5000, lang)).toBe('5,000');
    expect(formatInteger(150000, lang)).toBe('150,000');
    expect(formatInteger(0, lang)).toBe('0');
  });

  // Math.trunc turns -0.5 into -0 and leaves NaN as NaN; both are falsy, so `|| 0` replaces them
  // with plain 0 before formatting.
  test.each([
    ['fraction cut toward zero', 2500.9, '2,500'],
    ['negative fraction', -1234.7, '-1,234'],
    ['tiny negative is plain zero', -0.5, '0'],
    ['not a number', Number.NaN, '0'],
  ])('%s', (_name, value, text) => {
    expect(formatInteger(value, 'my')).toBe(text);
  });

  test('an unknown language formats as English, not as the runtime default', () => {
    expect(formatInteger(1234567, 'xx')).toBe('1,234,567');
  });
});

describe('prices', () => {
  // 1,234,999 divided by 1,000 is cut to 1,234 hundredths, shown as 12.34 lakh; rounding would
  // read 12.35, more than the price.
  test.each<[string, number, string, string, string | null]>([
    ['English', 25000, 'en', '25,000 MMK', null],
    ['Jinghpaw', 25000, 'kac', '25,000 MMK', null],
    ['Myanmar under a lakh', 25000, 'my', '၂၅,၀၀၀ MMK', null],
    ['Myanmar at one lakh', 100000, 'my', '၁၀၀,၀၀၀ MMK', '၁'],
    ['Myanmar, a fraction of a lakh', 2_550_000, 'my', '၂,၅၅၀,၀၀၀ MMK', '၂၅.၅'],
    ['Myanmar, lakh cut not rounded', 1_234_999, 'my', '၁,၂၃၄,၉၉၉ MMK', '၁၂.၃၄'],
    ['Myanmar at the shop limit', 1_000_000_000_000, 'my', '၁,၀၀၀,၀၀၀,၀၀၀,၀၀၀ MMK', '၁၀,၀၀၀,၀၀၀'],
    ['English keeps no lakh line', 1_000_000_000_000, 'en', '1,000,000,000,000 MMK', null],
  ])('%s', (_name, price, lang, text, lakh) => {
    expect(formatPriceMmk(price, lang)).toBe(text);
    expect(lakhAmount(price, lang)).toBe(lakh);
  });

  test('a price as a seller types it: no grouping, interface digits', () => {
    expect([formatPriceDigits(15000, 'my', false), formatPriceDigits(15000, 'en', false)]).toEqual(['၁၅၀၀၀', '15000']);
  });
});
