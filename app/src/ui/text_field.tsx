import { useId, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { tr } from '../core/localization';
import { IconButton } from './buttons';
import { Icon, type IconName } from './icons';

type NativeInput = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value' | 'size'>;

export interface TextFieldProps extends NativeInput {
  /** Visible label above the field; also its accessible name. */
  label?: string;
  /** Accessible name when there is no visible label (a search box with only a hint). */
  accessibleLabel?: string;
  value: string;
  onChange: (value: string) => void;
  /** The error line under the field; the field is marked invalid while it is set. */
  error?: string | null;
  helper?: string;
  leadingIcon?: IconName;
  trailing?: ReactNode;
  /** Runs on the keyboard's enter or done key. */
  onSubmit?: () => void;
  multiline?: boolean;
  rows?: number;
}

/** A filled field: label, input, error line; autofill through the standard autocomplete names. */
export function TextField({
  label,
  accessibleLabel,
  value,
  onChange,
  error,
  helper,
  leadingIcon,
  trailing,
  onSubmit,
  multiline = false,
  rows = 3,
  id,
  className,
  disabled,
  type = 'text',
  ...rest
}: TextFieldProps) {
  const fallbackId = useId();
  const inputId = id ?? fallbackId;
  const errorId = `${inputId}-error`;
  const helperId = `${inputId}-helper`;
  const describedBy = [error ? errorId : null, helper ? helperId : null].filter(Boolean).join(' ') || undefined;
  const classes = ['kelvo-field', error && 'kelvo-field--error', disabled && 'kelvo-field--disabled', className].filter(Boolean).join(' ');
  const common = {
    id: inputId,
    className: 'kelvo-field__input',
    value,
    disabled,
    'aria-label': label ? undefined : accessibleLabel,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': describedBy,
  };
  return (
    <div className={classes}>
      {label && (
        <label className="kelvo-field__label" htmlFor={inputId}>
          {label}
        </label>
      )}
      <div className="kelvo-field__box">
        {leadingIcon && (
          <span className="kelvo-field__leading">
            <Icon name={leadingIcon} size={20} />
          </span>
        )}
        {multiline ? (
          <textarea
            {...common}
            rows={rows}
            placeholder={rest.placeholder}
            maxLength={rest.maxLength}
            name={rest.name}
            autoComplete={rest.autoComplete}
            onChange={(event) => onChange(event.target.value)}
          />
        ) : (
          <input
            {...rest}
            {...common}
            type={type}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={(event) => {
              rest.onKeyDown?.(event);
              if (event.key === 'Enter' && onSubmit && !event.nativeEvent.isComposing) {
                event.preventDefault();
                onSubmit();
              }
            }}
          />
        )}
        {trailing && <span className="kelvo-field__trailing">{trailing}</span>}
      </div>
      {error ? (
        <div id={errorId} className="kelvo-field__error" role="alert">
          {error}
        </div>
      ) : null}
      {helper && !error ? (
        <div id={helperId} className="kelvo-field__help">
          {helper}
        </div>
      ) : null}
    </div>
  );
}

export interface PasswordFieldProps extends Omit<TextFieldProps, 'type' | 'trailing' | 'multiline'> {
  /** "current-password" to sign in, "new-password" where one is chosen. */
  autoComplete?: 'current-password' | 'new-password';
}

/** A password field whose eye button shows or hides the characters. */
export function PasswordField({ autoComplete = 'current-password', disabled, ...props }: PasswordFieldProps) {
  const [obscure, setObscure] = useState(true);
  return (
    <TextField
      {...props}
      disabled={disabled}
      type={obscure ? 'password' : 'text'}
      autoComplete={autoComplete}
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      trailing={
        <IconButton
          icon={obscure ? 'eye-off' : 'eye'}
          label={obscure ? tr('showPassword', 'Show password') : tr('hidePassword', 'Hide password')}
          pressed={!obscure}
          disabled={disabled}
          onClick={() => setObscure((value) => !value)}
        />
      }
    />
  );
}
