import { useLayoutEffect, useRef, useState, type JSX } from 'react';
import { flushSync } from 'react-dom';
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
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // Measured when the browser has laid the caption out anyway, not by forcing a layout for every
    // card as the feed mounts (rows off screen are not laid out until they come near). The answer
    // is drawn in the same frame: observers run between layout and paint.
    const observer = new ResizeObserver(() => {
      if (element.clientHeight > 0) flushSync(measure);
    });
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
