/*
 * Lays out the sign-in form and passes every action on to a `SignInController`, which holds the
 * account, password and busy flag. Typed text goes to the controller through its setters and
 * returns as `state`, which the fields show. The password reset runs from the same controller,
 * through dialogs pushed on the navigator this screen uses.
 */
import { useRef, type JSX } from 'react';
import { localeProvider } from '../../core/app_locale';
import { tr } from '../../core/localization';
import { useNavigator } from '../../core/navigator_view';
import { useApi } from '../../core/providers';
import { autofillHints } from '../../platform/credentials';
import { AppBar } from '../../ui/app_bar';
import { FilledButton, OutlinedButton, TextButton } from '../../ui/buttons';
import { PasswordField, TextField } from '../../ui/text_field';
import { showTransientMessage } from '../../ui/transient_message';
import { resetDialogsOn } from './reset_dialogs';
import { useController } from '../../core/screen_controller';
import { OrDivider } from './or_divider';
import { SignInController } from './sign_in_controller';
import './auth_screens.css';

/**
 * `sessionExpired` only adds the alert line above the fields; signing in works the same with or
 * without it.
 */
export default function SignInScreen({ sessionExpired }: { sessionExpired: boolean }): JSX.Element {
  const api = useApi();
  const navigator = useNavigator();
  // A function is handed over rather than a finished controller, so building one is left to the
  // hook instead of happening on every render, which would lose the typed text.
  const [controller, state] = useController(
    () =>
      new SignInController({
        api,
        navigator,
        tr,
        showMessage: showTransientMessage,
        dialogs: resetDialogsOn(navigator),
        // Read at each request, not once when the screen opens, so the reset mail follows the
        // language in use when the code is asked for.
        languageCode: () => localeProvider.value,
      }),
  );
  // Holds the wrapper around the password field, not the input. Enter in the account field looks
  // up the first `input` inside it and moves the focus there, so no other input may come before
  // the password's within this box.
  const passwordBox = useRef<HTMLDivElement>(null);

  return (
    <main className="kelvo-auth" data-sign-in-screen="">
      <AppBar title={tr('signIn', 'Sign In')} onBack={() => controller.back()} />
      {/* One form, so the browser's password manager fills both fields and offers to save them. */}
      <form
        className="kelvo-auth__body"
        autoComplete="on"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from sending the form itself, which would reload the page in the
          // middle of signing in.
          event.preventDefault();
          // Reached from the button here and also from the password field's own `onSubmit`.
          // `signIn` returns at once while an earlier call is busy, so overlapping calls send one
          // request. Its promise can be dropped because it reports request failures to the member
          // itself.
          void controller.signIn();
        }}
      >
        {/* The product name reads the same in every language. */}
        <h2 className="kelvo-auth__brand">Kelvo</h2>
        {sessionExpired && (
          <p className="kelvo-auth__expired" role="alert">
            {tr('errorUnauthorized', 'Your session has expired. Please sign in again.')}
          </p>
        )}
        <TextField
          name="username"
          accessibleLabel={tr('usernameOrGmail', 'Username or Gmail')}
          placeholder={tr('usernameOrGmail', 'Username or Gmail')}
          autoComplete={autofillHints.account}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="next"
          value={state.account}
          onChange={(value) => controller.setAccount(value)}
          onSubmit={() => passwordBox.current?.querySelector('input')?.focus()}
        />
        <div ref={passwordBox}>
          <PasswordField
            name="password"
            accessibleLabel={tr('password', 'Password')}
            placeholder={tr('password', 'Password')}
            autoComplete="current-password"
            enterKeyHint="done"
            value={state.password}
            onChange={(value) => controller.setPassword(value)}
            onSubmit={() => void controller.signIn()}
          />
        </div>
        <FilledButton type="submit" busy={state.busy} className="kelvo-auth__primary">
          {tr('signIn', 'Sign In')}
        </FilledButton>
        <TextButton className="kelvo-auth__centered" disabled={state.busy} onClick={() => void controller.forgotPassword()}>
          {tr('forgotPassword', 'Forgot password?')}
        </TextButton>
        <OrDivider label={tr('or', 'or')} />
        <OutlinedButton disabled={state.busy} onClick={() => controller.signInWithCode()}>
          {tr('signInWithCode', 'Sign in with an email code')}
        </OutlinedButton>
        <TextButton className="kelvo-auth__centered kelvo-auth__underlined" onClick={() => controller.openPolicy()}>
          {tr('termsPolicy', 'Terms & Privacy Policy')}
        </TextButton>
      </form>
    </main>
  );
}
