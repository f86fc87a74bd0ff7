import { createElement } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';
import type { AccountReason } from './account_gate';

const WelcomeScreen = lazyScreen<{ reason?: AccountReason }>(() => import('./welcome_screen'));
const SignInScreen = lazyScreen(() => import('./sign_in_screen'));
const EmailAuthScreen = lazyScreen<{ signIn: boolean }>(() => import('./email_auth_screen'));
const QuickProfileScreen = lazyScreen<object>(() => import('./email_auth_screen').then((m) => ({ default: m.QuickProfileScreen })));

/**
 * The first screen of a run without a session; with a `reason`, the same screen opened over the app
 * when a visitor tried something that needs an account.
 */
export function welcomeRoute(options: { reason?: AccountReason } = {}): RouteSpec {
  const { reason } = options;
  return { name: 'welcome', build: () => createElement(WelcomeScreen, { reason }) };
}

/** Account sign-in; `sessionExpired` shows the notice that the old session ended. */
export function signInRoute(options: { sessionExpired?: boolean } = {}): RouteSpec {
  const sessionExpired = options.sessionExpired ?? false;
  return { name: 'signIn', build: () => createElement(SignInScreen, { sessionExpired }) };
}

/**
 * Creating an account (or signing in) with a code sent by email, or with Google; `signIn` titles it
 * for a member who already has an account.
 */
export function emailAuthRoute(options: { signIn?: boolean } = {}): RouteSpec {
  const signIn = options.signIn ?? false;
  return { name: 'emailAuth', build: () => createElement(EmailAuthScreen, { signIn }) };
}

/** The name and place of an account just made with an email code. */
export function quickProfileRoute(): RouteSpec {
  return { name: 'quickProfile', build: () => createElement(QuickProfileScreen, {}) };
}

/** Starts fetching the welcome screen's code before it is needed. */
export function preloadWelcome(): Promise<unknown> {
  return import('./welcome_screen');
}
