/*
 * Draws a controlled radio group: the parent owns the value, and clicks and arrow keys only report
 * a choice through onChange. Keys go through rovingIndex, which turns the current position into
 * the next one.
 */
import { useRef, type KeyboardEvent } from 'react';
import { Icon, type IconName } from './icons';
import { rovingIndex } from './roving';

export interface SegmentOption<T extends string> {
  value: T;
  label: string;
  icon?: IconName;
}

export interface SegmentedControlProps<T extends string> {
  options: readonly SegmentOption<T>[];
  value: T;
  onChange: (value: T) => void;
  /** Accessible name of the group. */
  label: string;
}

/** One choice of a few, side by side (a radio group to assistive technology). */
export function SegmentedControl<T extends string>({ options, value, onChange, label }: SegmentedControlProps<T>) {
  const groupRef = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    const current = options.findIndex((o) => o.value === value);
    // Direction is read from the computed style at each key press, so an inherited rtl swaps the
    // arrows. With three options and the last selected, the forward arrow gives (2 + 1) % 3 = 0.
    const next = rovingIndex(current, event.key, options.length, getComputedStyle(event.currentTarget).direction === 'rtl');
    if (next === null) return;
    event.preventDefault();
    onChange(options[next]!.value);
    // Indexing works because each option renders exactly one radio, in order.
    groupRef.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]')[next]?.focus();
  };
  return (
    <div ref={groupRef} className="kelvo-segmented" role="radiogroup" aria-label={label} onKeyDown={onKeyDown}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={selected}
            tabIndex={selected ? 0 : -1}
            className="kelvo-segmented__option"
            onClick={() => onChange(option.value)}
          >
            {option.icon && <Icon name={selected ? 'check' : option.icon} size={18} />}
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
