import { useId, useRef, type ReactNode } from 'react';
import { kelvoNavigatorKey, type ActiveRoute } from '../core/navigator';
import { useLabelEnclosingDialog } from './label_route';

export interface BottomSheetBodyProps {
  title?: ReactNode;
  children: ReactNode;
  className?: string;
}

/** What a sheet route draws: surface, top corners 20, the drag handle, an optional title. */
export function BottomSheetBody({ title, children, className }: BottomSheetBodyProps) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useLabelEnclosingDialog(ref, title ? titleId : undefined);
  return (
    <div ref={ref} className={className ? `kelvo-sheet ${className}` : 'kelvo-sheet'}>
      <div className="kelvo-sheet__handle" aria-hidden="true" />
      {title && (
        <h2 id={titleId} className="kelvo-sheet__title">
          {title}
        </h2>
      )}
      <div className="kelvo-sheet__body">{children}</div>
    </div>
  );
}

export interface ShowBottomSheetOptions {
  name?: string;
  title?: ReactNode;
  /** False keeps the sheet open against barrier taps, drags and back. */
  dismissible?: boolean;
}

/** Opens a modal sheet; answers what the content passes to close, or undefined when dismissed. */
export function showBottomSheet<T>(
  build: (close: (result?: T) => void, route: ActiveRoute<T>) => ReactNode,
  { name = 'bottom-sheet', title, dismissible = true }: ShowBottomSheetOptions = {},
): Promise<T | undefined> {
  return kelvoNavigatorKey.current.push<T>({
    name,
    kind: 'sheet',
    dismissible,
    build: (route) => <BottomSheetBody title={title}>{build((result) => route.pop(result), route)}</BottomSheetBody>,
  });
}

export interface SheetRowProps {
  icon?: ReactNode;
  label: ReactNode;
  detail?: ReactNode;
  onClick?: () => void;
  destructive?: boolean;
}

/** A 56-high row of a sheet or settings list: muted icon, text, optional trailing detail. */
export function SheetRow({ icon, label, detail, onClick, destructive }: SheetRowProps) {
  return (
    <button
      type="button"
      className="kelvo-list-row"
      onClick={onClick}
      // The theme's error red: the brand red is under 4.5:1 behind text on both surfaces.
      style={destructive ? { color: 'var(--kelvo-error)' } : undefined}
    >
      {icon}
      <span className="kelvo-list-row__label">{label}</span>
      {detail && <span className="kelvo-list-row__detail kelvo-muted">{detail}</span>}
    </button>
  );
}
