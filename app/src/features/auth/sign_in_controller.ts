import type { Translate } from '../../core/localization';
import { toLatinDigits } from '../../core/myanmar_text';
import { isAxiosError } from 'axios';
import type { ApiClient } from '../../core/api';
import type { ValueNotifier } from '../../core/observable';
import { ApiError } from '../../core/api_error';
import type { KelvoNavigator } from '../../core/navigator';
import { offerPasswordForSaving } from '../../platform/credentials';
import { homeRoute } from '../home/home_routes';
import { policyRoute } from '../policy/policy_routes';
import { ScreenController } from '../../core/screen_controller';
import { emailAuthRoute, welcomeRoute } from './auth_routes';
import { Countdown } from './countdown';
import { resendDelay } from './email_auth_controller';
import { storeSignedInSession } from './session_answer';

/** Refusals that say the code itself is wrong or spent. */
const CODE_FAILURES = new Set(['errorInvalidCode', 'errorTooManyAttempts']);

export interface SignInState {
  account: string;
  password: string;
  busy: boolean;
}

/** What to show in place in the code dialog: a field's error, or a line for the whole form. */
export interface ResetProblems {
  code?: string;
  password?: string;
  form?: string;
}

/** What the code dialog can do while it stays open; mistakes come back to it instead of closing it. */
export interface ResetStep {
  /** Seconds until another code may be asked for; 0 when it may. */
  readonly resendCountdown: ValueNotifier<number>;
  /** Checks and sends the code and new password: what to show in place, or null once it is reset. */
  submit(code: string, password: string): Promise<ResetProblems | null>;
  /** Asks for another code: the line to show about it. */
  resend(): Promise<string>;
}

/** The two dialogs of the password reset, drawn by the view. */
export interface ResetDialogs {
  /** The address typed, or null when cancelled. */
  askEmail(prefill: string): Promise<string | null>;
  /** Stays open until the password is reset (true) or the member cancels (false). */
  askCodeAndPassword(step: ResetStep): Promise<boolean>;
}

/** The server's wait before another code, from a cooldown refusal; null for any other failure. */
function cooldownOf(failure: unknown): number | null {
  if (!isAxiosError(failure) || failure.response?.status !== 429) return null;
  const body: unknown = failure.response.data;
  if (body === null || typeof body !== 'object' || !('resendAfter' in body)) return null;
  return resendDelay(body);
}

export interface SignInDeps {
  api: ApiClient;
  navigator: KelvoNavigator;
  tr: Translate;
  showMessage: (text: string) => void;
  dialogs: ResetDialogs;
  /** The current interface language code, the language of the reset mail. */
  languageCode: () => string;
  offerCredential?: (account: string, password: string) => Promise<unknown>;
}

export class SignInController extends ScreenController<SignInState> {
  private readonly resendCountdown = new Countdown();

  constructor(private readonly deps: SignInDeps) {
    super({ account: '', password: '', busy: false });
  }

  protected override onDispose(): void {
    this.resendCountdown.stop();
  }

  setAccount(account: string): void {
    this.set({ account });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  async signIn(): Promise<void> {
    if (this.s.busy) return;
    const { api, navigator, tr } = this.deps;
    const account = this.s.account.trim();
    // The password is sent exactly as typed: spaces may be part of it.
    const password = this.s.password;
    if (!account || !password) {
      this.deps.showMessage(tr('fillFields', 'Enter your account and password.'));
      return;
    }
    this.set({ busy: true });
    try {
      const answer = await api.login(account, password);
      await storeSignedInSession(api, answer.data);
      void (this.deps.offerCredential ?? offerPasswordForSaving)(account, password);
      if (this.mounted) void navigator.pushAndRemoveAll(homeRoute());
    } catch (error) {
      this._showApiError(error);
    } finally {
      this.set({ busy: false });
    }
  }

  async forgotPassword(): Promise<void> {
    if (this.s.busy) return;
    const { tr, dialogs } = this.deps;
    const prefill = this.s.account.includes('@') ? this.s.account : '';
    const typed = await dialogs.askEmail(prefill);
    if (typed === null || !this.mounted) return;
    const email = typed.trim();
    this.set({ busy: true });
    try {
      const sent = await this.requestCode(email);
      if (!this.mounted) return;
      // A code asked for a moment ago still stands: the member may enter it while the wait runs.
      if (sent === 'refused') return;
      this.deps.showMessage(
        sent === 'sent'
          ? tr('resetSent', 'If the account exists, a reset code has been sent.')
          : tr('errorCodeCooldown', 'Please wait before requesting another code.'),
      );
      const done = await dialogs.askCodeAndPassword({
        resendCountdown: this.resendCountdown.seconds,
        submit: (code, password) => this.completeReset(email, code, password),
        resend: () => this.resendCode(email),
      });
      if (done && this.mounted) this.deps.showMessage(tr('resetComplete', 'Your password has been reset. You can sign in now.'));
    } finally {
      this.resendCountdown.stop();
      this.set({ busy: false });
    }
  }

  /** Asks for a code and starts the wait before another; a refusal other than the wait is shown. */
  private async requestCode(email: string): Promise<'sent' | 'waiting' | 'refused'> {
    try {
      // Not checked here: the server judges the address and answers the same for unknown ones.
      const answer = await this.deps.api.requestPasswordReset(email, this.deps.languageCode());
      this.resendCountdown.start(resendDelay(answer.data));
      return 'sent';
    } catch (error) {
      const wait = cooldownOf(error);
      if (wait === null) {
        this._showApiError(error);
        return 'refused';
      }
      this.resendCountdown.start(wait);
      return 'waiting';
    }
  }

  private async resendCode(email: string): Promise<string> {
    const { tr } = this.deps;
    try {
      const answer = await this.deps.api.requestPasswordReset(email, this.deps.languageCode());
      this.resendCountdown.start(resendDelay(answer.data));
      return tr('codeResent', 'A new code was sent.');
    } catch (error) {
      const wait = cooldownOf(error);
      if (wait !== null) this.resendCountdown.start(wait);
      return ApiError.from(error).localized(tr);
    }
  }

  private async completeReset(email: string, typedCode: string, password: string): Promise<ResetProblems | null> {
    const { tr } = this.deps;
    const code = toLatinDigits(typedCode).replace(/\s/g, '');
    const problems: ResetProblems = {};
    if (code.length !== 6) problems.code = tr('errorCodeLength', 'The code has 6 digits. Check the email and enter all of them.');
    // The password is kept exactly as typed: spaces may be part of it.
    if (password.length < 8) problems.password = tr('errorPasswordLength', 'Use at least 8 characters.');
    if (problems.code || problems.password) return problems;
    try {
      await this.deps.api.completePasswordReset(email, code, password);
      return null;
    } catch (error) {
      const failure = ApiError.from(error);
      const text = failure.localized(tr);
      // A wrong or used-up code belongs to the code field; anything else to the whole form.
      return CODE_FAILURES.has(failure.messageKey) ? { code: text } : { form: text };
    }
  }

  /** Most members joined by email code and have no password: the same code flow signs them in. */
  signInWithCode(): void {
    void this.deps.navigator.push(emailAuthRoute({ signIn: true }));
  }

  /**
   * After sign-out or an expired session this screen is the only route; back then leads to the
   * welcome screen rather than out of the app, so "Create Account" and browsing stay in reach.
   */
  back(): void {
    const { navigator } = this.deps;
    if (navigator.canPop()) navigator.maybePop();
    else void navigator.pushAndRemoveAll(welcomeRoute());
  }

  openPolicy(): void {
    void this.deps.navigator.push(policyRoute());
  }

  private _showApiError(error: unknown): void {
    if (!this.mounted) return;
    this.deps.showMessage(ApiError.from(error).localized(this.deps.tr));
  }
}
