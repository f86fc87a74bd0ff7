/*
 * Checks what a text field shows for Zawgyi, Unicode and English values: the conversion note, the
 * counter and the error style past the limit. Each test draws through one helper that waits for
 * the background conversion, so the assertions see the settled field and not its first frame.
 */
import { act } from 'react';
import { describe, expect, test } from 'vitest';
import { normaliseMyanmarText } from '../core/myanmar_text';
import { mountedHost } from './dom_host.test_support';
import { TextField } from './text_field';
import { withoutBreakMarks } from '../core/myanmar_text';

const dom = mountedHost();

async function drawn(value: string, props: { limit?: number; multiline?: boolean } = {}) {
  // Load the converter first, so the field's background answer arrives within the act below.
  await normaliseMyanmarText('က');
  await act(async () => dom.render(<TextField label="Caption" value={value} onChange={() => undefined} {...props} />));
  // An empty act lets promise callbacks still waiting, such as the converter's answer, update the
  // field before it is queried.
  await act(async () => undefined);
  return dom.host;
}

describe('member text in a field', () => {
  test('Zawgyi typing shows the Unicode it will be saved as, with a note', async () => {
    const host = await drawn('ေက်ာင္း');
    const note = host.querySelector('.kelvo-field__zawgyi')!;
    expect(note.textContent).toContain('Typed in Zawgyi');
    expect(withoutBreakMarks(note.querySelector('[lang="my"]')!.textContent!)).toBe('ကျောင်း');
    // The attribute can list several ids, so the note's id only has to be among them.
    expect(host.querySelector('textarea, input')!.getAttribute('aria-describedby')).toContain(note.id);
  });

  test.each([
    ['Unicode with a stack', 'မေတ္တာ'],
    ['English', 'school'],
  ])('no note for %s', async (_name, text) => {
    const host = await drawn(text);
    expect(host.querySelector('.kelvo-field__zawgyi')).toBeNull();
  });

  test.each([
    // "ေက" is two code units typed and one character once converted.
    ['Zawgyi counted after conversion', 'ေက'.repeat(10), 10, '10/10', false],
    ['one over the limit is shown as an error', 'ေက'.repeat(11), 10, '11/10', true],
    ['stacked Unicode counts what is drawn', 'မေတ္တာ', 10, '3/10', false],
  ])('counter: %s', async (_name, text, limit, shown, over) => {
    // Multiline, because such a field shows its count at any length.
    const host = await drawn(text, { limit, multiline: true });
    // A count of 10/10 still sits in the help style; 11/10 moves the same line to the error style.
    const count = host.querySelector(over ? '.kelvo-field__error' : '.kelvo-field__help')!;
    expect(count.textContent).toBe(shown);
  });

  test('a one-line field shows its count only near the limit', async () => {
    // The count appears from 80 percent of the limit: 10 * 0.8 is 8, so 3 characters show nothing
    // and 9 do.
    expect((await drawn('abc', { limit: 10 })).querySelector('.kelvo-field__help')).toBeNull();
    expect((await drawn('abcdefghi', { limit: 10 })).querySelector('.kelvo-field__help')!.textContent).toBe('9/10');
  });
});
