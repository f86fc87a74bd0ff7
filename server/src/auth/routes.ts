/*
 * Registers the HTTP routes for signing in by mailed code, password or Google, for resetting a
 * password and for signing out. The mailed-code flows come in pairs: the request route goes
 * through sendCode, and the matching verify or complete route consumes the code under the same
 * normalised email and purpose before it changes an account. A successful sign-in by any of the
 * three ways ends in startSession, while a password reset hands out no session. Sign-out and reset
 * end sessions through app.sessions, which the sign-out tests expect to cut open sockets as well.
 */
import { authApi, type LanguageCode } from '@kelvo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import type { EmailCodePurpose, User } from '../db/tables/accounts.js';
import { HttpError, conflict } from '../http/errors.js';
import { routeModule } from '../http/route_module.js';
import { asLanguage, codeMail, welcomeMail } from '../mail/templates.js';
import { assertNotSuspended } from '../moderation/suspension.js';
import { normaliseText } from '../text/normalise.js';
import { cleanName } from '../users/names.js';
import {
  createUserForEmail,
  findUserByEmail,
  findUserByGoogleSub,
  findUserByLogin,
  linkUnlinkedGoogle,
  normaliseEmail,
  updateUser,
} from '../users/users.js';
import { consumeCode, dropCode, issueCode } from './email_codes.js';
import { createGoogleVerifier } from './google.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.js';
import { authRouteLimits } from './rate_limits.js';
import { bearerToken, createSession, hashToken, requireUser } from './session.js';

/**
 * An explicit choice in the request wins, then the member's stored preference, then the browser's
 * header. Only the first run of letters in the header counts: "en-GB,fr;q=0.8" gives "en", while
 * "*" or no header passes undefined to asLanguage.
 */
function requestLanguage(request: FastifyRequest, given: string | null | undefined, user: User | undefined): LanguageCode {
  if (given) return asLanguage(given);
  if (user) return asLanguage(user.languagePref);
  const header = request.headers['accept-language'] ?? '';
  return asLanguage(/^\s*([a-z]+)/i.exec(header)?.[1]?.toLowerCase());
}

/** Every sign-in ends here: a suspended member gets no session, only the date it ends. */
async function startSession(db: Db, user: User, isNew: boolean) {
  // Must stay ahead of createSession: it refuses by throwing, so no session row is written for a
  // suspended member.
  assertNotSuspended(user);
  const token = await createSession(db, user.id);
  return { token, user: { id: user.id, displayName: user.displayName, email: user.email }, isNew };
}

export const authRoutes = routeModule('auth-routes', { services: ['mail', 'sessions', 'limit-store'] }, async (app) => {
  const googleVerifier = createGoogleVerifier(app.config);

  /** A welcome that does not go out must not undo the sign-in it greets. */
  async function welcome(user: User) {
    // Accounts can lack an email, and then there is nowhere to send the welcome.
    if (!user.email) return;
    await app.mailer.send(welcomeMail(user.email, asLanguage(user.languagePref))).catch((error: unknown) => {
      app.log.warn({ err: error, userId: user.id }, 'welcome mail not sent');
    });
  }

  /** Issues a code and mails it; a cooldown answers 429 with the seconds left. */
  async function sendCode(
    reply: FastifyReply,
    email: string,
    purpose: EmailCodePurpose,
    language: LanguageCode,
    deliver: 'now' | 'queued' | 'never',
  ) {
    // Checked before anything else, so an unknown address fails the same way a known one would.
    app.mailer.assertConfigured();
    let code: string;
    try {
      code = await issueCode(app.db, email, purpose, app.config.otpResendSeconds);
    } catch (error) {
      const resendAfter = (error as { resendAfter?: number }).resendAfter;
      // Only an HttpError carrying resendAfter is the cooldown; other failures are rethrown below.
      // Comparing with undefined keeps a wait of 0 seconds in this branch.
      if (error instanceof HttpError && resendAfter !== undefined) {
        return reply
          .status(429)
          .header('retry-after', String(resendAfter))
          .send({ error: error.code, message: error.message, resendAfter });
      }
      throw error;
    }
    const mail = codeMail(email, purpose, code, language);
    // With 'now' the caller waits for the mail and sees its failure. With 'queued' the answer does
    // not wait, so a failed send can only drop the code. With 'never' the code row stays and
    // nothing is sent.
    if (deliver === 'now') {
      try {
        await app.mailer.send(mail);
      } catch (error) {
        // The member never saw this code; let them ask again at once.
        await dropCode(app.db, email, purpose);
        throw error;
      }
    } else if (deliver === 'queued') {
      const taken = app.mailQueue.push(() => app.mailer.send(mail).catch(() => dropCode(app.db, email, purpose)));
      // A queue that refuses the job will never run its catch handler, so the code is dropped here
      // instead.
      if (!taken) await dropCode(app.db, email, purpose);
    }
    return { ok: true, resendAfter: app.config.otpResendSeconds };
  }

  app.post(
    '/api/auth/email-otp/request',
    { schema: authApi.requestEmailOtp, ...authRouteLimits(app, 'email-otp') },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const user = await findUserByEmail(app.db, email);
      // The member is looked up only for the language. An unknown address is mailed a code too,
      // because verifying it creates the account.
      return sendCode(reply, email, 'signin', requestLanguage(request, request.body.languagePref, user), 'now');
    },
  );

  app.post(
    '/api/auth/email-otp/verify',
    { schema: authApi.verifyEmailOtp, ...authRouteLimits(app, 'email-otp-verify') },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      // The result is not looked at, so a refused code has to throw; nothing below may run before
      // this returns.
      await consumeCode(app.db, email, 'signin', request.body.code.trim());
      const languagePref = request.body.languagePref ? asLanguage(request.body.languagePref) : null;
      const { user, created } = await createUserForEmail(app.db, { email, languagePref });
      if (created) await welcome(user);
      // A new account already got its language from createUserForEmail. An existing one is written
      // only when the request names a different language, so leaving it out keeps the stored
      // choice.
      if (!created && languagePref && languagePref !== user.languagePref) {
        await updateUser(app.db, user.id, { languagePref });
      }
      return startSession(app.db, user, created);
    },
  );

  app.post('/api/auth/login', { schema: authApi.login, ...authRouteLimits(app, 'login', { acrossAddresses: true }) }, async (request) => {
    const { phoneOrUsername, password } = request.body;
    const user = await findUserByLogin(app.db, phoneOrUsername);
    // An unknown login and an account without a password hash both take the verifyAgainstNothing
    // branch instead of returning early, and every failure shares one 401, so the answer does not
    // tell which part was wrong.
    const ok = user?.passwordHash ? await verifyPassword(password, user.passwordHash) : await verifyAgainstNothing(password);
    if (!user || !ok) throw new HttpError(401, 'INVALID_CREDENTIALS', 'The account or password is incorrect');
    return startSession(app.db, user, false);
  });

  app.post(
    '/api/auth/password-reset/request',
    { schema: authApi.requestPasswordReset, ...authRouteLimits(app, 'password-reset') },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const user = await findUserByEmail(app.db, email);
      // A code row is kept for unknown addresses too, so the cooldown, the answer and its timing
      // are the same whether or not the account exists; only a real account gets the mail,
      // sent after the answer.
      return sendCode(reply, email, 'reset', requestLanguage(request, request.body.languagePref, user), user ? 'queued' : 'never');
    },
  );

  app.post(
    '/api/auth/password-reset/complete',
    { schema: authApi.completePasswordReset, ...authRouteLimits(app, 'password-reset-complete') },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      await consumeCode(app.db, email, 'reset', request.body.code.trim());
      const user = await findUserByEmail(app.db, email);
      // An unknown address has a code row as well, so this point can be reached without an
      // account; the error speaks of the code and not of the missing member.
      if (!user) throw new HttpError(400, 'INVALID_RESET_CODE', 'That code is invalid or has expired');
      const passwordHash = await hashPassword(request.body.password);
      // Stored before the sessions end: the other way round, a sign-in with the old password could
      // slip in between the two steps and keep its session.
      await updateUser(app.db, user.id, { passwordHash, updatedAt: new Date().toISOString() });
      // Whoever knew the old password may hold a session; a reset ends them all.
      await app.sessions.endAllSessions(user.id);
      return { ok: true };
    },
  );

  app.post('/api/auth/logout', { schema: authApi.logout }, async (request) => {
    await requireUser(request);
    // requireUser has already refused a missing or unusable header, so bearerToken cannot be null
    // here. Only this token's session ends; the member's other devices stay signed in.
    await app.sessions.endSession(hashToken(bearerToken(request)!));
    return { ok: true };
  });

  app.post('/api/auth/logout-all', { schema: authApi.logoutAll }, async (request) => {
    await app.sessions.endAllSessions(await requireUser(request));
    return { ok: true };
  });

  app.post('/api/auth/google', { schema: authApi.google, ...authRouteLimits(app, 'google') }, async (request) => {
    // Only the verified token says who this is; the body's email is the client's copy.
    const identity = await googleVerifier.verify(request.body.idToken);
    const languagePref = request.body.languagePref ? asLanguage(request.body.languagePref) : null;
    // The Google subject is tried before the email, so a linked member is still found after the
    // address on either side has changed.
    const bySub = await findUserByGoogleSub(app.db, identity.sub);
    if (bySub) return startSession(app.db, bySub, false);

    const byEmail = await findUserByEmail(app.db, identity.email);
    if (byEmail) {
      // An account tied to another Google subject is refused rather than relinked. An equal
      // subject can still turn up here if another request linked it after the lookup above.
      if (byEmail.googleSub && byEmail.googleSub !== identity.sub) throw conflict('CONFLICT');
      await updateUser(app.db, byEmail.id, { googleSub: identity.sub });
      return startSession(app.db, byEmail, false);
    }
    // The client's name goes before Google's, and since ?? skips only null and undefined, an empty
    // string from the client is kept. Trimming comes before the cut, so leading spaces do not use
    // up the 60 characters.
    const name = cleanName(normaliseText(request.body.displayName ?? identity.name ?? ''))
      .trim()
      .slice(0, 60);
    const { user, created } = await createUserForEmail(app.db, {
      email: identity.email,
      displayName: name,
      languagePref,
      googleSub: identity.sub,
    });
    if (created) await welcome(user);
    if (!created) {
      // Another request made the account a moment ago; link it the same way.
      await linkUnlinkedGoogle(app.db, user.id, identity.sub);
    }
    return startSession(app.db, user, created);
  });
});
