import type { Translate } from '../../core/localization';
import { toLatinDigits } from '../../core/myanmar_text';
import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { KelvoNavigator } from '../../core/navigator';
import { offerPasswordForSaving } from '../../platform/credentials';
import { homeRoute } from '../home/home_routes';
import { policyRoute } from '../policy/policy_routes';
import { ScreenController } from '../../core/screen_controller';
import { emailAuthRoute, welcomeRoute } from './auth_routes';
import { storeSignedInSession } from './session_answer';

export interface SignInState {
  account: string;
  password: string;
  busy: boolean;
}

/** The two dialogs of the password reset, drawn by the view. Each answers null when cancelled. */
export interface ResetDialogs {
  askEmail(prefill: string): Promise<string | null>;
  askCodeAndPassword(): Promise<{ code: string; password: string } | null>;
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
  constructor(private readonly deps: SignInDeps) {
    super({ account: '', password: '', busy: false });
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
    const { api, tr, dialogs } = this.deps;
    const prefill = this.s.account.includes('@') ? this.s.account : '';
    const typed = await dialogs.askEmail(prefill);
    if (typed === null || !this.mounted) return;
    const email = typed.trim();
    this.set({ busy: true });
    try {
      // Not checked here: the server judges the address and answers the same for unknown ones.
      await api.requestPasswordReset(email, this.deps.languageCode());
      if (!this.mounted) return;
      this.deps.showMessage(tr('resetSent', 'If the account exists, a reset code has been sent.'));
      const reset = await dialogs.askCodeAndPassword();
      if (!this.mounted || reset === null) return;
      const code = toLatinDigits(reset.code).replace(/\s/g, '');
      if (code.length !== 6 || reset.password.length < 8) {
        this.deps.showMessage(tr('errorResetFields', 'Enter the 6-digit code and a password with at least 8 characters.'));
        return;
      }
      await api.completePasswordReset(email, code, reset.password);
      if (this.mounted) this.deps.showMessage(tr('resetComplete', 'Your password has been reset. You can sign in now.'));
    } catch (error) {
      this._showApiError(error);
    } finally {
      this.set({ busy: false });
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
