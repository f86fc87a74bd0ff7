import { useState, type JSX } from 'react';
import { tr } from '../../core/localization';
import type { ActiveRoute, KelvoNavigator } from '../../core/navigator';
import { autofillHints } from '../../platform/credentials';
import { FilledButton, TextButton } from '../../ui/buttons';
import { DialogCard } from '../../ui/dialog';
import { PasswordField, TextField } from '../../ui/text_field';
import type { ResetDialogs } from './sign_in_controller';

function EmailDialog({ route, prefill }: { route: ActiveRoute<string>; prefill: string }): JSX.Element {
  const [email, setEmail] = useState(prefill);
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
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

function ResetDialog({ route }: { route: ActiveRoute<{ code: string; password: string }> }): JSX.Element {
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        route.pop({ code, password });
      }}
    >
      <DialogCard
        title={tr('resetPassword', 'Reset password')}
        actions={
          <>
            <TextButton onClick={() => route.pop()}>{tr('cancel', 'Cancel')}</TextButton>
            <FilledButton block={false} type="submit">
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
            onChange={setCode}
          />
          <PasswordField label={tr('newPassword', 'New password')} autoComplete="new-password" value={password} onChange={setPassword} />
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
      return typeof email === 'string' ? email : null;
    },
    async askCodeAndPassword() {
      const answer = await navigator.push<{ code: string; password: string }>({
        name: 'reset-code-dialog',
        kind: 'dialog',
        build: (route) => <ResetDialog route={route} />,
      });
      return answer ?? null;
    },
  };
}
