// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { LocalStore } from '../../core/local_store';
import { KelvoNavigator } from '../../core/navigator';
import { MemoryBoxStore } from '../../platform/boxes';
import type { GoogleAccount } from '../../platform/google_sign_in';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { applyBoxInput, resendDelay, EmailAuthController, QuickProfileController } from './email_auth_controller';
import { SignInController, type ResetDialogs, type ResetProblems, type ResetStep } from './sign_in_controller';

// A real HTTP server on loopback answers the client; each test scripts its answers.
interface Seen {
  /**
   * Path and query only, as Node reports it, so tests compare it with strings such as
   * '/api/auth/password-reset/request' without the origin.
   */
  url: string;
  body: Record<string, unknown>;
}
let server: http.Server;
let origin: string;
/**
 * Requests in order of arrival. An empty list at the end of a test is the proof that input was
 * refused before anything went over the network.
 */
let seen: Seen[] = [];
/**
 * Looked up afresh for each request, so a test can reassign it between two awaited calls and
 * change what the next one gets. It has to be set before the call that triggers the request.
 */
let answer: (request: Seen) => { status: number; body: unknown } = () => ({ status: 200, body: {} });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body may come in several chunks. They are joined as bytes before decoding, because a
    // multi-byte UTF-8 character cut between two chunks would be garbled if each chunk were
    // decoded alone.
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // A request without a body is recorded as {}, since JSON.parse throws on an empty string.
      const request = { url: req.url ?? '', body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
      seen.push(request);
      const { status, body } = answer(request);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // only once the server listens, which is why the origin is built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of close() waits for open connections to end, and an idle keep-alive connection
  // from the client could hold it up. Dropping the connections first lets the run finish.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  answer = () => ({ status: 200, body: {} });
});

// A test that fails between useFakeTimers and its own useRealTimers would otherwise leave the
// frozen clock to the tests after it, whose real HTTP calls could then hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call builds its own store, client, navigator and message list, so nothing carries over
 * between tests. Controllers made from the same result share them, and their messages then add up
 * in one list. Tests spread the result into a controller's options and put overrides after it;
 * where languageCode is not overridden, requests carry 'kac'.
 */
async function setup() {
  const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
  const api = new ApiClient({ store, config: { serverOrigin: origin, realtimeOrigin: 'wss://unused.invalid' } });
  const navigator = new KelvoNavigator();
  // Not awaited, because push answers with the route's result, which comes only when the route is
  // popped. With this route at the bottom, a test can tell a screen that was replaced from a stack
  // that was cleared.
  void navigator.push({ name: 'welcome', build: () => null });
  const messages: string[] = [];
  // The lookup answers the key itself, so a test sees which message was chosen.
  const tr = (key: string) => key;
  const routes = () => navigator.routes.value.map((r) => r.name);
  return { api, store, navigator, messages, tr, showMessage: (text: string) => messages.push(text), routes, languageCode: () => 'kac' };
}

describe('code boxes', () => {
  // Several rows share this one array, so they also rely on applyBoxInput leaving its input
  // unchanged: a digit written into it would show up in the later rows.
  const empty = ['', '', '', '', '', ''];
  // A focus of null means the focus stays put. A multi-character input starts at its own box and
  // the overflow is dropped: '34567' at index 2 fills boxes 2 to 5 with 3, 4, 5, 6 and loses the
  // 7. The focus then goes to the box after the last one filled, at most 5, so '12' at 0 gives 2
  // and six digits give 5. Without the pasted flag, '19' in a box that already holds '1' changes
  // nothing, while '987654' in an empty box still spreads.
  test.each([
    {
      name: 'a digit fills its box and moves on',
      boxes: empty,
      index: 0,
      typed: '4',
      pasted: false,
      want: ['4', '', '', '', '', ''],
      focus: 1,
    },
    {
      name: 'a Myanmar digit (or the letter ဝ for zero) is its ASCII digit',
      boxes: empty,
      index: 0,
      typed: '၁ဝ၃',
      pasted: true,
      want: ['1', '0', '3', '', '', ''],
      focus: 3,
    },
    {
      name: 'the last box keeps the focus',
      boxes: ['1', '2', '3', '4', '5', ''],
      index: 5,
      typed: '6',
      pasted: false,
      want: ['1', '2', '3', '4', '5', '6'],
      focus: null,
    },
    {
      name: 'emptying a box does not move back',
      boxes: ['1', '2', '', '', '', ''],
      index: 1,
      typed: '',
      pasted: false,
      want: ['1', '', '', '', '', ''],
      focus: null,
    },
    {
      name: 'a full box takes no second key',
      boxes: ['1', '', '', '', '', ''],
      index: 0,
      typed: '19',
      pasted: false,
      want: ['1', '', '', '', '', ''],
      focus: null,
    },
    {
      name: 'a code pasted into the first box fills all six',
      boxes: empty,
      index: 0,
      typed: '123456',
      pasted: true,
      want: ['1', '2', '3', '4', '5', '6'],
      focus: 5,
    },
    {
      name: 'spaces in a pasted code are dropped',
      boxes: empty,
      index: 0,
      typed: ' 123 456\n',
      pasted: true,
      want: ['1', '2', '3', '4', '5', '6'],
      focus: 5,
    },
    {
      name: 'an autofilled code spreads as a paste does',
      boxes: empty,
      index: 0,
      typed: '987654',
      pasted: false,
      want: ['9', '8', '7', '6', '5', '4'],
      focus: 5,
    },
    {
      name: 'a paste into a later box fills from there and stops at six',
      boxes: ['1', '2', '', '', '', ''],
      index: 2,
      typed: '34567',
      pasted: true,
      want: ['1', '2', '3', '4', '5', '6'],
      focus: 5,
    },
    {
      name: 'a short paste moves to the box after it',
      boxes: empty,
      index: 0,
      typed: '12',
      pasted: true,
      want: ['1', '2', '', '', '', ''],
      focus: 2,
    },
    { name: 'letters are not refused', boxes: empty, index: 0, typed: 'a', pasted: false, want: ['a', '', '', '', '', ''], focus: 1 },
  ])('$name', ({ boxes, index, typed, pasted, want, focus }) => {
    expect(applyBoxInput(boxes, index, typed, pasted)).toEqual({ boxes: want, focus });
  });
});

describe('resend delay', () => {
  // A numeric wait loses its fraction and is held between 1 and 300 seconds: 12.7 gives 12, 900
  // gives 300, and 0 or -4 gives 1. A missing body, a missing field or a number sent as text gives
  // the default of 30, so '45' is not parsed.
  test.each([
    [{}, 30],
    [{ resendAfter: '45' }, 30],
    [{ resendAfter: 0 }, 1],
    [{ resendAfter: -4 }, 1],
    [{ resendAfter: 900 }, 300],
    [{ resendAfter: 12.7 }, 12],
    [{ resendAfter: 60 }, 60],
    [null, 30],
  ])('%j gives %i seconds', (body, seconds) => {
    expect(resendDelay(body)).toBe(seconds);
  });
});

function noGoogle(account: GoogleAccount | null | Error = null) {
  return {
    // The rejected promise is made only when signIn is called. Made earlier, it could be reported
    // as an unhandled rejection before a controller had the chance to catch it.
    signIn: () => (account instanceof Error ? Promise.reject(account) : Promise.resolve(account)),
  };
}

describe('email code screen', () => {
  test('the countdown starts from resendAfter, counts down to 1, then offers a resend', async () => {
    const t = await setup();
    const c = new EmailAuthController({ ...t, google: noGoogle(), languageCode: () => 'my' });
    c.start();
    answer = () => ({ status: 200, body: { ok: true, resendAfter: 3 } });
    c.setEmail('  naw@example.com ');
    await c.send();
    // The mail is written in the interface language in use.
    expect(seen.map((r) => r.body)).toEqual([{ email: 'naw@example.com', languagePref: 'my' }]);
    expect(c.state.value).toMatchObject({ codeSent: true, countdown: 3, busy: false });
    expect(t.messages).toEqual([]);

    // The fake clock starts only after the real request was answered and ends before the next
    // send, as faked timers stand still until the test advances them. The countdown is started
    // again under it, because a timer begun on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers();
    c.startResendTimer(3);
    const shown: number[] = [c.state.value.countdown];
    // Four seconds pass for a wait of three: the extra tick shows that the countdown rests at 0
    // and does not go negative. The timer count of 0 below shows that the ticking itself has
    // ended.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      shown.push(c.state.value.countdown);
    }
    expect(shown).toEqual([3, 2, 1, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();

    // The first send left the message list empty; only a send after a code has gone out is
    // announced as a resend.
    await c.send();
    expect(t.messages).toEqual(['codeResent']);
    c.dispose();
  });

  test('a timer stops once the screen is gone', async () => {
    const t = await setup();
    const c = new EmailAuthController({ ...t, google: noGoogle(), languageCode: () => 'en' });
    c.start();
    vi.useFakeTimers();
    c.startResendTimer(30);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('bad input is caught on the device and sends nothing', async () => {
    const t = await setup();
    const c = new EmailAuthController({ ...t, google: noGoogle(), languageCode: () => 'en' });
    c.start();
    for (const email of ['   ', 'no-at-sign.example.com']) {
      c.setEmail(email);
      await c.send();
    }
    // Five of the six boxes are filled, so verify reports the length and sends nothing, just as
    // the blank address and the one without an @ did.
    for (const [i, digit] of ['1', '2', '3', '4', '5'].entries()) c.inputBox(i, digit);
    await c.verify();
    expect(t.messages).toEqual(['gmailRequired', 'gmailRequired', 'errorCodeLength']);
    expect(seen).toEqual([]);
  });

  test('a new account goes to the profile setup over the welcome screen, with the interface language', async () => {
    const t = await setup();
    const c = new EmailAuthController({ ...t, google: noGoogle(), languageCode: () => 'kac' });
    void t.navigator.push({ name: 'emailAuth', build: () => null });
    c.start();
    c.setEmail('roi@example.com');
    c.inputBox(0, '123456', true);
    // The numeric user id 42 is expected back from the store as the text '42'. The isNew flag
    // picks the profile setup, which takes the place of the email screen and leaves the welcome
    // screen below it.
    answer = () => ({ status: 200, body: { token: 'tok-1', user: { id: 42 }, isNew: true } });
    await c.verify();
    expect(seen[0]!.body).toEqual({ email: 'roi@example.com', code: '123456', languagePref: 'kac' });
    expect(t.routes()).toEqual(['welcome', 'quickProfile']);
    expect(await t.store.readSession()).toEqual({ token: 'tok-1', userId: '42' });
  });

  test('a returning member goes home with nothing below; server refusals become their messages', async () => {
    const t = await setup();
    const c = new EmailAuthController({ ...t, google: noGoogle(), languageCode: () => 'en' });
    c.start();
    c.setEmail('roi@example.com');
    c.inputBox(0, '111111', true);
    answer = () => ({ status: 429, body: { error: 'OTP_ATTEMPTS_EXCEEDED' } });
    await c.verify();
    // Unlike the password reset, where a cooldown answer still opens the code dialog, a cooldown
    // here keeps codeSent false although the answer carries a wait.
    answer = () => ({ status: 429, body: { error: 'OTP_COOLDOWN', resendAfter: 20 } });
    await c.send();
    expect(t.messages).toEqual(['errorTooManyAttempts', 'errorCodeCooldown']);
    // A refused request leaves the step where it was.
    expect(c.state.value).toMatchObject({ codeSent: false, busy: false });

    // An answer without isNew counts as a returning member, and the whole stack gives way to home.
    answer = () => ({ status: 200, body: { token: 'tok-2', user: { id: 'u7' } } });
    await c.verify();
    expect(t.routes()).toEqual(['home']);
  });

  test('Google: the name falls back to the address, a cancel is silent, any failure is one message', async () => {
    const t = await setup();
    answer = () => ({ status: 200, body: { token: 'tok-g', user: { id: 'g1' }, isNew: true } });
    const cancelled = new EmailAuthController({ ...t, google: noGoogle(null), languageCode: () => 'my' });
    cancelled.start();
    await cancelled.googleSignIn();
    expect(t.messages).toEqual([]);
    expect(cancelled.state.value.busy).toBe(false);

    // An account with an empty idToken counts as a failure on the device: the server would have
    // accepted the request, yet none is sent. It ends in the same message as a rejected signIn.
    const noToken = new EmailAuthController({
      ...t,
      google: noGoogle({ email: 'a@b.c', displayName: null, idToken: '' }),
      languageCode: () => 'my',
    });
    noToken.start();
    await noToken.googleSignIn();
    const broken = new EmailAuthController({ ...t, google: noGoogle(new Error('GOOGLE_NOT_CONFIGURED')), languageCode: () => 'my' });
    broken.start();
    await broken.googleSignIn();
    expect(t.messages).toEqual(['googleUnavailable', 'googleUnavailable']);
    expect(seen).toEqual([]);

    const ok = new EmailAuthController({
      ...t,
      google: noGoogle({ email: 'brang.seng@gmail.com', displayName: null, idToken: 'id-token' }),
      languageCode: () => 'my',
    });
    ok.start();
    await ok.googleSignIn();
    // With no display name, the part of the address before the @ is sent as the name.
    expect(seen[0]!.body).toEqual({ idToken: 'id-token', email: 'brang.seng@gmail.com', displayName: 'brang.seng', languagePref: 'my' });
    // Google never leads to the profile setup, even for a new account.
    expect(t.routes()).toEqual(['home']);
  });

  test('the profile setup sends trimmed fields, "Kelvo User" for no name, and stays on failure', async () => {
    const t = await setup();
    const c = new QuickProfileController(t);
    c.start();
    c.setCity('  Myitkyina ');
    answer = () => ({ status: 500, body: { error: 'INTERNAL' } });
    await c.save();
    expect(t.messages).toEqual(['errorServer']);
    expect(t.routes()).toEqual(['welcome']);
    answer = () => ({ status: 200, body: {} });
    // Nothing is entered again before this second save. Its body equals the first one, which shows
    // that a failed save keeps the fields.
    await c.save();
    expect(seen.map((r) => r.body)).toEqual([
      { displayName: 'Kelvo User', city: 'Myitkyina' },
      { displayName: 'Kelvo User', city: 'Myitkyina' },
    ]);
    expect(t.routes()).toEqual(['home']);
  });
});

/** Reset dialogs that type each attempt into the code dialog in turn, then cancel unless one worked. */
function scriptedDialogs(
  email: string | null,
  attempts: { code: string; password: string }[] = [],
  duringDialog: (step: ResetStep) => Promise<void> = async () => undefined,
): ResetDialogs & { prefills: string[]; problems: (ResetProblems | null)[]; countdowns: number[] } {
  const prefills: string[] = [];
  const problems: (ResetProblems | null)[] = [];
  const countdowns: number[] = [];
  return {
    prefills,
    problems,
    countdowns,
    // Answers the same scripted address each time, where null means the member cancelled; the
    // prefill is recorded in either case.
    askEmail: (prefill) => {
      prefills.push(prefill);
      return Promise.resolve(email);
    },
    // Plays the member in the code dialog. The countdown is read before duringDialog runs, so it
    // is the value the dialog opened with. Attempts are submitted one after another: a list of
    // problems keeps the dialog open for the next, null means the reset went through and closes it
    // with true. The null is recorded too, so a successful run ends with null in problems. With no
    // attempts left, false is a cancel.
    askCodeAndPassword: async (step) => {
      countdowns.push(step.resendCountdown.value);
      await duringDialog(step);
      for (const attempt of attempts) {
        const found = await step.submit(attempt.code, attempt.password);
        problems.push(found);
        if (found === null) return true;
      }
      return false;
    },
  };
}

describe('sign-in screen', () => {
  test('empty fields send nothing; the account is trimmed and the password sent as typed', async () => {
    const t = await setup();
    const offered: string[][] = [];
    const c = new SignInController({
      ...t,
      dialogs: scriptedDialogs(null),
      offerCredential: (a, p) => Promise.resolve(offered.push([a, p])),
    });
    c.start();
    c.setAccount('   ');
    c.setPassword('secret');
    await c.signIn();
    c.setAccount('zau');
    c.setPassword('');
    await c.signIn();
    expect(t.messages).toEqual(['fillFields', 'fillFields']);
    expect(seen).toEqual([]);

    answer = () => ({ status: 401, body: { error: 'INVALID_CREDENTIALS' } });
    c.setAccount('  zau@example.com ');
    c.setPassword(' pass word ');
    await c.signIn();
    expect(t.messages.at(-1)).toBe('invalidCredentials');
    // Trimming applies to what is sent, not to the fields: after the refusal they still hold the
    // text exactly as typed, ready for another try.
    expect(c.state.value).toMatchObject({ account: '  zau@example.com ', password: ' pass word ', busy: false });

    answer = () => ({ status: 200, body: { token: 'tok-s', user: { id: 9 } } });
    await c.signIn();
    expect(seen.at(-1)!.body).toEqual({ phoneOrUsername: 'zau@example.com', password: ' pass word ' });
    expect(t.routes()).toEqual(['home']);
    // A single entry after two requests: the refused sign-in offered nothing to be remembered. The
    // account is offered trimmed, the password with its spaces.
    expect(offered).toEqual([['zau@example.com', ' pass word ']]);
  });

  test('an answer without a text token is a failure with the generic message', async () => {
    const t = await setup();
    const c = new SignInController({ ...t, dialogs: scriptedDialogs(null), offerCredential: () => Promise.resolve() });
    c.start();
    c.setAccount('zau');
    c.setPassword('password1');
    // The status is 200 but the token is a number, so success is judged by the token's type. No
    // session is stored and the screen stays.
    answer = () => ({ status: 200, body: { token: 12345 } });
    await c.signIn();
    expect(t.messages).toEqual(['errorGeneric']);
    expect(t.routes()).toEqual(['welcome']);
    expect(await t.store.readSession()).toMatchObject({ token: null });
  });

  test('reset: prefill from an address only; cancelling sends nothing; bad fields stay in the dialog with their errors', async () => {
    const t = await setup();
    const cancel = scriptedDialogs(null);
    const c = new SignInController({ ...t, dialogs: cancel });
    c.start();
    c.setAccount('zau');
    await c.forgotPassword();
    c.setAccount('zau@example.com');
    await c.forgotPassword();
    expect(cancel.prefills).toEqual(['', 'zau@example.com']);
    expect(seen).toEqual([]);

    answer = () => ({ status: 200, body: { ok: true, resendAfter: 60 } });
    // The attempts fail on the code alone (five digits), on the password alone (seven characters),
    // then on both. The single request seen below is the one for the code, so none of them reached
    // the server.
    const dialogs = scriptedDialogs(' zau@example.com ', [
      { code: '12345', password: 'long enough' },
      { code: '123456', password: '7chars!' },
      { code: '１', password: '' },
    ]);
    const d = new SignInController({ ...t, dialogs });
    d.start();
    await d.forgotPassword();
    expect(seen.map((r) => r.url)).toEqual(['/api/auth/password-reset/request']);
    expect(seen[0]!.body).toEqual({ email: 'zau@example.com', languagePref: 'kac' });
    expect(dialogs.problems).toEqual([
      { code: 'errorCodeLength' },
      { password: 'errorPasswordLength' },
      { code: 'errorCodeLength', password: 'errorPasswordLength' },
    ]);
    // The resend wait the server gave shows in the dialog from the start.
    expect(dialogs.countdowns).toEqual([60]);
    expect(t.messages).toEqual(['resetSent']);
  });

  test('reset: a wrong code is shown on its field and the same dialog takes the right one', async () => {
    const t = await setup();
    let completes = 0;
    // The counter moves only for '/complete' requests, because && stops at the first false part.
    // The request for the code therefore does not use up the one refusal: the first completion
    // gets 400, the second 200.
    answer = (r) =>
      r.url.endsWith('/complete') && completes++ === 0
        ? { status: 400, body: { error: 'INVALID_RESET_CODE' } }
        : { status: 200, body: { ok: true, resendAfter: 60 } };
    // The second code is trimmed to '12ab56' and passes the length check with its letters kept;
    // judging them is left to the server. The password keeps its spaces.
    const dialogs = scriptedDialogs('zau@example.com', [
      { code: '000000', password: '  new pass ' },
      { code: ' 12ab56 ', password: '  new pass ' },
    ]);
    const c = new SignInController({ ...t, dialogs });
    c.start();
    await c.forgotPassword();
    expect(dialogs.problems).toEqual([{ code: 'errorInvalidCode' }, null]);
    expect(seen.map((r) => r.url)).toEqual([
      '/api/auth/password-reset/request',
      '/api/auth/password-reset/complete',
      '/api/auth/password-reset/complete',
    ]);
    expect(seen.at(-1)!.body).toEqual({ email: 'zau@example.com', code: '12ab56', password: '  new pass ' });
    expect(t.messages).toEqual(['resetSent', 'resetComplete']);
    expect(t.routes()).toEqual(['welcome']);
    expect(c.state.value.busy).toBe(false);

    // A server failure belongs to neither field, so it is reported under form, while a wrong code
    // is reported under code.
    answer = (r) => (r.url.endsWith('/complete') ? { status: 503, body: {} } : { status: 200, body: { ok: true, resendAfter: 60 } });
    const down = scriptedDialogs('zau@example.com', [{ code: '123456', password: 'password1' }]);
    const d = new SignInController({ ...t, dialogs: down });
    d.start();
    await d.forgotPassword();
    expect(down.problems).toEqual([{ form: 'errorServer' }]);
  });

  test('reset: asked again during the wait, the code already sent stands; Resend restarts the countdown', async () => {
    const t = await setup();
    let requests = 0;
    // Counts each request, whatever its path: the first is refused with a wait of 42, and the
    // dialog opens with that countdown all the same. The resend is the second, and its 60 replaces
    // the 42.
    answer = () =>
      requests++ === 0
        ? { status: 429, body: { error: 'OTP_COOLDOWN', message: 'wait', resendAfter: 42 } }
        : { status: 200, body: { ok: true, resendAfter: 60 } };
    const notes: string[] = [];
    const after: number[] = [];
    const dialogs = scriptedDialogs('zau@example.com', [], async (step) => {
      // The outcome of a resend is returned to the dialog as text, not shown through showMessage,
      // so t.messages holds only the cooldown notice.
      notes.push(await step.resend());
      after.push(step.resendCountdown.value);
    });
    const c = new SignInController({ ...t, dialogs });
    c.start();
    await c.forgotPassword();
    expect(t.messages).toEqual(['errorCodeCooldown']);
    expect(dialogs.countdowns).toEqual([42]);
    expect(notes).toEqual(['codeResent']);
    expect(after).toEqual([60]);

    // Any other refusal of the first request is a message and no dialog.
    answer = () => ({ status: 503, body: { error: 'EMAIL_DELIVERY_FAILED' } });
    const failing = scriptedDialogs('zau@example.com');
    const d = new SignInController({ ...t, dialogs: failing });
    d.start();
    await d.forgotPassword();
    // No countdown was recorded, so the code dialog never opened.
    expect(failing.countdowns).toEqual([]);
    expect(t.messages.at(-1)).toBe('errorEmailDeliveryFailed');
  });

  test('back pops to the screen below; as the only screen (after sign-out) it opens the welcome screen', async () => {
    const t = await setup();
    void t.navigator.push({ name: 'signIn', build: () => null });
    const pushed = new SignInController({ ...t, dialogs: scriptedDialogs(null) });
    pushed.start();
    pushed.back();
    expect(t.routes()).toEqual(['welcome']);

    // This leaves sign-in as the only route, so there is nothing to pop to and back has to put the
    // welcome screen in its place.
    void t.navigator.pushAndRemoveAll({ name: 'signIn', build: () => null });
    const alone = new SignInController({ ...t, dialogs: scriptedDialogs(null) });
    alone.start();
    alone.back();
    expect(t.routes()).toEqual(['welcome']);
    alone.signInWithCode();
    expect(t.routes()).toEqual(['welcome', 'emailAuth']);
  });
});
