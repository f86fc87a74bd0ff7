import { useEffect, useRef, type KeyboardEvent } from 'react';
import { kelvoNavigatorKey } from '../core/navigator';
import { Icon, type IconName } from './icons';

export interface PopupMenuItem<T> {
  value: T;
  label: string;
  icon?: IconName;
  /** Drawn in red, for deleting and the like. */
  destructive?: boolean;
  disabled?: boolean;
}

/** Where focus goes for a key press in a menu of `count` items; null for keys the menu ignores. */
export function nextMenuIndex(current: number, key: string, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowDown':
      return (current + 1 + count) % count;
    case 'ArrowUp':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export interface PopupMenuListProps<T> {
  items: readonly PopupMenuItem<T>[];
  onSelect: (value: T) => void;
  label?: string;
}

/** What a menu route draws: a list of 48-high entries, keyboard navigable. */
function PopupMenuList<T>({ items, onSelect, label }: PopupMenuListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const buttons = () => [...(listRef.current?.querySelectorAll<HTMLButtonElement>('button:not(:disabled)') ?? [])];

  useEffect(() => {
    const focusFirst = () => buttons()[0]?.focus({ preventScroll: true });
    focusFirst();
    // The menu frame stays hidden until it has measured its place, and a hidden button takes no
    // focus: try again once it is drawn.
    if (listRef.current?.contains(document.activeElement)) return;
    const frame = requestAnimationFrame(focusFirst);
    return () => cancelAnimationFrame(frame);
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    const all = buttons();
    const next = nextMenuIndex(all.indexOf(document.activeElement as HTMLButtonElement), event.key, all.length);
    if (next === null) return;
    event.preventDefault();
    all[next]?.focus();
  };

  return (
    <ul ref={listRef} className="kelvo-menu" role="menu" aria-label={label} onKeyDown={onKeyDown}>
      {items.map((item, index) => (
        <li key={index} role="none">
          <button
            type="button"
            role="menuitem"
            className={item.destructive ? 'kelvo-menu__item kelvo-menu__item--destructive' : 'kelvo-menu__item'}
            disabled={item.disabled}
            onClick={() => onSelect(item.value)}
          >
            {item.icon && <Icon name={item.icon} size={20} />}
            {item.label}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** A point, or the element the menu belongs to (the menu opens from its lower end corner). */
export type MenuAnchor = { x: number; y: number } | Element;

function anchorPoint(anchor: MenuAnchor): { x: number; y: number } {
  if (!(anchor instanceof Element)) return anchor;
  const rect = anchor.getBoundingClientRect();
  return { x: rect.right, y: rect.bottom };
}

/** Opens a popup menu; answers the chosen item's value, or undefined when dismissed. */
export function showPopupMenu<T>(
  anchor: MenuAnchor,
  items: readonly PopupMenuItem<T>[],
  options: { name?: string; label?: string } = {},
): Promise<T | undefined> {
  return kelvoNavigatorKey.current.push<T>({
    name: options.name ?? 'popup-menu',
    kind: 'menu',
    anchor: anchorPoint(anchor),
    build: (route) => <PopupMenuList items={items} label={options.label} onSelect={(value) => route.pop(value)} />,
  });
}
