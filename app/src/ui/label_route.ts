import { useLayoutEffect, type RefObject } from 'react';

/**
 * The navigator draws the role="dialog" frame around route content; this names that frame after
 * the content's title so screen readers announce it on opening.
 */
export function useLabelEnclosingDialog(ref: RefObject<HTMLElement | null>, titleId: string | undefined): void {
  useLayoutEffect(() => {
    const frame = ref.current?.parentElement?.closest('[role="dialog"]');
    if (!frame || !titleId) return;
    frame.setAttribute('aria-labelledby', titleId);
    return () => frame.removeAttribute('aria-labelledby');
  }, [ref, titleId]);
}
