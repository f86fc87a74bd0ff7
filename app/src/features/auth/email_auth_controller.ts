import type { Translate } from '../../core/localization';
import { toLatinDigits } from '../../core/myanmar_text';
import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { KelvoNavigator } from '../../core/navigator';
import type { GoogleSignInService } from '../../platform/google_sign_in';
import { homeRoute } from '../home/home_routes';
import { policyRoute } from '../policy/policy_routes';
import { quickProfileRoute } from './auth_routes';
import { appQueryClient } from '../../core/query_client';
import { ScreenController } from '../../core/screen_controller';
import { ownProfile, updateOwnProfile } from '../profile/profile_queries';
import { storeSignedInSession } from './session_answer';

const CODE_LENGTH = 6;

export interface EmailAuthState {
  email: string;
  /** The six boxes, each empty or one character; the code is them joined. */
  boxes: readonly string[];
  codeSent: boolean;
  busy: boolean;
  /** Seconds until "Resend code" is offered; 0 offers it. */
  countdown: number;
}

export interface EmailAuthDeps {
  api: ApiClient;
  navigator: KelvoNavigator;
  tr: Translate;
  showMessage: (text: string) => void;
  google: GoogleSignInService;
  /** The current interface language code, sent as the new account's language. */
  languageCode: () => string;
}

/** The wait before another code may be asked for: the server's `resendAfter`, in whole seconds, 1 to 300. */
export function resendDelay(body: unknown): number {
  const given = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).resendAfter : undefined;
  const seconds = typeof given === 'number' && Number.isFinite(given) ? Math.trunc(given) : 30;
  return Math.min(300, Math.max(1, seconds));
}

/**
 * What an input event in box `index` does to the boxes. One character fills the box and moves on;
 * a box that holds a character takes no second one typed after it; several characters at once
 * (a pasted or autofilled code) spread over this box and the ones after it. Answers the new boxes
 * and the box to focus next, or null to leave the focus where it is.
 */
export function applyBoxInput(
  boxes: readonly string[],
  index: number,
  typed: string,
  pasted = false,
): { boxes: string[]; focus: number | null } {
  const next = [...boxes];
  // A code is digits whatever script the keyboard types them in.
  const chars = [...toLatinDigits(typed)];
  const last = boxes.length - 1;
  if (chars.length === 0) {
    next[index] = '';
    return { boxes: next, focus: null };
  }
  if (chars.length === 1) {
    next[index] = chars[0]!;
    return { boxes: next, focus: index < last ? index + 1 : null };
  }
  const old = boxes[index] ?? '';
  if (!pasted && old !== '' && chars.length === 2 && chars.includes(old)) {
    // One more key in a full box: it keeps what it has.
    return { boxes: next, focus: null };
  }
  // Codes are often copied with spaces between the digit groups.
  const spread = chars.filter((c) => c.trim() !== '');
  if (spread.length === 0) return { boxes: next, focus: null };
  let at = index;
  for (const c of spread) {
    if (at > last) break;
    next[at++] = c;
  }
  return { boxes: next, focus: Math.min(at, last) };
}

export class EmailAuthController extends ScreenController<EmailAuthState> {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: EmailAuthDeps) {
    super({ email: '', boxes: Array<string>(CODE_LENGTH).fill(''), codeSent: false, busy: false, countdown: 0 });
  }

  get code(): string {
    return this.s.boxes.join('');
  }

  setEmail(email: string): void {
    this.set({ email });
  }

  /** Applies an input event of one box; answers the box to focus next, if any. */
  inputBox(index: number, typed: string, pasted = false): number | null {
    const { boxes, focus } = applyBoxInput(this.s.boxes, index, typed, pasted);
    this.set({ boxes });
    return focus;
  }

  async send(): Promise<void> {
    if (this.s.busy) return;
    const { api, tr } = this.deps;
    const email = this.s.email.trim();
    if (!email || !email.includes('@')) {
      this.deps.showMessage(tr('gmailRequired', 'Enter your email address first.'));
      return;
    }
    const sentBefore = this.s.codeSent;
    this.set({ busy: true });
    try {
      const answer = await api.requestEmailOtp(email, this.deps.languageCode());
      if (!this.mounted) return;
      this.set({ codeSent: true });
      if (sentBefore) this.deps.showMessage(tr('codeResent', 'A new code was sent.'));
      this.startResendTimer(resendDelay(answer.data));
    } catch (error) {
      this._showApiError(error);
    } finally {
      this.set({ busy: false });
    }
  }

  startResendTimer(seconds: number): void {
    this._stopTimer();
    this.set({ countdown: seconds });
    this.timer = setInterval(() => {
      if (!this.mounted) {
        this._stopTimer();
      } else if (this.s.countdown > 1) {
        this.set({ countdown: this.s.countdown - 1 });
      } else {
        this._stopTimer();
        this.set({ countdown: 0 });
      }
    }, 1000);
  }

  async verify(): Promise<void> {
    if (this.s.busy) return;
    const { api, navigator, tr } = this.deps;
    const code = this.code.trim();
    if (code.length !== CODE_LENGTH) {
      this.deps.showMessage(tr('errorCodeLength', 'The code has 6 digits. Check the email and enter all of them.'));
      return;
    }
    this.set({ busy: true });
    try {
      const answer = await api.verifyEmailOtp(this.s.email.trim(), code, this.deps.languageCode());
      await storeSignedInSession(api, answer.data);
      if (!this.mounted) return;
      const isNew = (answer.data as Record<string, unknown> | null)?.isNew === true;
      // A new account first gets its name and place; the screens below stay for going back.
      if (isNew) void navigator.replace(quickProfileRoute());
      else void navigator.pushAndRemoveAll(homeRoute());
    } catch (error) {
      this._showApiError(error);
    } finally {
      this.set({ busy: false });
    }
  }

  async googleSignIn(): Promise<void> {
    if (this.s.busy) return;
    const { api, navigator, tr } = this.deps;
    const languageCode = this.deps.languageCode();
    this.set({ busy: true });
    try {
      const account = await this.deps.google.signIn();
      if (!account) return;
      if (!account.idToken) throw new Error('Google did not return an ID token. Configure the Google OAuth client IDs.');
      const displayName = account.displayName || account.email.split('@')[0]!;
      const answer = await api.googleAuth(account.email, displayName, account.idToken, languageCode);
      await storeSignedInSession(api, answer.data);
      // Google accounts never pass through the profile setup, new or not.
      if (this.mounted) void navigator.pushAndRemoveAll(homeRoute());
    } catch {
      // Whatever failed (the chooser, the token, the server), the member is pointed to the code.
      if (this.mounted) this.deps.showMessage(tr('googleUnavailable', 'Google sign-in is unavailable. Please use an email code.'));
    } finally {
      this.set({ busy: false });
    }
  }

  openPolicy(): void {
    void this.deps.navigator.push(policyRoute());
  }

  protected override onDispose(): void {
    this._stopTimer();
  }

  private _stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private _showApiError(error: unknown): void {
    if (!this.mounted) return;
    this.deps.showMessage(ApiError.from(error).localized(this.deps.tr));
  }
}

export interface QuickProfileState {
  displayName: string;
  city: string;
  busy: boolean;
}

export class QuickProfileController extends ScreenController<QuickProfileState> {
  constructor(private readonly deps: Pick<EmailAuthDeps, 'api' | 'navigator' | 'tr' | 'showMessage'>) {
    super({ displayName: '', city: '', busy: false });
  }

  setDisplayName(displayName: string): void {
    this.set({ displayName });
  }

  setCity(city: string): void {
    this.set({ city });
  }

  async save(): Promise<void> {
    if (this.s.busy) return;
    const { api, navigator, tr } = this.deps;
    this.set({ busy: true });
    try {
      const fields = { displayName: this.s.displayName.trim() || 'Kelvo User', city: this.s.city.trim() };
      await updateOwnProfile(appQueryClient, api, ownProfile(appQueryClient, api) ?? {}, fields);
      if (this.mounted) void navigator.pushAndRemoveAll(homeRoute());
    } catch (error) {
      if (this.mounted) this.deps.showMessage(ApiError.from(error).localized(tr));
    } finally {
      this.set({ busy: false });
    }
  }
}
