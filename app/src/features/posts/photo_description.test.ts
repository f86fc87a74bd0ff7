// @vitest-environment node
import { expect, test } from 'vitest';
import { photoDescription } from './photo_description';

// The second caption is only spaces, so it trims to nothing and the name is used. The third pins
// the limit: 300 letters become 139 plus the ellipsis, 140 in all.
test.each([
  ['the caption, its spacing folded', { caption: '  Sunset over\n the Irrawaddy ', displayName: 'Roi Ja' }, 'Sunset over the Irrawaddy'],
  ['who took it when there is no caption', { caption: '   ', displayName: 'Roi Ja' }, 'Photo by Roi Ja'],
  ['a long caption cut with an ellipsis', { caption: 'a'.repeat(300), displayName: 'Roi Ja' }, `${'a'.repeat(139)}…`],
])('a photo is described by %s', (_name, post, expected) => {
  expect(photoDescription(post)).toBe(expected);
});
