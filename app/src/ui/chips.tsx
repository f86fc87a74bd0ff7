import type { ReactNode } from 'react';
import { Icon, type IconName } from './icons';

export interface ChipProps {
  label: string;
  selected?: boolean;
  onClick?: () => void;
  icon?: IconName;
  disabled?: boolean;
}

/** A pill that toggles or selects; brand blue with white text when selected. */
export function Chip({ label, selected = false, onClick, icon, disabled }: ChipProps) {
  return (
    <button type="button" className="kelvo-chip" aria-pressed={selected} onClick={onClick} disabled={disabled}>
      {icon && <Icon name={icon} size={18} />}
      {label}
    </button>
  );
}

/** A row of chips that scrolls sideways when it does not fit. */
export function ChipRow({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <div className="kelvo-chip-row" role="group" aria-label={label}>
      {children}
    </div>
  );
}
