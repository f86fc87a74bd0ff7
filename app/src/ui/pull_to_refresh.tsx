import { useEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../core/localization';
import { Icon } from './icons';
import { CircularProgress } from './progress';

export const pullThreshold = 72;
export const pullMax = 120;
/** The finger travels twice as far as the indicator, which makes the pull feel elastic. */
const pullResistance = 0.5;

/**
 * The pull's arithmetic, apart from the DOM: a pull starts only at the top of the list, follows
 * the finger with resistance, and refreshes when let go past the threshold.
 */
export class PullGesture {
  private startY: number | null = null;
  distance = 0;

  /** Answers whether a pull may start here (the list is scrolled to its top). */
  start(y: number, scrollTop: number): boolean {
    this.distance = 0;
    this.startY = scrollTop <= 0 ? y : null;
    return this.startY !== null;
  }

  /** Answers the indicator's distance; 0 means the finger went up and the list scrolls normally. */
  move(y: number): number {
    if (this.startY === null) return 0;
    const raw = y - this.startY;
    this.distance = raw <= 0 ? 0 : Math.min(pullMax, raw * pullResistance);
    return this.distance;
  }

  get active(): boolean {
    return this.startY !== null && this.distance > 0;
  }

  /** Answers whether letting go now should refresh. */
  end(): boolean {
    const refresh = this.startY !== null && this.distance >= pullThreshold;
    this.startY = null;
    this.distance = 0;
    return refresh;
  }

  cancel(): void {
    this.startY = null;
    this.distance = 0;
  }
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  disabled?: boolean;
  className?: string;
}

/** A scrolling area that refreshes when pulled down from its top. */
export function PullToRefresh({ onRefresh, children, disabled = false, className }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, disabled, refreshing });
  latest.current = { onRefresh, disabled, refreshing };

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const gesture = new PullGesture();
    const onStart = (event: TouchEvent) => {
      const { disabled: off, refreshing: busy } = latest.current;
      if (off || busy || event.touches.length !== 1) return gesture.cancel();
      gesture.start(event.touches[0]!.clientY, el.scrollTop);
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      const d = gesture.move(touch.clientY);
      // Hold the page still while the indicator is pulled; otherwise let the list scroll.
      if (d > 0 && event.cancelable) event.preventDefault();
      setDistance(d);
    };
    const onEnd = () => {
      if (!gesture.end()) return setDistance(0);
      setRefreshing(true);
      setDistance(pullThreshold);
      void Promise.resolve()
        .then(() => latest.current.onRefresh())
        .catch(() => undefined) // the screen reports its own failures
        .finally(() => {
          setRefreshing(false);
          setDistance(0);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = distance > 0 || refreshing;
  const progress = Math.min(1, distance / pullThreshold);
  return (
    <div ref={scrollRef} className={className ? `kelvo-pull ${className}` : 'kelvo-pull'} aria-busy={refreshing || undefined}>
      {shown && (
        <div className="kelvo-pull__indicator" style={{ transform: `translateY(${distance - 44}px)`, opacity: refreshing ? 1 : progress }}>
          {refreshing ? (
            <CircularProgress size={24} strokeWidth={3} label={tr('refreshing', 'Refreshing')} />
          ) : (
            <span style={{ display: 'flex', transform: `rotate(${progress * 270}deg)` }}>
              <Icon name="refresh" size={22} />
            </span>
          )}
        </div>
      )}
      <div className="kelvo-pull__content">{children}</div>
    </div>
  );
}
