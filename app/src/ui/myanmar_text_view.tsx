import type { ClipboardEvent, ElementType, HTMLAttributes, ReactNode } from 'react';
import { breakMyanmarSyllables, containsMyanmar, withoutBreakMarks } from '../core/myanmar_text';

type MyanmarTextProps = Omit<HTMLAttributes<HTMLElement>, 'children' | 'lang'> & {
  text: string;
  /** The element to draw, a span unless told. */
  as?: ElementType;
  [data: `data-${string}`]: string | undefined;
};

/**
 * Member-written text: marked lang="my" when it holds Myanmar script (font, line height, screen
 * reader voice) and breakable between syllables only. The marks that do it sit in one text node
 * (a <wbr> per syllable would cost hundreds of nodes per caption on a slow phone); copying strips
 * them so the clipboard gets what the member wrote. Labels get the same marks from their table.
 */
export function MyanmarText({ text, as: Tag = 'span', ...rest }: MyanmarTextProps) {
  if (!containsMyanmar(text)) return <Tag {...rest}>{text}</Tag>;
  return (
    <Tag {...rest} lang="my" onCopy={copyWithoutBreaks}>
      {withStacksWhole(breakMyanmarSyllables(text))}
    </Tag>
  );
}

const STACKED_SYLLABLE = /([^\s\u200B]*\u1039[^\s\u200B]*)/;

/**
 * A syllable with a stacked consonant or a kinzi kept whole in a span that does not wrap: the
 * browser may break right after the virama, and no mark can sit there without drawing the stack
 * apart. Such syllables are few (Pali words, names), so the nodes stay few.
 */
function withStacksWhole(broken: string): ReactNode {
  if (!broken.includes('\u1039')) return broken;
  return broken.split(STACKED_SYLLABLE).map((part, index) =>
    index % 2 === 1 ? (
      <span key={index} className="kelvo-syllable">
        {part}
      </span>
    ) : (
      part
    ),
  );
}

function copyWithoutBreaks(event: ClipboardEvent<HTMLElement>) {
  const selected = window.getSelection()?.toString();
  if (!selected) return;
  event.clipboardData.setData('text/plain', withoutBreakMarks(selected));
  event.preventDefault();
}
