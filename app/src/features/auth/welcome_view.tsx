/*
 * Lays out the welcome screen from its props and the loaded texts: language pills, three features,
 * an optional reason line and the ways onward. It keeps no state and runs no effects, so the same
 * component serves the live screen and the static drawing made ahead of time. `tr` reads whichever
 * texts are current, so they must be set before it renders, as the first-frame builder does before
 * each language's drawing.
 */
import type { JSX, ReactNode } from 'react';
import type { LanguageCode } from '@kelvo/contract';
import { tr } from '../../core/localization';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';

/** The pills' labels are each language's own name, never translated. */
const _languagePills: readonly { label: string; code: LanguageCode }[] = [
  { label: 'Jinghpaw', code: 'kac' },
  { label: 'မြန်မာ', code: 'my' },
  { label: 'English', code: 'en' },
];

/**
 * Implemented by the live screen's controller and by a set of do-nothing functions for the static
 * drawing. The view ignores what the methods return, so `selectLanguage` may hand back a promise,
 * but nothing here waits for it or shows its failure. Whether `back` is present decides if the
 * back button is drawn.
 */
export interface WelcomeActions {
  selectLanguage(code: LanguageCode): void;
  createAccount(): void;
  signIn(): void;
  browseAsGuest(): void;
  /** Only over the app, where the screen can be left. */
  back?: () => void;
}

/**
 * Strokes use `currentColor`, so the icon takes the text colour of the circle around it. It is
 * hidden from screen readers because the feature's title already says what it stands for.
 */
function GroupsIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden="true">
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5" strokeLinecap="round" />
      <circle cx="17" cy="9" r="2.4" />
      <path d="M16.5 13.6c2.6.2 4.5 2 4.5 4.9" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Drawn on a 24-unit grid but shown at 26 pixels, so the 1.8 stroke comes out about 1.95 pixels
 * wide. Keep the grid and size equal to the other hand-drawn icon's, or their lines will differ in
 * weight.
 */
function TagIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden="true">
      <path d="M3.5 12.1V4.5a1 1 0 0 1 1-1h7.6l8.4 8.4a1 1 0 0 1 0 1.4l-7.2 7.2a1 1 0 0 1-1.4 0z" strokeLinejoin="round" />
      <circle cx="8" cy="8" r="1.5" />
    </svg>
  );
}

/**
 * `tone` becomes part of a class name: "primary" gives `kelvo-welcome__circle--primary`. A new
 * tone therefore needs its own rule in the stylesheet as well as a place in this union.
 */
function Feature(props: { icon: ReactNode; tone: 'primary' | 'secondary' | 'tertiary'; title: string; body: string }) {
  return (
    <li className="kelvo-welcome__feature">
      <span className={`kelvo-welcome__circle kelvo-welcome__circle--${props.tone}`}>{props.icon}</span>
      <span className="kelvo-welcome__feature-text">
        <strong>{props.title}</strong>
        <span>{props.body}</span>
      </span>
    </li>
  );
}

/**
 * The welcome screen's layout in the current language. It needs nothing but the texts, so the page
 * can be given it drawn ahead of time for its first frame.
 */
export function WelcomeView(props: {
  /**
   * Only marks the pressed pill: with "my", the second pill is pressed and the other two are not.
   * The texts come from `tr`, so the caller must keep the two in step.
   */
  current: LanguageCode;
  /**
   * The methods are called through arrow functions because the live controller's use `this`, which
   * a bare `actions.signIn` would lose. `back` can be passed directly, since that controller's
   * getter returns an arrow function.
   */
  actions: WelcomeActions;
  /** Why an account is needed, when the screen is opened over the app; its code and its line. */
  reason?: { code: string; text: string };
}): JSX.Element {
  // The reason's code goes into the `data-welcome-screen` attribute and its text into the line
  // above the buttons. The first-frame builder removes that attribute by matching its exact
  // markup, so a rename here has to be made there too.
  const { current, actions, reason } = props;
  return (
    <main className="kelvo-welcome" data-welcome-screen={reason?.code ?? ''}>
      {actions.back && <IconButton className="kelvo-welcome__back" icon="back" label={tr('back', 'Back')} onClick={actions.back} />}
      <div className="kelvo-welcome__pills" role="group" aria-label={tr('language', 'Language')}>
        {_languagePills.map((pill) => (
          <button
            key={pill.code}
            type="button"
            lang={pill.code}
            className="kelvo-chip kelvo-welcome__pill"
            aria-pressed={pill.code === current}
            onClick={() => actions.selectLanguage(pill.code)}
          >
            {pill.label}
          </button>
        ))}
      </div>
      <div className="kelvo-welcome__space" />
      {/* The product name reads the same in every language. */}
      <h1 className="kelvo-welcome__title">Kelvo</h1>
      <p className="kelvo-welcome__tagline">{tr('welcomeTagline', 'Kachin Community Social, Video & Shop')}</p>
      <p className="kelvo-welcome__greeting">{tr('welcome', 'Kelvo မှ ကြိုဆိုပါသည်')}</p>
      <ul className="kelvo-welcome__features">
        <Feature
          icon={<GroupsIcon />}
          tone="primary"
          title={tr('socialCommunity', 'Social Community')}
          body={tr('communityBody', 'Connect with your community')}
        />
        <Feature
          icon={<Icon name="play" size={26} />}
          tone="secondary"
          title={tr('shortVideos', '60s Short Videos')}
          body={tr('videoBody', 'Watch and share moments')}
        />
        <Feature icon={<TagIcon />} tone="tertiary" title={tr('localShop', 'Local Shop')} body={tr('shopBody', 'Buy and sell locally')} />
      </ul>
      <div className="kelvo-welcome__space" />
      {reason && (
        <p className="kelvo-welcome__reason" role="status" data-welcome-reason="">
          {reason.text}
        </p>
      )}
      <div className="kelvo-welcome__actions">
        <FilledButton onClick={() => actions.createAccount()}>{tr('createAccount', 'Create Account')}</FilledButton>
        <OutlinedButton className="kelvo-welcome__outlined" onClick={() => actions.signIn()}>
          {tr('alreadyAccount', 'I already have an account')}
        </OutlinedButton>
        <TextButton className="kelvo-welcome__guest" onClick={() => actions.browseAsGuest()}>
          {tr('browseGuest', 'Browse without an account')}
        </TextButton>
      </div>
    </main>
  );
}
