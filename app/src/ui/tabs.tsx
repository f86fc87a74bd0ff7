/*
 * Draws a controlled row of tab buttons: the parent owns the selected value, and a click or a key
 * press only reports the wanted one through onChange. Keys are handled on the bar, which asks
 * rovingIndex for the target position and moves focus there itself. An unselected tab is out of
 * the Tab order, so the keyboard reaches it through that handler.
 */
import { useRef, type KeyboardEvent } from 'react';
import { rovingIndex } from './roving';

export interface TabItem<T extends string> {
  value: T;
  label: string;
}

export interface TabsProps<T extends string> {
  tabs: readonly TabItem<T>[];
  value: T;
  onChange: (value: T) => void;
  label: string;
  /** Prefix for the ids that tie each tab to its panel (`${idPrefix}-panel-${value}`). */
  idPrefix?: string;
  className?: string;
}

/** A tab bar spread across the width; the selected tab is bold, primary and underlined. */
export function Tabs<T extends string>({ tabs, value, onChange, label, idPrefix, className }: TabsProps<T>) {
  const barRef = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    const current = tabs.findIndex((t) => t.value === value);
    // The direction is read from the computed style at each key press, so one inherited from the
    // page counts too.
    const next = rovingIndex(current, event.key, tabs.length, getComputedStyle(event.currentTarget).direction === 'rtl');
    // Null means the key is not one for tabs; returning before preventDefault leaves it to the
    // browser.
    if (next === null) return;
    event.preventDefault();
    onChange(tabs[next]!.value);
    // The buttons are drawn in the order of tabs, so the same index finds the right one. It can
    // take focus even while its tabIndex is still -1.
    barRef.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div
      ref={barRef}
      className={className ? `kelvo-tabs ${className}` : 'kelvo-tabs'}
      role="tablist"
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      {tabs.map((tab) => {
        const selected = tab.value === value;
        return (
          <button
            key={tab.value}
            type="button"
            role="tab"
            id={idPrefix ? `${idPrefix}-tab-${tab.value}` : undefined}
            aria-controls={idPrefix ? `${idPrefix}-panel-${tab.value}` : undefined}
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className="kelvo-tab"
            onClick={() => onChange(tab.value)}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
