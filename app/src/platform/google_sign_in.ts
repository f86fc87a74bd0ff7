/**
 * Interactive Google sign-in on the web, through Google's own sign-in library. The library is
 * fetched only when a client id is configured for the build (setting VITE_GOOGLE_CLIENT_ID) and
 * only when the member asks to sign in, so nobody pays for its download otherwise.
 */

export interface GoogleAccount {
  email: string;
  /** Null when the account has no name. */
  displayName: string | null;
  /** The signed ID token the server verifies; empty when Google gave none. */
  idToken: string;
}

export interface GoogleSignInService {
  /** Answers the chosen account, or null when the member closed the chooser; fails otherwise. */
  signIn(): Promise<GoogleAccount | null>;
}

const GOOGLE_LIBRARY_URL = 'https://accounts.google.com/gsi/client';

/** What the page sees of the library once it has loaded. */
interface GoogleIdentityLibrary {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
    itp_support?: boolean;
  }): void;
  prompt(listener?: (notification: PromptMoment) => void): void;
  cancel?(): void;
}

interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  getNotDisplayedReason?(): string;
  getSkippedReason?(): string;
}

type GoogleWindow = Window & { google?: { accounts?: { id?: GoogleIdentityLibrary } } };

function configuredClientId(): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  return env?.VITE_GOOGLE_CLIENT_ID?.trim() ?? '';
}

let loading: Promise<GoogleIdentityLibrary> | null = null;

/** Adds the library's script once per run; a failed load may be tried again later. */
function loadLibrary(win: GoogleWindow, url: string): Promise<GoogleIdentityLibrary> {
  const ready = win.google?.accounts?.id;
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<GoogleIdentityLibrary>((resolve, reject) => {
    const script = win.document.createElement('script');
    script.src = url;
    script.async = true;
    script.onload = () => {
      const library = win.google?.accounts?.id;
      if (library) resolve(library);
      else reject(new Error('GOOGLE_LIBRARY_MISSING'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('GOOGLE_LIBRARY_UNREACHABLE'));
    };
    win.document.head.appendChild(script);
  }).catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading;
}

/** The claims of a JWT's payload, read without checking it: only the server trusts a token. */
function readTokenClaims(token: string): Record<string, unknown> {
  const payload = token.split('.')[1];
  if (!payload) return {};
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return claims !== null && typeof claims === 'object' && !Array.isArray(claims) ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The account a credential names: its address and name come from the token itself. */
export function accountFromCredential(credential: string | undefined): GoogleAccount {
  const idToken = credential ?? '';
  const claims = readTokenClaims(idToken);
  const email = typeof claims.email === 'string' ? claims.email : '';
  const name = typeof claims.name === 'string' && claims.name.trim() ? claims.name : null;
  return { email, displayName: name, idToken };
}

export interface GoogleSignInOptions {
  /** Defaults to the build's setting; empty means Google sign-in is not offered by this build. */
  clientId?: string;
  libraryUrl?: string;
  win?: Window;
}

export function createGoogleSignIn(options: GoogleSignInOptions = {}): GoogleSignInService {
  const clientId = options.clientId ?? configuredClientId();
  const url = options.libraryUrl ?? GOOGLE_LIBRARY_URL;
  return {
    async signIn() {
      if (!clientId) throw new Error('GOOGLE_NOT_CONFIGURED');
      const win = (options.win ?? window) as GoogleWindow;
      const library = await loadLibrary(win, url);
      return new Promise<GoogleAccount | null>((resolve, reject) => {
        let settled = false;
        const settle = (finish: () => void) => {
          if (settled) return;
          settled = true;
          finish();
        };
        library.initialize({
          client_id: clientId,
          callback: (response) => settle(() => resolve(accountFromCredential(response.credential))),
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
          itp_support: true,
        });
        library.prompt((moment) => {
          // Not shown at all (no Google session in this browser, blocked, misconfigured) is a
          // failure; closing the chooser is the member's choice and no failure.
          if (moment.isNotDisplayed?.()) settle(() => reject(new Error('GOOGLE_PROMPT_NOT_DISPLAYED')));
          else if (moment.isSkippedMoment?.()) settle(() => resolve(null));
        });
      });
    },
  };
}
