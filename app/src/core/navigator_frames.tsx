import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type JSX,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { RouteEntry } from './navigator';

/** A drag down past a third of the sheet's height, or a flick, closes it. */
export function sheetDragCloses(dy: number, elapsedMs: number, sheetHeight: number): boolean {
  const speed = dy / Math.max(1, elapsedMs); // px per ms
  return dy > 0 && (dy > sheetHeight / 3 || (speed > 0.8 && dy > 24));
}

/**
 * Where a menu of `size` opening at `at` (relative to its container) goes: toward the side with
 * room, as phone menus do, never closer than a margin to the container's edge.
 */
export function placeMenu(
  at: { x: number; y: number },
  size: { width: number; height: number },
  bounds: { width: number; height: number },
): { left: number; top: number } {
  const margin = 8;
  const left = at.x + size.width + margin > bounds.width ? Math.max(margin, at.x - size.width) : at.x;
  const top = at.y + size.height + margin > bounds.height ? Math.max(margin, at.y - size.height) : at.y;
  return { left, top };
}

/**
 * A bottom sheet. The content draws the surface and the handle; a touch strip over the handle lets
 * the member drag the sheet down, and a drag past a third of its height (or a flick) closes it.
 */
export function SheetFrame(props: { entry: RouteEntry; contentRef: RefObject<HTMLDivElement | null>; children: ReactNode }): JSX.Element {
  const { entry, contentRef } = props;
  const drag = useRef<{ id: number; startY: number; startT: number; dy: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const onDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (!entry.dismissible || event.button > 0) return;
    drag.current = { id: event.pointerId, startY: event.clientY, startT: event.timeStamp, dy: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    d.dy = Math.max(0, event.clientY - d.startY);
    setOffset(d.dy);
  };
  const onUp = (event: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    const height = contentRef.current?.offsetHeight ?? 0;
    if (event.type !== 'pointercancel' && sheetDragCloses(d.dy, event.timeStamp - d.startT, height)) entry.pop();
    setOffset(0);
  };

  const dragging = drag.current !== null;
  const style: CSSProperties | undefined = offset ? { transform: `translate3d(0, ${offset}px, 0)` } : undefined;
  return (
    <div
      ref={contentRef}
      className={dragging ? 'kelvo-route__sheet kelvo-route__sheet--dragging' : 'kelvo-route__sheet'}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      style={style}
    >
      {props.children}
      {entry.dismissible && (
        <div
          className="kelvo-route__drag-zone"
          data-sheet-drag=""
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          aria-hidden="true"
        />
      )}
    </div>
  );
}

/** A popup menu placed at its anchor and kept inside the window. */
export function MenuFrame(props: { entry: RouteEntry; contentRef: RefObject<HTMLDivElement | null>; children: ReactNode }): JSX.Element {
  const { entry, contentRef } = props;
  const anchor = entry.routeSpec.anchor ?? { x: 0, y: 0 };
  const [place, setPlace] = useState<CSSProperties>({ left: anchor.x, top: anchor.y, visibility: 'hidden' });

  useLayoutEffect(() => {
    const el = contentRef.current;
    if (!el) return;
    const bounds = el.parentElement?.getBoundingClientRect() ?? { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
    const x = anchor.x - bounds.left;
    const y = anchor.y - bounds.top;
    const { left, top } = placeMenu({ x, y }, { width: el.offsetWidth, height: el.offsetHeight }, bounds);
    setPlace({ left, top, transformOrigin: `${x - left}px ${y - top}px` });
  }, [anchor.x, anchor.y, contentRef]);

  return (
    <div ref={contentRef} className="kelvo-route__menu" tabIndex={-1} style={place}>
      {props.children}
    </div>
  );
}
