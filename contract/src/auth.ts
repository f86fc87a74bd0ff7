/*
 * Declares what sign-in, password reset, sign-out and account removal accept and answer, as
 * TypeBox schemas wrapped by `route`. Email sign-in and password reset each take two calls: the
 * first sends the email address and is answered with `resendAfter`, the second sends the address
 * again together with the code. Code, password and Google sign-in share one answer that carries a
 * token. Completing a reset answers `Ok` instead, so it hands out no token.
 */
import { Type } from '@sinclair/typebox';
import { route } from './route.js';
import { failures, NullableString, Ok } from './schema_kit.js';

export const MIN_PASSWORD_LENGTH = 8;

const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$' });
const Code = Type.String({ maxLength: 16 });
/**
 * Absent and null both pass, and a string is bounded only in length: it is not checked against
 * `LANGUAGE_CODES`.
 */
const LanguagePref = Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Null()]));
/**
 * For setting a password only. `login` accepts any length from 1, so raising the minimum here does
 * not make the schema refuse members whose password is shorter.
 */
const Password = Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 1024 });

const CodeRequest = Type.Object({ email: Email, languagePref: LanguagePref });
const CodeSent = Type.Object({ ok: Type.Boolean(), resendAfter: Type.Number() });

/** The answer to every way of signing in. */
export const SignedIn = Type.Object({
  token: Type.String(),
  user: Type.Object({ id: Type.String(), displayName: Type.String(), email: NullableString() }),
  isNew: Type.Boolean(),
});

export const authApi = {
  requestEmailOtp: route({ body: CodeRequest, response: { 200: CodeSent, ...failures } }),
  verifyEmailOtp: route({
    body: Type.Object({ email: Email, code: Code, languagePref: LanguagePref }),
    response: { 200: SignedIn, ...failures },
  }),
  login: route({
    body: Type.Object({
      phoneOrUsername: Type.String({ minLength: 1, maxLength: 254 }),
      password: Type.String({ minLength: 1, maxLength: 1024 }),
    }),
    response: { 200: SignedIn, ...failures },
  }),
  requestPasswordReset: route({ body: CodeRequest, response: { 200: CodeSent, ...failures } }),
  completePasswordReset: route({
    body: Type.Object({ email: Email, code: Code, password: Password }),
    response: { 200: Ok, ...failures },
  }),
  google: route({
    body: Type.Object({
      idToken: Type.String({ minLength: 1, maxLength: 8192 }),
      email: Type.Optional(Type.Union([Type.String({ maxLength: 254 }), Type.Null()])),
      displayName: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
      languagePref: LanguagePref,
    }),
    response: { 200: SignedIn, ...failures },
  }),
  /** Ends the session that asks. */
  logout: route({ response: { 200: Ok, ...failures } }),
  /** Ends every session of the member, this one included. */
  logoutAll: route({ response: { 200: Ok, ...failures } }),
};

export const accountApi = {
  remove: route({ response: { 200: Type.Object({ deleted: Type.Boolean() }), ...failures } }),
};
