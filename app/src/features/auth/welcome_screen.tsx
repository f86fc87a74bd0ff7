import type { LanguageCode } from '@kelvo/contract';
import type { JSX } from 'react';
import { changeLanguage, localeProvider, type LanguagePreference } from '../../core/app_locale';
import { type KelvoNavigator } from '../../core/navigator';
import { useNavigator } from '../../core/navigator_view';
import { useNotifier } from '../../core/observable';
import { useApi } from '../../core/providers';
import { homeRoute } from '../home/home_routes';
import { accountReasonText, type AccountReason } from './account_gate';
import { emailAuthRoute, signInRoute } from './auth_routes';
import { WelcomeView, type WelcomeActions } from './welcome_view';
import './welcome_screen.css';

/** What the welcome screen does; the view only lays it out. */
class WelcomeController implements WelcomeActions {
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

  get back(): (() => void) | undefined {
    return this.overApp ? () => this.navigator.maybePop() : undefined;
  }
}

export default function WelcomeScreen(props: { reason?: AccountReason }): JSX.Element {
  const api = useApi();
  const navigator = useNavigator();
  const current = useNotifier(localeProvider);
  const { reason } = props;
  const controller = new WelcomeController(api.store, navigator, reason !== undefined);
  return <WelcomeView current={current} actions={controller} reason={reason && { code: reason, text: accountReasonText(reason) }} />;
}
