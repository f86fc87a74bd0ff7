/**
 * The browser's password manager. Sign-in fields carry the standard autocomplete names so it can
 * fill them; after a password sign-in succeeds the credential is offered for saving through the
 * Credential Management API where the browser has it. Browsers without it still learn from the
 * submitted form.
 */

/** Autocomplete names for the fields of the sign-in forms. */
export const autofillHints = {
  account: 'username',
  email: 'email',
  currentPassword: 'current-password',
  newPassword: 'new-password',
  oneTimeCode: 'one-time-code',
} as const;

interface PasswordCredentialInit {
  id: string;
  password: string;
  name?: string;
}

type PasswordCredentialConstructor = new (init: PasswordCredentialInit) => Credential;

export interface CredentialHost {
  PasswordCredential?: PasswordCredentialConstructor;
  navigator: { credentials?: Pick<CredentialsContainer, 'store'> };
}

/**
 * Offers an account and password for saving. Never fails: the member is signed in either way, and
 * a refused or unsupported offer is simply not made.
 */
export async function offerPasswordForSaving(
  account: string,
  password: string,
  host: CredentialHost = window as unknown as CredentialHost,
): Promise<boolean> {
  const Constructor = host.PasswordCredential;
  const store = host.navigator.credentials;
  if (!Constructor || !store || !account || !password) return false;
  try {
    await store.store(new Constructor({ id: account, password }));
    return true;
  } catch {
    return false;
  }
}
