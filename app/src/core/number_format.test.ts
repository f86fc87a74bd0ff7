import { describe, expect, test } from 'vitest';
import { formatInteger } from './number_format';

describe('formatInteger', () => {
  test.each(['en', 'my', 'kac'])('%s groups with "," and Latin digits', (lang) => {
    expect(formatInteger(1234567, lang)).toBe('1,234,567');
    expect(formatInteger(100, lang)).toBe('100');
    expect(formatInteger(5000, lang)).toBe('5,000');
    expect(formatInteger(150000, lang)).toBe('150,000');
    expect(formatInteger(0, lang)).toBe('0');
  });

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
