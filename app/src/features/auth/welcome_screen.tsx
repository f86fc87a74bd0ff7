import type { LanguageCode } from '@kelvo/contract';
import type { JSX, ReactNode } from 'react';
import { changeLanguage, localeProvider, type LanguagePreference } from '../../core/app_locale';
import { tr } from '../../core/localization';
import { type KelvoNavigator } from '../../core/navigator';
import { useNavigator } from '../../core/navigator_view';
import { useNotifier } from '../../core/observable';
import { useApi } from '../../core/providers';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { homeRoute } from '../home/home_routes';
import { accountReasonText, type AccountReason } from './account_gate';
import { emailAuthRoute, signInRoute } from './auth_routes';
import './welcome_screen.css';

/** The pills' labels are each language's own name, never translated. */
const _languagePills: readonly { label: string; code: LanguageCode }[] = [
  { label: 'Jinghpaw', code: 'kac' },
  { label: 'မြန်မာ', code: 'my' },
  { label: 'English', code: 'en' },
];

/** What the welcome screen does; the view only lays it out. */
class WelcomeController {
  constructor(
    private readonly store: LanguagePreference,
    private readonly navigator: KelvoNavigator,
    /** Opened over the app for a visitor who tried something that needs an account. */
    private readonly overApp: boolean,
  ) {}

  /** The whole interface switches once the new table has loaded. */
  selectLanguage(code: LanguageCode): Promise<void> {
    return changeLanguage(this.store, code);
  }

  createAccount(): void {
    void this.navigator.push(emailAuthRoute());
  }

  signIn(): void {
    void this.navigator.push(signInRoute({ sessionExpired: false }));
  }

  /**
   * Leaves nothing behind: back from the home screen then leaves the app. Over the app, it goes back
   * to what the visitor was browsing.
   */
  browseAsGuest(): void {
    if (this.overApp) this.navigator.maybePop();
    else void this.navigator.replace(homeRoute());
  }
}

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

function TagIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden="true">
      <path d="M3.5 12.1V4.5a1 1 0 0 1 1-1h7.6l8.4 8.4a1 1 0 0 1 0 1.4l-7.2 7.2a1 1 0 0 1-1.4 0z" strokeLinejoin="round" />
      <circle cx="8" cy="8" r="1.5" />
    </svg>
  );
}

function _Feature(props: { icon: ReactNode; tone: 'primary' | 'secondary' | 'tertiary'; title: string; body: string }) {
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

export default function WelcomeScreen(props: { reason?: AccountReason }): JSX.Element {
  const api = useApi();
  const navigator = useNavigator();
  const current = useNotifier(localeProvider);
  const { reason } = props;
  const controller = new WelcomeController(api.store, navigator, reason !== undefined);

  return (
    <main className="kelvo-welcome" data-welcome-screen={reason ?? ''}>
      {reason && <IconButton className="kelvo-welcome__back" icon="back" label={tr('back', 'Back')} onClick={() => navigator.maybePop()} />}
      <div className="kelvo-welcome__pills" role="group" aria-label={tr('language', 'Language')}>
        {_languagePills.map((pill) => (
          <button
            key={pill.code}
            type="button"
            lang={pill.code}
            className="kelvo-chip kelvo-welcome__pill"
            aria-pressed={pill.code === current}
            onClick={() => void controller.selectLanguage(pill.code)}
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
        <_Feature
          icon={<GroupsIcon />}
          tone="primary"
          title={tr('socialCommunity', 'Social Community')}
          body={tr('communityBody', 'Connect with your community')}
        />
        <_Feature
          icon={<Icon name="play" size={26} />}
          tone="secondary"
          title={tr('shortVideos', '60s Short Videos')}
          body={tr('videoBody', 'Watch and share moments')}
        />
        <_Feature icon={<TagIcon />} tone="tertiary" title={tr('localShop', 'Local Shop')} body={tr('shopBody', 'Buy and sell locally')} />
      </ul>
      <div className="kelvo-welcome__space" />
      {reason && (
        <p className="kelvo-welcome__reason" role="status" data-welcome-reason="">
          {accountReasonText(reason)}
        </p>
      )}
      <div className="kelvo-welcome__actions">
        <FilledButton onClick={() => controller.createAccount()}>{tr('createAccount', 'Create Account')}</FilledButton>
        <OutlinedButton className="kelvo-welcome__outlined" onClick={() => controller.signIn()}>
          {tr('alreadyAccount', 'I already have an account')}
        </OutlinedButton>
        <TextButton className="kelvo-welcome__guest" onClick={() => controller.browseAsGuest()}>
          {tr('browseGuest', 'Browse without an account')}
        </TextButton>
      </div>
    </main>
  );
}
