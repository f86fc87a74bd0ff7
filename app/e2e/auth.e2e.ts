/*
 * Drives the account screens in a real browser against a running server: mailed codes, password
 * reset, signing out and in again, policy pages, languages and Google sign-in. One server and one
 * browser start before the tests and are shared, while every test opens its own browser contexts,
 * and the accounts made on the shared server each have an address of their own, so the tests leave
 * each other's cooldowns and wrong-try counts alone. Steps press controls by the texts of the
 * language tables, wait for the server's answer and then check the message, the stack of routes or
 * the profile stored on the server. Codes are read from the server's data folder once the request
 * for them has been answered. The Google group adds a key server, a client build and a second
 * server of its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, openPhone } from './phone';
import { startServer, type RunningServer } from './server_process';
import { awaitMailedCode, lastMailedCode } from './stored_session';
import { allowPageProblems, offlineRequests } from './page_problems';
import { drawnLanguageFile } from './language_files';

const appDir = path.resolve(__dirname, '..');
/**
 * Declared `as const` so the entries form the key type of `Texts`: a text used as `en.something`
 * has to be listed here first, or the type checker rejects it. The same list drives the run-time
 * check in `table`.
 */
const textKeys = [
  'alreadyAccount',
  'back',
  'city',
  'codeResent',
  'communityGuidelines',
  'createAccount',
  'deleteAccount',
  'displayName',
  'enterEmailCode',
  'errorCodeCooldown',
  'errorInvalidCode',
  'errorOffline',
  'errorTooManyAttempts',
  'errorPasswordLength',
  'fillFields',
  'forgotPassword',
  'gmailHint',
  'gmailRequired',
  'googleSignIn',
  'googleUnavailable',
  'invalidCredentials',
  'logout',
  'newPassword',
  'otpTitle',
  'password',
  'privacyPolicy',
  'resendCode',
  'resendIn',
  'resetComplete',
  'resetPassword',
  'resetSent',
  'saveProfile',
  'sendCode',
  'settings',
  'showPassword',
  'signIn',
  'signInWithCode',
  'terms',
  'termsOfService',
  'termsPolicy',
  'usernameOrGmail',
  'verifyCode',
] as const;
type Texts = Readonly<Record<(typeof textKeys)[number], string>>;
/** A language file's texts; a key the file lacks fails here rather than matching nothing later. */
function table(code: string): Texts {
  const all = drawnLanguageFile(code);
  for (const key of textKeys) if (typeof all[key] !== 'string') throw new Error(`${code}.json lacks ${key}`);
  // The cast holds for the listed keys because the loop has just checked each one. Other keys of
  // the file may be present but stay invisible to the type.
  return all as Texts;
}
/**
 * Loaded while the module is read, so a missing key stops the whole file before a server or
 * browser is started.
 */
const en = table('en');
const my = table('my');
const kac = table('kac');

/**
 * One constant for three places that have to agree: the client build, the server's list of
 * accepted ids and the audience of the signed test token.
 */
const GOOGLE_CLIENT_ID = 'kelvo-e2e.apps.googleusercontent.com';
const shotDir = path.join(appDir, 'e2e', '.artifacts', 'auth');

/**
 * Set in `beforeAll`, so read these inside tests and hooks, not while the `describe` bodies are
 * being collected.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // `recursive` also makes an existing folder acceptable; screenshots of an earlier run are
  // overwritten by name.
  fs.mkdirSync(shotDir, { recursive: true });
  // A short cooldown so the resend countdown can run out within a test.
  server = await startServer({ KELVO_OTP_RESEND_SECONDS: '5', KELVO_AUTH_RATE_PER_ADDRESS: '1000' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: with no browser or no server,
  // cleanup skips it instead of adding a second error over the first.
  await browser?.close();
  await server?.stop();
});

/** A phone in the app's light or dark appearance (the app keeps its own choice, not the system's). */
async function phone(baseUrl: string, theme: 'light' | 'dark'): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openPhone(browser, baseUrl, { colorScheme: theme });
  // An init script runs before the page's own scripts on every load in this context, so the choice
  // is stored before the app first reads it. It has no effect on a page already loaded, which is
  // why it is added here, before any caller navigates.
  if (theme === 'dark') await opened.context.addInitScript(() => localStorage.setItem('kelvo.theme_mode', 'dark'));
  return opened;
}

/**
 * Gives the names in document order, which the tests read as the navigation stack from bottom to
 * top: `['welcome', 'quickProfile']` means welcome lies under the profile setup. Screens that are
 * covered but still mounted are included.
 */
const routeNames = (page: Page) => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
/**
 * Unlike `routeNames` this looks at the marked screen alone; the result is undefined while no
 * element carries the marker.
 */
const currentRoute = (page: Page) => page.evaluate(() => document.querySelector('[data-route-current]')?.getAttribute('data-route'));

/** Waits until the transient message shows exactly this text. */
async function expectMessage(page: Page, text: string): Promise<void> {
  // The texts form an array, so `toContain` needs one element equal to the whole text; a longer
  // message that merely includes it does not pass. Polling is needed because the message appears
  // some time after the action and goes away again.
  await expect.poll(() => page.locator('.kelvo-transient').allInnerTexts(), { timeout: 10_000 }).toContain(text);
}

async function chooseEnglish(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  // Waiting for an English label shows that the switch has been drawn, so later lookups by `en`
  // texts do not race the old language.
  await page.getByRole('button', { name: en.createAccount }).waitFor();
}

async function requestCode(page: Page, email: string): Promise<void> {
  await page.getByRole('textbox', { name: en.gmailHint }).fill(email);
  // The wait is set up before the click, since an answer arriving before anyone listens would be
  // missed. The status is left unchecked on purpose of use: the cooldown test calls this for a
  // request that is refused. Once it returns, the server has answered and the mailed code can be
  // read.
  const asked = page.waitForResponse((r) => r.url().endsWith('/api/auth/email-otp/request'));
  await page.getByRole('button', { name: en.sendCode }).click();
  await asked;
}

/**
 * Fills the six boxes. Typed (`walk`), the code goes into the first box key by key and the focus
 * must walk on by itself to the sixth; otherwise each box is filled in turn.
 */
async function enterCode(page: Page, code: string, walk = false): Promise<void> {
  const boxes = page.locator('[data-otp-box]');
  // Joins the boxes into one string, so a digit that is lost, doubled or in the wrong box shows up
  // in a single comparison.
  const joined = () => boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(''));
  if (walk) {
    // Just the first box is touched; the remaining digits reach their boxes only if the app moves
    // the focus after each key.
    await boxes.first().tap();
    await page.keyboard.type(code);
    // The boxes are labelled from 1, while `nth` below counts from 0, so the sixth box is '6' here
    // and index 5 there.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-otp-box'))).toBe('6');
  } else {
    // `fill` replaces what a box holds, so this also works over the digits of an earlier, refused
    // code. The code must have six characters.
    for (let i = 0; i < 6; i++) await boxes.nth(i).fill(code[i]!);
  }
  await expect.poll(joined).toBe(code);
}

/**
 * Presses the button and hands back status and body without judging them, so the same helper
 * serves accepted codes, wrong codes and the 429 after too many tries. It expects a JSON body in
 * each of these cases.
 */
async function verify(page: Page): Promise<{ status: number; body: Record<string, unknown> }> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/email-otp/verify'));
  await page.getByRole('button', { name: en.verifyCode }).click();
  const response = await answered;
  return { status: response.status(), body: (await response.json()) as Record<string, unknown> };
}

async function ownProfile(context: BrowserContext, token: string): Promise<Record<string, unknown>> {
  // Asks the server directly with the token, so the checks see what was stored and not what the
  // page happens to display. The relative address relies on the context's base address.
  const response = await context.request.get('/api/users/me/profile', { headers: { Authorization: `Bearer ${token}` } });
  return (await response.json()) as Record<string, unknown>;
}

describe('email code', () => {
  test('a new member makes an account with a mailed code, sets the profile and lands home', async () => {
    const { context, page } = await openPhone(browser, server.baseUrl);
    await chooseEnglish(page);
    await page.getByRole('button', { name: en.createAccount }).click();
    await page.locator('[data-email-auth-screen]').waitFor();
    await page.screenshot({ path: path.join(shotDir, 'email-step-light.png') });

    // Checked on the device: nothing goes out.
    await page.getByRole('textbox', { name: en.gmailHint }).fill('not-an-address');
    // Clicked directly and not through `requestCode`, which would wait for an answer to a request
    // that is not meant to be made.
    await page.getByRole('button', { name: en.sendCode }).click();
    await expectMessage(page, en.gmailRequired);

    const email = 'seng.raw@example.com';
    await requestCode(page, email);
    await page.getByText(en.otpTitle).waitFor();
    // The range follows the 5 second cooldown given to the server in `beforeAll`: '5 s' down to '1
    // s' match, '0 s' or '12 s' do not. A longer cooldown there needs a wider pattern here.
    await expect.poll(() => page.locator('[data-resend-countdown]').innerText()).toMatch(new RegExp(`^${en.resendIn} [1-5] s$`));
    // A pasted code fills all six boxes.
    const code = lastMailedCode(server.dataDir, email);
    // A paste event made by script inserts no text by itself, so whatever lands in the boxes was
    // put there by the app's handler. The code is pasted with a gap, 123456 as '123 456', so the
    // handler must also drop the space.
    await page.locator('[data-otp-box="1"]').evaluate(
      (box, text) => {
        const data = new DataTransfer();
        data.setData('text/plain', text);
        box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      },
      `${code.slice(0, 3)} ${code.slice(3)}`,
    );
    expect(await page.locator('[data-otp-box]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(''))).toBe(code);
    await page.screenshot({ path: path.join(shotDir, 'code-step-light.png') });

    const verified = await verify(page);
    expect(verified.body).toMatchObject({ isNew: true });
    await page.locator('[data-quick-profile-screen]').waitFor();
    // The profile setup took the email screen's place; the welcome screen is still below.
    expect(await routeNames(page)).toEqual(['welcome', 'quickProfile']);
    // The spaces around the name are deliberate: the stored profile is expected further down
    // without them.
    await page.getByLabel(en.displayName).fill('  Seng Raw  ');
    await page.getByLabel(en.city).fill('Myitkyina');
    await page.screenshot({ path: path.join(shotDir, 'quick-profile-light.png') });
    await page.getByRole('button', { name: en.saveProfile }).click();
    await page.locator('[data-home-frame]').waitFor();
    // Welcome and the profile setup must both be gone from the stack, so going back from home
    // cannot reopen the setup.
    expect(await routeNames(page)).toEqual(['home']);
    const token = verified.body.token as string;
    expect(await ownProfile(context, token)).toMatchObject({ displayName: 'Seng Raw', city: 'Myitkyina', languagePref: 'en' });
    await context.close();
  });

  test('cooldown, five wrong codes, resend after the countdown, then the new code signs in', async () => {
    const { context, page } = await phone(server.baseUrl, 'dark');
    await chooseEnglish(page);
    const email = 'lahpai.tu@example.com';
    await page.getByRole('button', { name: en.createAccount }).click();
    await requestCode(page, email);
    await page.getByText(en.otpTitle).waitFor();

    // Leaving and asking again at once runs into the server's cooldown.
    await page.goBack();
    // The welcome screen stays mounted under the email screen, so finding its button would not
    // prove that going back has finished. The current-route marker does.
    await page.waitForFunction(() => document.querySelector('[data-route-current]')?.getAttribute('data-route') === 'welcome');
    await page.getByRole('button', { name: en.createAccount }).click();
    await requestCode(page, email);
    await expectMessage(page, en.errorCodeCooldown);
    // A refused request has to leave the member on the email step; the next `requestCode` depends
    // on this, as it fills the address field again without navigating.
    expect(await page.getByText(en.otpTitle).count()).toBe(0);

    // The cooldown is a span of the server's clock: there is nothing to await but the clock.
    await page.waitForTimeout(5_200);
    await requestCode(page, email);
    await page.getByText(en.otpTitle).waitFor();
    const code = lastMailedCode(server.dataDir, email);
    // The mailed code could itself be 000000; then 111111 is used, so the wrong code is wrong for
    // any code drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    // The first try is typed key by key to exercise the moving focus, the other four are filled
    // in. `verify` waits for each answer, so the server sees five separate tries and the right
    // code below is the sixth.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await enterCode(page, wrong, attempt === 1);
      expect((await verify(page)).body).toMatchObject({ error: 'INVALID_OTP' });
      await expectMessage(page, en.errorInvalidCode);
    }
    // After five wrong tries even the right code is refused until a new one is sent.
    await enterCode(page, code);
    expect((await verify(page)).status).toBe(429);
    await expectMessage(page, en.errorTooManyAttempts);
    await page.screenshot({ path: path.join(shotDir, 'code-step-dark.png') });

    const resend = page.getByRole('button', { name: en.resendCode });
    // The countdown of the last accepted request may still be running, up to 5 seconds; 8 seconds
    // leaves room for it to end and the button to appear.
    await resend.waitFor({ timeout: 8_000 });
    // `requestCode` does not fit here, as it works on the address field and button of the email
    // step. This waits for the same endpoint but also checks that the resend was accepted.
    const asked = page.waitForResponse((r) => r.url().endsWith('/api/auth/email-otp/request'));
    await resend.click();
    expect((await asked).status()).toBe(200);
    await expectMessage(page, en.codeResent);
    await page.locator('[data-resend-countdown]').waitFor();

    // Read after the resend was answered with 200, so this is the newly mailed code and not the
    // one blocked by the five wrong tries.
    await enterCode(page, lastMailedCode(server.dataDir, email));
    expect((await verify(page)).status).toBe(200);
    await page.locator('[data-quick-profile-screen]').waitFor();
    await context.close();
  });
});

describe('account and password', () => {
  test('reset sets a password; a wrong one and no connection are told apart; the right one signs in', async () => {
    const email = 'ja.nan@example.com';
    // This context serves as a plain API client to create the account; its page is never
    // navigated. It is closed before the real test begins, so no storage of it reaches the sign-in
    // screen.
    const first = await openPhone(browser, server.baseUrl);
    // The account exists already (made with an email code on another day).
    const asked = await first.context.request.post('/api/auth/email-otp/request', { data: { email } });
    expect(asked.ok()).toBe(true);
    const made = await first.context.request.post('/api/auth/email-otp/verify', {
      data: { email, code: lastMailedCode(server.dataDir, email), languagePref: 'en' },
    });
    expect(made.ok()).toBe(true);
    await first.context.close();

    // A fresh device, as after signing out.
    const { context, page } = await openPhone(browser, server.baseUrl);
    await chooseEnglish(page);
    await page.getByRole('button', { name: en.alreadyAccount }).click();
    await page.locator('[data-sign-in-screen]').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    const account = page.getByRole('textbox', { name: en.usernameOrGmail });
    // Names match as substrings by default; `exact` keeps out controls whose longer label contains
    // the same word.
    const password = page.getByLabel(en.password, { exact: true });
    // Browsers and password managers go by these tokens: the sign-in fields ask for saved
    // credentials, while the reset dialog is checked below for 'new-password', which marks a
    // password being chosen.
    expect(await account.getAttribute('autocomplete')).toBe('username');
    expect(await password.getAttribute('autocomplete')).toBe('current-password');

    await page.getByRole('button', { name: en.signIn, exact: true }).click();
    await expectMessage(page, en.fillFields);

    await account.fill(email);
    await page.getByRole('button', { name: en.forgotPassword }).click();
    const dialog = page.getByRole('dialog');
    // The address typed as the account is offered in the first dialog.
    expect(await dialog.getByRole('textbox', { name: en.gmailHint }).inputValue()).toBe(email);
    await dialog.getByRole('button', { name: en.sendCode }).click();
    await expectMessage(page, en.resetSent);
    const code = await awaitMailedCode(server.dataDir, email);
    // The wait before another code counts down in the dialog.
    await expect.poll(() => dialog.locator('[data-reset-countdown]').innerText()).toMatch(new RegExp(`^${en.resendIn} \\d+ s$`));
    // A short password and then a wrong code are told on their fields; the dialog and what was typed stay.
    const codeField = dialog.getByLabel(en.enterEmailCode);
    const newPassword = dialog.getByLabel(en.newPassword);
    await codeField.fill(code);
    // Five characters, below the accepted length. The code beside it is right, so the password is
    // the one thing to complain about.
    await newPassword.fill('short');
    await dialog.getByRole('button', { name: en.resetPassword }).click();
    await dialog.getByText(en.errorPasswordLength).waitFor();
    expect(await codeField.inputValue()).toBe(code);
    // Now the password is acceptable and the code is wrong, which isolates the other error. The
    // true code is entered again afterwards and must still work, so neither failed try may use it
    // up.
    await codeField.fill(code === '000000' ? '111111' : '000000');
    await newPassword.fill('Hkawng Lu 2026');
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/password-reset/complete'));
    await dialog.getByRole('button', { name: en.resetPassword }).click();
    expect((await refused).status()).toBe(400);
    await dialog.getByText(en.errorInvalidCode).waitFor();
    expect(await newPassword.inputValue()).toBe('Hkawng Lu 2026');
    expect(await newPassword.getAttribute('autocomplete')).toBe('new-password');
    await page.screenshot({ path: path.join(shotDir, 'reset-dialog-light.png') });
    await codeField.fill(code);
    // A wait settles on one response only, so the second submission needs its own, again set up
    // before the click.
    const reset = page.waitForResponse((r) => r.url().endsWith('/api/auth/password-reset/complete'));
    await dialog.getByRole('button', { name: en.resetPassword }).click();
    expect((await reset).status()).toBe(200);
    await expectMessage(page, en.resetComplete);
    // A completed reset does not sign the member in: the dialog closes onto the sign-in screen,
    // and the new password still has to be entered.
    expect(await currentRoute(page)).toBe('signIn');

    await password.fill('not the password');
    await page.getByRole('button', { name: en.signIn, exact: true }).click();
    await expectMessage(page, en.invalidCredentials);
    // The fields keep what was typed, so the member can correct it.
    expect(await account.inputValue()).toBe(email);

    // The right password is filled in before the connection is cut, so the failure that follows
    // can come from nothing but the network, and its message must differ from the one for wrong
    // credentials.
    await password.fill('Hkawng Lu 2026');
    // Declared before going offline, so the request failures this step provokes are already
    // expected when they happen.
    allowPageProblems(offlineRequests);
    await context.setOffline(true);
    await page.getByRole('button', { name: en.signIn, exact: true }).click();
    await expectMessage(page, en.errorOffline);
    await context.setOffline(false);

    await page.getByRole('button', { name: en.showPassword }).click();
    expect(await password.getAttribute('type')).toBe('text');
    await page.screenshot({ path: path.join(shotDir, 'sign-in-light.png') });
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    // The password typed before the offline try is still in the field, and Enter must submit the
    // form just as the button does.
    await password.press('Enter');
    expect((await signedIn).status()).toBe(200);
    await page.locator('[data-home-frame]').waitFor();
    // Nothing to go back to: back leaves the app.
    expect(await routeNames(page)).toEqual(['home']);
    await context.close();
  });
});

describe('signing in again', () => {
  test('a member who joined by code signs out, goes back to welcome and signs in again by code', async () => {
    const email = 'hkawng.lu@example.com';
    const { context, page } = await openPhone(browser, server.baseUrl);
    await chooseEnglish(page);
    await page.getByRole('button', { name: en.createAccount }).click();
    await requestCode(page, email);
    // Taken after the answer has arrived, so it is never earlier than the moment the server
    // accepted the request. The wait computed from it further down can be a little too long but
    // not too short.
    const firstAsked = Date.now();
    await enterCode(page, lastMailedCode(server.dataDir, email));
    expect((await verify(page)).body).toMatchObject({ isNew: true });
    await page.getByLabel(en.displayName).fill('Hkawng Lu');
    await page.getByRole('button', { name: en.saveProfile }).click();
    await page.locator('[data-home-frame]').waitFor();

    await page.locator('[data-nav-item="profile"]').click();
    await page.getByRole('button', { name: en.settings, exact: true }).click();
    await page.locator('[data-settings-sheet]').getByRole('button', { name: en.logout, exact: true }).click();
    // The settings sheet and the confirming dialog both have a button with this text, so each
    // click is limited to its own container.
    await page.locator('.kelvo-dialog').getByRole('button', { name: en.logout }).click();
    await page.locator('[data-sign-in-screen]').waitFor();
    expect(await routeNames(page)).toEqual(['signIn']);
    await page.screenshot({ path: path.join(shotDir, 'sign-in-after-logout.png') });

    // The lone sign-in screen still has a way back: to welcome, not out of the app.
    await page.locator('[data-sign-in-screen]').getByRole('button', { name: en.back }).click();
    await page.locator('[data-welcome-screen]').waitFor();
    expect(await routeNames(page)).toEqual(['welcome']);
    await page.getByRole('button', { name: en.alreadyAccount }).click();
    await page.getByRole('button', { name: en.signInWithCode }).click();
    await page.locator('[data-email-auth-screen]').waitFor();
    // The email screen is shared by joining and signing in; its title has to follow the button
    // that opened it.
    expect(await page.locator('[data-email-auth-screen] .kelvo-app-bar__title').innerText()).toBe(en.signInWithCode);

    // The server refuses a second code within its cooldown (5 s here).
    await page.waitForTimeout(Math.max(0, firstAsked + 5_500 - Date.now()));
    await requestCode(page, email);
    await enterCode(page, lastMailedCode(server.dataDir, email));
    const again = await verify(page);
    expect(again.status).toBe(200);
    // Accepts both `false` and a missing field, since either means that no new account was made.
    expect(again.body.isNew).not.toBe(true);
    await page.locator('[data-home-frame]').waitFor();
    expect(await routeNames(page)).toEqual(['home']);
    // The name was saved before signing out, so finding it again shows that the code led to the
    // same account.
    expect(await ownProfile(context, again.body.token as string)).toMatchObject({ displayName: 'Hkawng Lu' });
    await context.close();
  });
});

describe('policy and languages', () => {
  test('the policy screen shows the sections of the language and opens the server pages', async () => {
    const { context, page } = await phone(server.baseUrl, 'dark');
    await page.goto('/');
    // A fresh start is in Myanmar.
    await page.getByRole('button', { name: my.createAccount }).click();
    await page.locator('[data-email-auth-screen]').waitFor();
    await page.screenshot({ path: path.join(shotDir, 'email-step-dark-my.png') });
    await page.getByRole('button', { name: my.terms }).click();
    await page.locator('[data-policy-screen]').waitFor();
    expect(await page.locator('.kelvo-policy__title').first().innerText()).toBe('အကောင့်နှင့် ကိုယ်ရေးအချက်အလက်');
    await page.screenshot({ path: path.join(shotDir, 'policy-dark-my.png') });

    const links: [string, string][] = [
      [my.privacyPolicy, '/privacy'],
      [my.termsOfService, '/terms'],
      [my.communityGuidelines, '/community-guidelines'],
      [my.deleteAccount, '/delete-account'],
    ];
    for (const [label, pathName] of links) {
      // A new tab is reported by the context, not by the page that opened it, and the wait has to
      // exist before the click. Each tab is closed before the next label is tried, so every event
      // belongs to its own link.
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: label }).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(`${server.baseUrl}${pathName}`);
      await tab.close();
    }

    // Two steps back, from the policy to the email screen and from there to welcome, where the
    // language buttons are.
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: 'Jinghpaw' }).click();
    // This time the policy is reached through the sign-in screen, which labels its button
    // `termsPolicy`; the email screen used above labels its own `terms`.
    await page.getByRole('button', { name: kac.alreadyAccount }).click();
    await page.getByRole('button', { name: kac.termsPolicy }).click();
    await page.locator('[data-policy-screen]').waitFor();
    expect(await page.locator('.kelvo-policy__title').first().innerText()).toBe('Account hte myit hkrum ai lam');
    expect(await page.locator('.kelvo-policy__title').count()).toBe(5);
    await context.close();
  });

  test('sign-in screens in Myanmar and Jinghpaw, light and dark', async () => {
    // Two pairs instead of all four combinations: each language and each appearance is drawn once.
    for (const [code, scheme] of [
      ['my', 'light'],
      ['kac', 'dark'],
    ] as const) {
      const { context, page } = await phone(server.baseUrl, scheme);
      await page.goto('/');
      // Myanmar needs no click because a fresh start is already in it.
      if (code === 'kac') await page.getByRole('button', { name: 'Jinghpaw' }).click();
      const texts = table(code);
      await page.getByRole('button', { name: texts.alreadyAccount }).click();
      await page.locator('[data-sign-in-screen]').waitFor();
      // Every control of the screen speaks the chosen language.
      for (const name of [texts.signIn, texts.forgotPassword, texts.termsPolicy]) {
        // `count` does not wait, which is fine because the screen was awaited just before. Exactly
        // one match is required, so a missing translation and a doubled control both fail.
        expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
      }
      expect(await page.getByRole('textbox', { name: texts.usernameOrGmail }).count()).toBe(1);
      await page.screenshot({ path: path.join(shotDir, `sign-in-${scheme}-${code}.png`) });
      await page.goBack();
      await page.getByRole('button', { name: texts.createAccount }).click();
      await page.locator('[data-email-auth-screen]').waitFor();
      for (const name of [texts.sendCode, texts.googleSignIn, texts.terms]) {
        expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
      }
      await page.screenshot({ path: path.join(shotDir, `email-step-${scheme}-${code}.png`) });
      await context.close();
    }
  });
});

/** Stands in for Google's key endpoint on loopback; its private key signs the test's ID tokens. */
async function startKeyServer(): Promise<{ url: string; privateKey: CryptoKey; close(): Promise<void> }> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // Only the public half is published. The `kid` has to equal the one in the token's header, as
  // that is how a verifier picks the key from the set.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'e2e-key', alg: 'RS256', use: 'sig' };
  const keyServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port. The port is known only once listening has begun, so
  // the address below must be read after this wait.
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/certs`,
    privateKey,
    close: () => new Promise<void>((resolve) => keyServer.close(() => resolve())),
  };
}

/**
 * What the page receives in place of Google's library: the same entry points, answering the
 * prompt with a token signed by the local key, or closing the chooser.
 */
function fakeGoogleLibrary(answer: { credential: string } | 'cancel'): string {
  // The result is script source run inside the page, so the token is inserted through
  // `JSON.stringify` to become a quoted literal. `initialize` keeps the options and `prompt` uses
  // them 50 ms later, so the app must call them in that order. A credential goes to the options'
  // callback and leaves the listener uncalled; 'cancel' calls just the listener, with a skipped
  // moment.
  return `window.google = { accounts: { id: {
    initialize(options) { this.options = options; },
    prompt(listener) {
      setTimeout(() => {
        ${
          answer === 'cancel'
            ? "listener && listener({ isNotDisplayed: () => false, isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' });"
            : `this.options.callback({ credential: ${JSON.stringify(answer.credential)}, select_by: 'user' });`
        }
      }, 50);
    },
  } } };`;
}

describe('Google', () => {
  test('without a client id in the build the button says Google is unavailable and loads nothing', async () => {
    const { context, page } = await openPhone(browser, server.baseUrl);
    const googleRequests: string[] = [];
    // Attached before the first navigation, so requests made while the app loads are counted as
    // well as those after the click.
    page.on('request', (request) => {
      if (request.url().includes('accounts.google.com')) googleRequests.push(request.url());
    });
    await chooseEnglish(page);
    await page.getByRole('button', { name: en.createAccount }).click();
    await page.getByRole('button', { name: en.googleSignIn }).click();
    await expectMessage(page, en.googleUnavailable);
    expect(googleRequests).toEqual([]);
    await context.close();
  });

  describe('with a client id configured', () => {
    let googleServer: RunningServer;
    let keys: Awaited<ReturnType<typeof startKeyServer>>;
    let buildDir: string;

    beforeAll(async () => {
      // The order matters: the second server is given both the key server's address and the folder
      // of the finished build, so it starts last.
      keys = await startKeyServer();
      // A build made the way a deployment with Google sign-in makes it. It writes only to its own
      // folder, so another build of the tree running at the same time is no reason to wait.
      buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-e2e-google-build-'));
      // Vite writes `VITE_` variables into the client code while building, so the client id cannot
      // be supplied to an existing build. `--no-install` keeps npx to the installed Vite, and the
      // call blocks until the build ends and throws if it fails. That duration is why this hook
      // has a limit of 120 seconds.
      execFileSync(
        'npx',
        ['--no-install', 'vite', 'build', '--outDir', buildDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
        {
          cwd: appDir,
          env: { ...process.env, VITE_GOOGLE_CLIENT_ID: GOOGLE_CLIENT_ID },
          stdio: 'pipe',
        },
      );
      googleServer = await startServer({
        KELVO_CLIENT_DIR: buildDir,
        GOOGLE_CLIENT_IDS: GOOGLE_CLIENT_ID,
        KELVO_GOOGLE_JWKS_URL: keys.url,
      });
    }, 120_000);

    afterAll(async () => {
      // Each resource is checked because setup may have stopped after any of its steps; an unset
      // `buildDir` must not reach `rmSync`.
      await googleServer?.stop();
      await keys?.close();
      if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true });
    });

    test('a chosen account signs in straight to home; its name falls back to the address', async () => {
      const idToken = await new SignJWT({ email: 'hkawng.lu@gmail.com', email_verified: true })
        .setProtectedHeader({ alg: 'RS256', kid: 'e2e-key' })
        .setIssuer('https://accounts.google.com')
        .setAudience(GOOGLE_CLIENT_ID)
        .setSubject('google-e2e-1')
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(keys.privateKey);
      const { context, page } = await openPhone(browser, googleServer.baseUrl);
      let served = 0;
      // Registered before the page is opened, so the script request is answered here and does not
      // reach Google. The counter then shows when the library was asked for: 0 times on arrival,
      // once after the click.
      await page.route('https://accounts.google.com/gsi/client', (route) => {
        served++;
        return route.fulfill({ contentType: 'text/javascript', body: fakeGoogleLibrary({ credential: idToken }) });
      });
      await page.goto('/');
      await page.getByRole('button', { name: 'English' }).click();
      await page.getByRole('button', { name: en.createAccount }).click();
      // Nothing of Google's is fetched until the member asks for it.
      await page.locator('[data-email-auth-screen]').waitFor();
      expect(served).toBe(0);

      const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/google'));
      await page.getByRole('button', { name: en.googleSignIn }).click();
      const response = await answered;
      expect(response.status()).toBe(200);
      const body = (await response.json()) as { token: string; isNew: boolean };
      expect(body.isNew).toBe(true);
      // A new Google account still goes straight home.
      await page.locator('[data-home-frame]').waitFor();
      expect(await routeNames(page)).toEqual(['home']);
      expect(served).toBe(1);
      expect(await ownProfile(context, body.token)).toMatchObject({
        displayName: 'hkawng.lu',
        email: 'hkawng.lu@gmail.com',
        languagePref: 'en',
      });
      await context.close();
    });

    test('closing the account chooser leaves the screen idle with no message', async () => {
      const { context, page } = await openPhone(browser, googleServer.baseUrl);
      await page.route('https://accounts.google.com/gsi/client', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: fakeGoogleLibrary('cancel') }),
      );
      await chooseEnglish(page);
      await page.getByRole('button', { name: en.createAccount }).click();
      const button = page.getByRole('button', { name: en.googleSignIn });
      await button.click();
      // The button comes back only after a failure would have been told.
      await expect.poll(() => button.isEnabled()).toBe(true);
      // A cancelled chooser is the member's own choice, not an error, so no message may appear and
      // the email screen must stay current.
      expect(await page.locator('.kelvo-transient').count()).toBe(0);
      expect(await currentRoute(page)).toBe('emailAuth');
      await context.close();
    });
  });
});
