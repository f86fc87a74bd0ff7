/*
 * Checks pruneBuilds on plain lists of names; no file is touched.
 */
import { describe, expect, test } from 'vitest';
import { pruneBuilds } from './vite_plugins';

describe('kept builds', () => {
  test('the last three builds keep their files and compressed copies; older files go', () => {
    const history = [['assets/index-a1.js'], ['assets/index-b2.js', 'assets/shop-b2.js'], ['assets/index-c3.js']];
    const present = [
      'assets/index-a1.js',
      'assets/index-a1.js.br',
      'assets/index-b2.js',
      'assets/index-b2.js.gz',
      'assets/shop-b2.js',
      'assets/index-c3.js',
      'assets/index-d4.js',
    ];
    // Three earlier builds and the new one make four; keeping 3 drops a1, and its .br copy goes
    // too because the suffix is stripped before the lookup.
    const { history: next, remove } = pruneBuilds(history, ['assets/index-d4.js'], present, 3);
    expect(next).toEqual([['assets/index-b2.js', 'assets/shop-b2.js'], ['assets/index-c3.js'], ['assets/index-d4.js']]);
    expect(remove).toEqual(['assets/index-a1.js', 'assets/index-a1.js.br']);
  });

  test('a first build keeps only its own files, whatever was left in the folder', () => {
    // With an empty history, the stray file belongs to no kept build, so it is removed.
    expect(pruneBuilds([], ['assets/index-a1.js'], ['assets/stray-zz.js', 'assets/index-a1.js'], 3).remove).toEqual(['assets/stray-zz.js']);
  });
});
