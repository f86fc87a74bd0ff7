/*
 * Draws the two steps of a password reset as dialogs and turns the value each one closes with into
 * the answer the sign-in controller awaits. The email step only hands back the typed text, while
 * the code step stays open and works through the `step` object it is given, closing with true once
 * a submit answers null. Typed text, problems and the busy flag live in the dialog itself, so each
 * opening starts fresh. The countdown belongs to the controller and is only watched here.
 */
import { useState, type JSX } from 'react';
import { tr } from '../../core/localization';
import type { ActiveRoute, KelvoNavigator } from '../../core/navigator';
import { useNotifier } from '../../core/observable';
import { autofillHints } from '../../platform/credentials';
import { FilledButton, TextButton } from '../../ui/buttons';
import { DialogCard } from '../../ui/dialog';
import { PasswordField, TextField } from '../../ui/text_field';
import type { ResetDialogs, ResetProblems, ResetStep } from './sign_in_controller';

function EmailDialog({ route, prefill }: { route: ActiveRoute<string>; prefill: string }): JSX.Element {
  // `prefill` only seeds the field; from then on the state is what the member typed.
  const [email, setEmail] = useState(prefill);
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would send the form itself and load a new page, losing the
        // app's state.
        event.preventDefault();
        // The text goes out as typed, even when blank: the controller trims it, and the server
        // judges the address.
        route.pop(email);
      }}
    >
      <DialogCard
        title={tr('forgotPassword', 'Forgot password?')}
        actions={
          <>
            <TextButton onClick={() => route.pop()}>{tr('cancel', 'Cancel')}</TextButton>
            <FilledButton block={false} type="submit">
              {tr('sendCode', 'Send code')}
            </FilledButton>
          </>
        }
      >
        <TextField
          autoFocus
          type="email"
          inputMode="email"
          autoComplete={autofillHints.email}
          autoCapitalize="none"
          spellCheck={false}
          accessibleLabel={tr('gmailHint', 'Enter email address')}
          placeholder={tr('gmailHint', 'Enter email address')}
          value={email}
          onChange={setEmail}
        />
      </DialogCard>
    </form>
  );
}

/**
 * Mistakes come back as `ResetProblems` and are shown in place, so the dialog closes only on
 * success or Cancel.
 */
function ResetDialog({ route, step }: { route: ActiveRoute<boolean>; step: ResetStep }): JSX.Element {
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [problems, setProblems] = useState<ResetProblems>({});
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Redraws as the controller's countdown moves: at 30 the line reads "Resend in 30 s", and at 0
  // the resend button takes its place.
  const countdown = useNotifier(step.resendCountdown);
  const submit = async () => {
    // Set before the first wait so that a second submit is turned away while this one runs. On
    // success it is never cleared, because the dialog closes.
    setBusy(true);
    // An older line about a resent code would otherwise stand beside the result of this attempt.
    setNote('');
    const found = await step.submit(code, password);
    // What the member typed stays, so one wrong field is all they fix.
    if (found === null) route.pop(true);
    else {
      // Replaces the whole set: if the last attempt gave a `code` problem and this one gives only
      // `form`, the code field's error disappears.
      setProblems(found);
      setBusy(false);
    }
  };
  const resend = async () => {
    setBusy(true);
    // `resend` answers with a line for failure as well as success, so both end up in the note. It
    // has to answer rather than throw, since busy is cleared only after it returns.
    setNote(await step.resend());
    setBusy(false);
  };
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        // Enter in a field submits the form just as the button does, so the busy check belongs
        // here.
        if (!busy) void submit();
      }}
    >
      <DialogCard
        title={tr('resetPassword', 'Reset password')}
        actions={
          <>
            <TextButton onClick={() => route.pop(false)}>{tr('cancel', 'Cancel')}</TextButton>
            <FilledButton block={false} type="submit" busy={busy}>
              {tr('resetPassword', 'Reset password')}
            </FilledButton>
          </>
        }
      >
        <div className="kelvo-auth__dialog-fields">
          <TextField
            autoFocus
            label={tr('enterEmailCode', 'Email verification code')}
            inputMode="numeric"
            autoComplete={autofillHints.oneTimeCode}
            maxLength={6}
            value={code}
            error={problems.code}
            onChange={(value) => {
              setCode(value);
              // Typing clears this field's error only; the password's error and the form line stay
              // until the next submit.
              setProblems({ ...problems, code: undefined });
            }}
          />
          <PasswordField
            label={tr('newPassword', 'New password')}
            autoComplete="new-password"
            value={password}
            error={problems.password}
            onChange={(value) => {
              setPassword(value);
              setProblems({ ...problems, password: undefined });
            }}
          />
          {problems.form && (
            <p className="kelvo-auth__dialog-error" role="alert">
              {problems.form}
            </p>
          )}
          <div className="kelvo-auth__dialog-resend">
            {countdown > 0 ? (
              <span className="kelvo-auth__muted" data-reset-countdown="">{`${tr('resendIn', 'Resend in')} ${countdown} s`}</span>
            ) : (
              <TextButton disabled={busy} onClick={() => void resend()}>
                {tr('resendCode', 'Resend code')}
              </TextButton>
            )}
            {note && (
              <span className="kelvo-auth__muted" role="status">
                {note}
              </span>
            )}
          </div>
        </div>
      </DialogCard>
    </form>
  );
}

/** The password reset's two dialogs on the given stack; dismissing either counts as cancelling. */
export function resetDialogsOn(navigator: KelvoNavigator): ResetDialogs {
  return {
    async askEmail(prefill) {
      const email = await navigator.push<string>({
        name: 'reset-email-dialog',
        kind: 'dialog',
        build: (route) => <EmailDialog route={route} prefill={prefill} />,
      });
      // Cancel pops without a value, which becomes null and ends the reset. A blank field
      // submitted with the button is still a string and goes on.
      return typeof email === 'string' ? email : null;
    },
    async askCodeAndPassword(step) {
      const done = await navigator.push<boolean>({
        name: 'reset-code-dialog',
        kind: 'dialog',
        // A tap beside the dialog must not throw away a code that took a mail to get.
        dismissible: false,
        build: (route) => <ResetDialog route={route} step={step} />,
      });
      // Cancel gives false, and closing without a value counts the same, so the success message
      // follows only an explicit true.
      return done === true;
    },
  };
}
