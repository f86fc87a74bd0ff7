/*
 * Turns a Google ID token into the sub, lower-cased address and optional name it carries, or
 * throws an HttpError that tells the client whose trouble it is. The remote key set is built on
 * the first verification and kept in the closure, so later calls reuse the keys jose has cached.
 */
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Config } from '../config.js';
import { HttpError } from '../http/errors.js';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | null;
}

export interface GoogleVerifier {
  verify(idToken: string): Promise<GoogleIdentity>;
}

const ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

/** Checks an ID token's signature against Google's keys (cached by jose), its issuer, audience and expiry. */
export function createGoogleVerifier(config: Config): GoogleVerifier {
  let keys: JWTVerifyGetKey | undefined;
  return {
    async verify(idToken) {
      if (config.googleClientIds.length === 0) {
        throw new HttpError(503, 'GOOGLE_NOT_CONFIGURED', 'Google sign-in is not configured');
      }
      keys ??= createRemoteJWKSet(new URL(config.googleJwksUrl), { timeoutDuration: 5000 });
      let payload;
      try {
        ({ payload } = await jwtVerify(idToken, keys, {
          issuer: ISSUERS,
          audience: config.googleClientIds,
          algorithms: ['RS256'],
          clockTolerance: 30,
        }));
      } catch (error) {
        // jose puts a code on its own errors, while a failed fetch is a TypeError without one.
        // That difference separates a network failure (502) from a token that does not verify
        // (401).
        const code = (error as { code?: string }).code ?? '';
        // Unreachable keys are our trouble, not a bad token.
        if (code === 'ERR_JWKS_TIMEOUT' || (code === '' && error instanceof TypeError)) {
          throw new HttpError(502, 'GOOGLE_UNAVAILABLE', 'Google could not be reached');
        }
        throw new HttpError(401, 'INVALID_GOOGLE_TOKEN', 'The Google sign-in could not be verified');
      }
      const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
      // Only the boolean true counts as verified; a missing claim or the string "true" is refused.
      // Sign-in matches accounts by address, so an unproven one could open somebody else's
      // account.
      if (!payload.sub || !email || payload.email_verified !== true) {
        throw new HttpError(401, 'INVALID_GOOGLE_TOKEN', 'The Google account has no verified address');
      }
      return { sub: payload.sub, email, name: typeof payload.name === 'string' ? payload.name : null };
    },
  };
}
