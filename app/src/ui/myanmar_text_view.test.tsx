/*
 * Renders MyanmarText into a real document element and checks the language mark and the exact
 * text, invisible break characters included, for Myanmar and Latin-script input.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, test } from 'vitest';
import { MyanmarText } from './myanmar_text_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;

function render(node: React.ReactNode) {
  host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(node));
  return root;
}

afterEach(() => host?.remove());

describe('MyanmarText', () => {
  test('Myanmar content is marked lang="my" and breaks between syllables only', () => {
    const root = render(<MyanmarText as="p" className="caption" text="မြန်မာ Kelvo" />);
    const p = host.querySelector('p.caption')!;
    expect(p.getAttribute('lang')).toBe('my');
    // U+2060 forbids a break inside the first syllable and U+200B allows one before the second;
    // the Latin part gains no marks. The escapes keep these invisible characters readable here.
    expect(p.textContent).toBe('မြ\u2060န်\u200Bမာ Kelvo');
    act(() => root.unmount());
  });

  test('English and Jinghpaw stay plain, with no language mark', () => {
    const root = render(<MyanmarText text="Ngai gaw Jinghpaw ni re" />);
    const span = host.querySelector('span')!;
    expect(span.hasAttribute('lang')).toBe(false);
    expect(span.textContent).toBe('Ngai gaw Jinghpaw ni re');
    act(() => root.unmount());
  });
});
