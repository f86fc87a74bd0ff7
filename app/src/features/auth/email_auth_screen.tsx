/*
 * Draws the email sign-in steps and the short profile form that can follow them. The screens keep
 * no field values of their own: inputs show the controller's state and hand each event back to it,
 * and the controller makes the server calls and moves between screens. The address step gives way
 * to the six code boxes once a send has succeeded. A verified code then leads to the profile form
 * when the server answers `isNew: true`, and to home otherwise. Google sign-in skips both the code
 * and the profile form. Failures are shown as transient messages and leave the member on the same
 * step.
 */
import { useRef, useState, type JSX } from 'react';
import { localeProvider } from '../../core/app_locale';
import { tr } from '../../core/localization';
import { useNavigator } from '../../core/navigator_view';
import { useApi } from '../../core/providers';
import { autofillHints } from '../../platform/credentials';
import { createGoogleSignIn } from '../../platform/google_sign_in';
import { AppBar } from '../../ui/app_bar';
import { FilledButton, OutlinedButton, TextButton } from '../../ui/buttons';
import { TextField } from '../../ui/text_field';
import { showTransientMessage } from '../../ui/transient_message';
import { EmailAuthController, QuickProfileController } from './email_auth_controller';
import { useController } from '../../core/screen_controller';
import { OrDivider } from './or_divider';
import './auth_screens.css';

/** The brand-blue action of these screens; busy, it shows a spinner and refuses taps. */
function BlueButton(props: { label: string; busy: boolean; onClick: () => void }): JSX.Element {
  return (
    <FilledButton className="kelvo-auth__primary" busy={props.busy} onClick={props.onClick}>
      {props.label}
    </FilledButton>
  );
}

/**
 * The inputs have no length limit on purpose, since an autofilled code arrives whole in the first
 * box: "123456" there fills all six boxes and focuses the last. The values are controlled, so
 * whatever `inputBox` refuses disappears again. Typing 7 in a box that holds 4 reports "47", the
 * controller keeps 4, and the box goes back to showing 4.
 */
function OtpBoxes({ controller, boxes }: { controller: EmailAuthController; boxes: readonly string[] }): JSX.Element {
  // The input elements by box index, kept in a ref because they serve only to move the focus and
  // storing them must not cause a render.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // Takes the answer of `inputBox`. Null means the focus stays put, as after clearing a box or
  // filling the last one with a single character.
  const focusBox = (index: number | null) => {
    if (index !== null) inputs.current[index]?.focus();
  };
  return (
    <div className="kelvo-auth__otp" role="group" aria-label={tr('enterEmailCode', 'Email verification code')}>
      {boxes.map((value, index) => (
        <input
          key={index}
          ref={(element) => {
            // This callback is new on each render, so React sets the slot to null and then to the
            // element again; the slot is also null after unmounting, hence the optional call in
            // `focusBox`.
            inputs.current[index] = element;
          }}
          className="kelvo-auth__otp-box"
          data-otp-box={index + 1}
          inputMode="numeric"
          autoComplete={index === 0 ? autofillHints.oneTimeCode : 'off'}
          aria-label={`${tr('enterEmailCode', 'Email verification code')} ${index + 1}`}
          value={value}
          onChange={(event) => focusBox(controller.inputBox(index, event.target.value))}
          onPaste={(event) => {
            const text = event.clipboardData.getData('text');
            if (!text) return;
            // Without this the browser would also insert the text itself, and the change event
            // would apply the same paste a second time.
            event.preventDefault();
            // The flag marks a real paste. With "47" pasted over a box that holds 4, the
            // controller would otherwise take it for one extra key and drop the 7; flagged, 4
            // stays here and 7 goes into the next box.
            focusBox(controller.inputBox(index, text, true));
          }}
        />
      ))}
    </div>
  );
}

function EnvelopeIcon({ read = false }: { read?: boolean }) {
  if (!read) {
    return (
      <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden="true">
        <rect x="3" y="5" width="18" height="14" rx="2" />
        <path d="M3.5 6.5 12 13l8.5-6.5" strokeLinejoin="round" />
      </svg>
    );
  }
  // The envelope with a tick beside it: the code is on its way.
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden="true">
      <path d="M13 17H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v6" strokeLinejoin="round" />
      <path d="M2.5 4.5 11 11l8.5-6.5" strokeLinejoin="round" />
      <path d="m15 18.5 2.5 2.5 5-5" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The bold "G" in Google blue, as the button's mark. */
function GoogleMark() {
  // Hidden from screen readers, so that the button is announced by its label alone, without a
  // stray "G".
  return (
    <span className="kelvo-auth__google-mark" aria-hidden="true">
      G
    </span>
  );
}

/** `signIn`: reached from the sign-in screen, where the member already has an account. */
export default function EmailAuthScreen({ signIn = false }: { signIn?: boolean }): JSX.Element {
  const api = useApi();
  const navigator = useNavigator();
  // The initializer form keeps one Google service for as long as the screen is mounted, instead of
  // creating one on each render.
  const [google] = useState(() => createGoogleSignIn());
  const [controller, state] = useController(
    () =>
      new EmailAuthController({
        api,
        navigator,
        tr,
        showMessage: showTransientMessage,
        google,
        // A function rather than a value, so each request carries the language current at that
        // moment, even if it changed after the screen opened.
        languageCode: () => localeProvider.value,
      }),
  );

  // `signIn` changes only the title; both cases make the same calls. Nothing sets `codeSent` back
  // to false, so the address form does not return while this controller lives, and a resend uses
  // the address already stored. The resend button replaces the countdown at 0: a `resendAfter` of
  // 45.7 waits 45 seconds, a missing one 30.
  return (
    <main className="kelvo-auth" data-email-auth-screen="">
      <AppBar
        title={
          <span className="kelvo-auth__fit">
            {signIn ? tr('signInWithCode', 'Sign in with an email code') : tr('createAccount', 'Create Account')}
          </span>
        }
        showBack={navigator.canPop()}
      />
      <div className="kelvo-auth__body">
        {/* The product name reads the same in every language. */}
        <h2 className="kelvo-auth__brand">Kelvo</h2>
        {!state.codeSent ? (
          <form
            className="kelvo-auth__step"
            noValidate
            onSubmit={(event) => {
              // Stops the browser from submitting the form itself, which would reload the page and
              // lose the state.
              event.preventDefault();
              // With `noValidate` on the form, the address check is left to `send()`, which asks
              // only for some text with an "@" in it.
              void controller.send();
            }}
          >
            {/* The field's own markup, for the envelope in front of it. */}
            <div className="kelvo-field kelvo-auth__email">
              <div className="kelvo-field__box">
                <span className="kelvo-field__leading">
                  <EnvelopeIcon />
                </span>
                <input
                  className="kelvo-field__input"
                  type="email"
                  name="email"
                  inputMode="email"
                  autoComplete={autofillHints.email}
                  autoCapitalize="none"
                  spellCheck={false}
                  enterKeyHint="send"
                  aria-label={tr('gmailHint', 'Enter email address')}
                  placeholder={tr('gmailHint', 'Enter email address')}
                  value={state.email}
                  onChange={(event) => controller.setEmail(event.target.value)}
                />
              </div>
            </div>
            <BlueButton label={tr('sendCode', 'Request code')} busy={state.busy} onClick={() => void controller.send()} />
            <OrDivider label={tr('or', 'or')} />
            <OutlinedButton className="kelvo-auth__google" disabled={state.busy} onClick={() => void controller.googleSignIn()}>
              <GoogleMark />
              {tr('googleSignIn', 'Continue with Google')}
            </OutlinedButton>
            <TextButton className="kelvo-auth__centered kelvo-auth__underlined kelvo-auth__small" onClick={() => controller.openPolicy()}>
              {tr('terms', 'By continuing, you agree to our Terms and Privacy Policy')}
            </TextButton>
          </form>
        ) : (
          <div className="kelvo-auth__step">
            <span className="kelvo-auth__sent-icon">
              <EnvelopeIcon read />
            </span>
            <p className="kelvo-auth__otp-title">{tr('otpTitle', 'We sent a sign-in code to your email.')}</p>
            <p className="kelvo-auth__muted kelvo-auth__email-echo">{state.email}</p>
            <OtpBoxes controller={controller} boxes={state.boxes} />
            <div className="kelvo-auth__resend">
              {state.countdown > 0 ? (
                <span className="kelvo-auth__muted" data-resend-countdown="">
                  {`${tr('resendIn', 'Resend in')} ${state.countdown} s`}
                </span>
              ) : (
                <TextButton disabled={state.busy} onClick={() => void controller.send()}>
                  {tr('resendCode', 'Resend code')}
                </TextButton>
              )}
            </div>
            <BlueButton label={tr('verifyCode', 'Continue')} busy={state.busy} onClick={() => void controller.verify()} />
          </div>
        )}
      </div>
    </main>
  );
}

/**
 * Must stay a named export, because the route's lazy import picks it by this name.
 */
export function QuickProfileScreen(): JSX.Element {
  const api = useApi();
  const navigator = useNavigator();
  const [controller, state] = useController(() => new QuickProfileController({ api, navigator, tr, showMessage: showTransientMessage }));
  return (
    <main className="kelvo-auth" data-quick-profile-screen="">
      <AppBar title={tr('quickProfile', 'Profile setup')} showBack={navigator.canPop()} />
      <form
        className="kelvo-auth__body kelvo-auth__step"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // The city field and the button call `save()` too; it returns early while busy. Both
          // fields may stay blank: an empty name is saved as "Kelvo User", an empty city as it is.
          void controller.save();
        }}
      >
        <TextField
          label={tr('displayName', 'Display name')}
          autoComplete="name"
          enterKeyHint="next"
          value={state.displayName}
          onChange={(value) => controller.setDisplayName(value)}
        />
        <TextField
          label={tr('city', 'Township / Location')}
          autoComplete="address-level2"
          enterKeyHint="done"
          value={state.city}
          onChange={(value) => controller.setCity(value)}
          onSubmit={() => void controller.save()}
        />
        <BlueButton label={tr('saveProfile', 'Continue')} busy={state.busy} onClick={() => void controller.save()} />
      </form>
    </main>
  );
}
