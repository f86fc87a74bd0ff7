import { toLatinDigits, type ErrorCode } from '@kelvo/contract';
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { EmailCodePurpose } from '../db/tables/accounts.js';
import { HttpError } from '../http/errors.js';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const MAX_CODE_ATTEMPTS = 5;

const failures: Record<EmailCodePurpose, { invalid: ErrorCode; exceeded: ErrorCode }> = {
  signin: { invalid: 'INVALID_OTP', exceeded: 'OTP_ATTEMPTS_EXCEEDED' },
  reset: { invalid: 'INVALID_RESET_CODE', exceeded: 'RESET_ATTEMPTS_EXCEEDED' },
};

// Bound to the address and purpose, so a leaked row cannot be replayed for another one.
function hashCode(email: string, purpose: EmailCodePurpose, code: string): string {
  return createHash('sha256').update(`${purpose}\n${email}\n${code}`, 'utf8').digest('hex');
}

export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * Issues the one live code for an address and purpose. Within the cooldown the old code stays
 * and the caller is told how long to wait.
 */
export async function issueCode(
  db: Db,
  email: string,
  purpose: EmailCodePurpose,
  cooldownSeconds: number,
  now = new Date(),
): Promise<string> {
  const existing = await db
    .selectFrom('email_codes')
    .select('createdAt')
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (existing) {
    const waited = (now.getTime() - Date.parse(existing.createdAt)) / 1000;
    if (waited < cooldownSeconds) {
      const resendAfter = Math.max(1, Math.ceil(cooldownSeconds - waited));
      throw Object.assign(new HttpError(429, 'OTP_COOLDOWN', 'Please wait before requesting another code'), { resendAfter });
    }
  }
  const code = newCode();
  const row = {
    email,
    purpose,
    codeHash: hashCode(email, purpose, code),
    attempts: 0,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
  };
  await db
    .insertInto('email_codes')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['email', 'purpose']).doUpdateSet({
        codeHash: row.codeHash,
        attempts: 0,
        createdAt: row.createdAt,
        expiresAt: row.expiresAt,
      }),
    )
    .execute();
  return code;
}

/** Forgets a code, e.g. when its mail could not be sent, so the member may ask again at once. */
export async function dropCode(db: Db, email: string, purpose: EmailCodePurpose): Promise<void> {
  await db.deleteFrom('email_codes').where('email', '=', email).where('purpose', '=', purpose).execute();
}

/**
 * Spends one try on the code and consumes it when it matches. The try is counted before the
 * comparison, in one statement, so parallel guesses cannot exceed the limit.
 */
export async function consumeCode(db: Db, email: string, purpose: EmailCodePurpose, typed: string, now = new Date()): Promise<void> {
  // A code typed in Myanmar digits (or with the look-alike letter ဝ for zero) is the same code:
  // a difference of digit shapes must not cost one of the tries.
  const code = toLatinDigits(typed).replace(/\s/g, '');
  const { invalid, exceeded } = failures[purpose];
  const spent = await db
    .updateTable('email_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .where('expiresAt', '>', now.toISOString())
    .returning(['codeHash'])
    .executeTakeFirst();
  if (!spent) {
    const row = await db
      .selectFrom('email_codes')
      .select(['attempts', 'expiresAt'])
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (row && row.attempts >= MAX_CODE_ATTEMPTS && row.expiresAt > now.toISOString()) {
      throw new HttpError(429, exceeded, 'Too many incorrect attempts; request a new code');
    }
    throw new HttpError(400, invalid, 'That code is invalid or has expired');
  }
  const given = Buffer.from(hashCode(email, purpose, code), 'hex');
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, Buffer.from(spent.codeHash, 'hex'))) {
    throw new HttpError(400, invalid, 'That code is invalid or has expired');
  }
  // Whoever deletes the row first wins, so one code signs in once.
  const deleted = await db
    .deleteFrom('email_codes')
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('codeHash', '=', spent.codeHash)
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) !== 1) throw new HttpError(400, invalid, 'That code is invalid or has expired');
}
