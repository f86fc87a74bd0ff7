/**
 * Draws an on/off control as a native button with the switch role; it keeps no state, so a click
 * only reports the opposite of checked, and the drawing changes once the parent passes the new
 * value back.
 */
export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Accessible name; required unless labelledBy points at a visible label. */
  label?: string;
  labelledBy?: string;
  disabled?: boolean;
  id?: string;
}

export function Switch({ checked, onChange, label, labelledBy, disabled, id }: SwitchProps) {
  return (
    <button
      id={id}
      type="button"
      role="switch"
      className="kelvo-switch"
      aria-checked={checked}
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span className="kelvo-switch__track" aria-hidden="true">
        <span className="kelvo-switch__thumb" />
      </span>
    </button>
  );
}
