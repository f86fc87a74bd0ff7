import { useId, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { tr } from '../core/localization';
import { containsMyanmar, visibleLength } from '../core/myanmar_text';
import { IconButton } from './buttons';
import { Icon, type IconName } from './icons';
import { MyanmarText } from './myanmar_text_view';
import { useStoredText } from './stored_text';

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
  /**
   * The most characters the server keeps, counted as members see them after conversion. A
   * multiline field always shows its count; a one-line field once the text nears the limit.
   */
  limit?: number;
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
  limit,
  id,
  className,
  disabled,
  type = 'text',
  ...rest
}: TextFieldProps) {
  const fallbackId = useId();
  const stored = useStoredText(type === 'password' ? '' : value);
  const converted = containsMyanmar(value) && stored !== value.normalize('NFC');
  const count = limit === undefined ? null : visibleLength(stored.trim());
  const showCount = count !== null && (multiline || count >= limit! * 0.8);
  const help = helper ?? (showCount ? `${count}/${limit}` : undefined);
  const inputId = id ?? fallbackId;
  const errorId = `${inputId}-error`;
  const helperId = `${inputId}-helper`;
  const zawgyiId = `${inputId}-zawgyi`;
  const describedBy = [error ? errorId : null, help ? helperId : null, converted ? zawgyiId : null].filter(Boolean).join(' ') || undefined;
  const over = count !== null && count > limit!;
  const classes = ['kelvo-field', (error || over) && 'kelvo-field--error', disabled && 'kelvo-field--disabled', className]
    .filter(Boolean)
    .join(' ');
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
            maxLength={limit === undefined ? rest.maxLength : undefined}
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
      {help && !error ? (
        <div id={helperId} className={over ? 'kelvo-field__error' : 'kelvo-field__help'} aria-live={showCount ? 'polite' : undefined}>
          {help}
        </div>
      ) : null}
      {converted ? (
        <div id={zawgyiId} className="kelvo-field__help kelvo-field__zawgyi">
          {tr('zawgyiSavedAs', 'Typed in Zawgyi; it will be saved in Unicode as:')}{' '}
          <MyanmarText className="kelvo-field__zawgyi-preview" text={stored} />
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
