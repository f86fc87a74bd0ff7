import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import { CircularProgress } from './progress';

type NativeButton = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'>;

export interface ButtonProps extends NativeButton {
  children: ReactNode;
  /** Shows a spinner in place of the label and refuses taps, keeping the button's size. */
  busy?: boolean;
  icon?: IconName;
  /** Take the whole width available (the default for filled and outlined buttons). */
  block?: boolean;
  destructive?: boolean;
}

function TextButtonBase({
  variant,
  children,
  busy = false,
  icon,
  block,
  destructive,
  disabled,
  className,
  type = 'button',
  ...rest
}: ButtonProps & { variant: 'filled' | 'outlined' | 'text' }) {
  const classes = [
    'kelvo-button',
    `kelvo-button--${variant}`,
    block && 'kelvo-button--block',
    destructive && 'kelvo-button--destructive',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button {...rest} type={type} className={classes} disabled={disabled || busy} aria-busy={busy || undefined}>
      <span className={busy ? 'kelvo-button__content kelvo-button__label--hidden' : 'kelvo-button__content'}>
        {icon && <Icon name={icon} size={20} />}
        <span>{children}</span>
      </span>
      {busy && (
        <span className="kelvo-button__busy">
          <CircularProgress size={20} strokeWidth={2.5} />
        </span>
      )}
    </button>
  );
}

/** Brand blue with white text in both appearances. */
export function FilledButton({ block = true, ...props }: ButtonProps) {
  return <TextButtonBase variant="filled" block={block} {...props} />;
}

export function OutlinedButton({ block = true, ...props }: ButtonProps) {
  return <TextButtonBase variant="outlined" block={block} {...props} />;
}

export function TextButton({ block = false, ...props }: ButtonProps) {
  return <TextButtonBase variant="text" block={block} {...props} />;
}

export interface IconButtonProps extends NativeButton {
  icon: IconName;
  /** The accessible name and tooltip; required because the button has no visible text. */
  label: string;
  busy?: boolean;
  iconSize?: number;
  color?: string;
  /** For toggles such as like or save. */
  pressed?: boolean;
}

/** At least 48 by 48 whatever the icon's size. */
export function IconButton({
  icon,
  label,
  busy = false,
  iconSize = 24,
  color,
  pressed,
  disabled,
  className,
  style,
  type = 'button',
  ...rest
}: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={className ? `kelvo-icon-button ${className}` : 'kelvo-icon-button'}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      aria-busy={busy || undefined}
      disabled={disabled || busy}
      style={color ? { ...style, color } : style}
    >
      {busy ? <CircularProgress size={iconSize - 2} strokeWidth={2.5} /> : <Icon name={icon} size={iconSize} />}
    </button>
  );
}
