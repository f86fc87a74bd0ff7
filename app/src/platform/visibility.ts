import { useEffect, useRef, type RefObject } from 'react';

/**
 * Crossings of these fractions are reported. The pair around one half tells "exactly half" from
 * "more than half", which is where feed videos start and stop.
 */
const VISIBILITY_THRESHOLDS: readonly number[] = [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.501, 0.6, 0.7, 0.8, 0.9, 1];

/**
 * Reports the visible fraction (0.0 to 1.0) of the element behind `ref` whenever it crosses one of
 * the thresholds, starting with its first measurement. The callback may change between renders
 * without re-observing.
 */
export function useVisibleFraction(ref: RefObject<Element | null>, onChange: (fraction: number) => void): void {
  const callback = useRef(onChange);
  useEffect(() => {
    callback.current = onChange;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        callback.current(entry.isIntersecting ? Math.min(1, Math.max(0, entry.intersectionRatio)) : 0);
      },
      { threshold: [...VISIBILITY_THRESHOLDS] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}
