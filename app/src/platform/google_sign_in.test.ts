/*
 * Runs the sign-in service against a fake library placed on the window, and against a script
 * element whose load is failed by hand. The service keeps its pending load in module state that
 * outlives a test, while the window and the document head are cleaned after each one. Tokens are
 * built locally, so accounts are parsed without a network.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { accountFromCredential, createGoogleSignIn } from './google_sign_in';

/** An unsigned token with these claims; only the server ever checks a signature. */
function tokenWith(claims: object): string {
  // btoa throws on characters above U+00FF, so the claims become UTF-8 bytes first; the Burmese
  // letters in a name below depend on it.
  const bytes = new TextEncoder().encode(JSON.stringify(claims));
  const base64url = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  // Only the middle segment is parsed for claims, so the outer two can be constant.
  return `eyJhbGciOiJSUzI1NiJ9.${base64url}.c2ln`;
}

type Moment = { isNotDisplayed(): boolean; isSkippedMoment(): boolean };

/** Stands in for Google's library as the page would see it after loading it. */
function installLibrary(answer: (callback: (r: { credential?: string }) => void, listener: (m: Moment) => void) => void) {
  // Filled when initialize runs, so callers read it after signIn has settled.
  const calls: string[] = [];
  let callback: (r: { credential?: string }) => void = () => undefined;
  (window as unknown as { google: unknown }).google = {
    accounts: {
      id: {
        initialize(options: { client_id: string; callback: typeof callback }) {
          calls.push(options.client_id);
          callback = options.callback;
        },
        prompt(listener: (m: Moment) => void) {
          // Answers in a later task, once prompt has returned, using the callback that initialize
          // stored.
          setTimeout(() => answer(callback, listener), 0);
        },
      },
    },
  };
  return calls;
}

afterEach(() => {
  // A library left on the window would be used at once, and a leftover script would upset the next
  // test's count.
  delete (window as unknown as { google?: unknown }).google;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

describe('Google sign-in', () => {
  test('a build without a client id fails at once and fetches nothing', async () => {
    await expect(createGoogleSignIn({ clientId: '' }).signIn()).rejects.toThrow('GOOGLE_NOT_CONFIGURED');
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
  });

  test("the library's script is added only when the member signs in", async () => {
    const service = createGoogleSignIn({ clientId: 'id-1', libraryUrl: 'https://accounts.google.com/gsi/client' });
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
    const pending = service.signIn();
    // signIn runs synchronously up to its first await, so the script is already in the head here.
    const script = document.head.querySelector('script');
    expect(script?.src).toBe('https://accounts.google.com/gsi/client');
    // A library that cannot be fetched is a failure, and a later tap may try again.
    script!.dispatchEvent(new Event('error'));
    await expect(pending).rejects.toThrow('GOOGLE_LIBRARY_UNREACHABLE');
    // The failure removed the first script and reset the pending load, so this call adds a new one
    // and the count is 1, not 2. This load never settles; later tests get past it because an
    // installed library is looked up first.
    void service.signIn().catch(() => undefined);
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });

  test('the chosen account comes from the credential; a closed chooser is no account; not shown is a failure', async () => {
    const token = tokenWith({ email: 'hkawng@gmail.com', name: 'Hkawng Lu ဆိုင်' });
    const calls = installLibrary((callback) => callback({ credential: token }));
    expect(await createGoogleSignIn({ clientId: 'id-2' }).signIn()).toEqual({
      email: 'hkawng@gmail.com',
      displayName: 'Hkawng Lu ဆိုင်',
      idToken: token,
    });
    expect(calls).toEqual(['id-2']);

    // A skipped moment resolves to null without the credential callback ever running.
    installLibrary((_cb, listener) => listener({ isNotDisplayed: () => false, isSkippedMoment: () => true }));
    expect(await createGoogleSignIn({ clientId: 'id-2' }).signIn()).toBeNull();

    installLibrary((_cb, listener) => listener({ isNotDisplayed: () => true, isSkippedMoment: () => false }));
    await expect(createGoogleSignIn({ clientId: 'id-2' }).signIn()).rejects.toThrow('GOOGLE_PROMPT_NOT_DISPLAYED');
  });

  test.each([
    ['no credential', undefined, { email: '', displayName: null, idToken: '' }],
    ['a blank name', tokenWith({ email: 'a@b.c', name: '  ' }), { email: 'a@b.c', displayName: null }],
    ['a payload that is not JSON', 'x.bm90IGpzb24.y', { email: '', displayName: null }],
  ])('%s', (_name, credential, want) => {
    // toMatchObject compares only the listed fields, so rows may leave out idToken. Unparsable
    // claims count as empty instead of throwing.
    expect(accountFromCredential(credential)).toMatchObject(want);
  });
});
