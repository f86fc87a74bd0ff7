/*
 * Builds gzip answers from one template and compares them, unzipped by zlib, with the same text
 * joined by hand. It also bounds their size and checks which inputs are refused. The cases share
 * the template, so runs and checksum changes kept by one serve the next.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GzipTemplate } from './gzip_template.js';

// Fixed texts full of the fills' own words, and the last with fill 0 whole, which nothing but
// a hole holds before it: a back-reference into a hole would be tempting.
const statics = Array.from({ length: 9 }, (_, i) =>
  Buffer.from(
    `${i === 8 ? '"a":false,"b":false}' : ''},{"n":${i},"caption":"ကချင် true false ${'true, false; '.repeat(i)}","liked":false,"saved":true,"x":"${'ab'.repeat(i * 7)}`,
  ),
);
const holes = Array.from({ length: 8 }, () => Buffer.from('"a":\0\0\0\0\0,"b":\0\0\0\0\0}'));
/**
 * All five bytes wide, as every fill must have the width of its hole.
 */
const words = ['false', 'true ', 'maybe', 'never'];
/**
 * Choices run from 0 to 15: the remainder by 4 picks the first word, the quotient the second.
 * Choice 7 gives never, then true.
 */
const fillOf = (_: number, choice: number) => Buffer.from(`"a":${words[choice % 4]},"b":${words[Math.floor(choice / 4)]}}`);
const expected = (choices: number[]) =>
  Buffer.concat(statics.flatMap((text, i) => (i < holes.length ? [text, fillOf(i, choices[i]!)] : [text])));

describe('a gzip template', () => {
  const template = new GzipTemplate(statics, holes, fillOf);
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 16;
  // The cases split the runs differently: with only the last hole changed, parts 0 to 7 are one
  // run, part 8 stands alone and no tail run follows.
  const cases: [string, number[]][] = [
    ['every hole with fill 0', Array(8).fill(0)],
    ['every hole filled otherwise', Array(8).fill(5)],
    ['only the first hole', [3, 0, 0, 0, 0, 0, 0, 0]],
    ['only the last hole', [0, 0, 0, 0, 0, 0, 0, 15]],
    ['every other hole', [1, 0, 2, 0, 3, 0, 4, 0]],
    ...Array.from({ length: 30 }, (_, i): [string, number[]] => [`random ${i}`, Array.from({ length: 8 }, random)]),
  ];

  it.each(cases)('unzips to the text with its fills (%s), length and checksum right', (_, choices) => {
    const answer = template.gzip((hole) => choices[hole]!);
    // gunzip checks the CRC-32 and length in the trailer too.
    expect(gunzipSync(answer).equals(expected(choices))).toBe(true);
    // The second call takes the kept runs and checksum changes, and must give the same bytes.
    expect(template.gzip((hole) => choices[hole]!).equals(answer)).toBe(true);
  });

  it('compresses nearly as well as the whole text compressed at once when few holes differ', () => {
    const whole = template.gzip(() => 0).length;
    expect(whole).toBeLessThan(expected(Array(8).fill(0)).length / 3);
    // Changing hole 4 turns one run into three: parts 0 to 4, part 5 alone, and parts 6 to 8.
    expect(template.gzip((hole) => (hole === 4 ? 1 : 0)).length).toBeLessThan(whole + 60);
  });

  it('refuses fills that change fixed bytes or the width, and fixed texts with zero bytes', () => {
    // Fill 0 fits, since the constructor already checks it; choice 1 keeps the width but alters a
    // fixed letter, so only gzip throws.
    const wrong = new GzipTemplate(statics, holes, (_, choice) =>
      Buffer.from(choice === 1 ? '"A":false,"b":false}' : '"a":false,"b":false}'),
    );
    expect(() => wrong.gzip(() => 1)).toThrow(/does not fit/);
    const narrow = new GzipTemplate(statics, holes, (_, choice) => Buffer.from(choice ? '"a":true,"b":false}' : '"a":false,"b":false}'));
    expect(() => narrow.gzip(() => 1)).toThrow(/does not fit/);
    expect(() => new GzipTemplate([Buffer.from('a\0'), Buffer.from('b')], [holes[0]!], fillOf)).toThrow(/zero bytes/);
  });
});
