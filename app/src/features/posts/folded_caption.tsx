import { useLayoutEffect, useRef, useState, type JSX } from 'react';
import { tr } from '../../core/localization';
import { MyanmarText } from '../../ui/myanmar_text_view';

/**
 * A caption cut to its first few lines with "more" when it runs longer, so one long post does not
 * fill the feed; "more" shows the rest in place.
 */
export function FoldedCaption(props: { text: string; className: string }): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || open) return;
    const measure = () => setCut(element.scrollHeight > element.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [props.text, open]);
  return (
    <div className="kelvo-caption-fold" data-caption-fold={open ? 'open' : cut ? 'cut' : 'whole'}>
      <div ref={box} className={open ? undefined : 'kelvo-caption-fold__clamp'}>
        <MyanmarText as="p" className={props.className} text={props.text} />
      </div>
      {cut && !open && (
        <button type="button" className="kelvo-caption-fold__more" aria-expanded={false} onClick={() => setOpen(true)}>
          {tr('captionMore', 'more')}
        </button>
      )}
    </div>
  );
}
