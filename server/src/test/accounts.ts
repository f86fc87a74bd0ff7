import fs from 'node:fs';
import path from 'node:path';
import type { TestApp } from './test_app.js';

/** Mails written so far to <data>/mail, oldest first, with the address each went to. */
export function sentMails(t: Pick<TestApp, 'config'>): { to: string; raw: string }[] {
  const folder = path.join(t.config.dataDir, 'mail');
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const raw = fs.readFileSync(path.join(folder, name), 'utf8');
      return { to: /^To: (.*)$/m.exec(raw)?.[1]?.trim() ?? '', raw };
    });
}

/** The code in the newest code mail to an address, read the way a member would: from the text. */
export function lastCodeFor(t: Pick<TestApp, 'config'>, email: string): string {
  const codes = sentMails(t)
    .filter((m) => m.to === email.trim().toLowerCase())
    .map((m) => /: (\d{6})\s*$/m.exec(m.raw.slice(m.raw.indexOf('\n\n')))?.[1])
    .filter((code) => code !== undefined);
  const code = codes.at(-1);
  if (!code) throw new Error(`no code in a mail to ${email}`);
  return code;
}

/** Signs a member up (or in) through the email code routes; answers their token and id. */
export async function signInByEmail(
  t: Pick<TestApp, 'app' | 'config'>,
  email: string,
  languagePref = 'en',
): Promise<{ token: string; userId: string; isNew: boolean }> {
  const requested = await t.app.inject({ method: 'POST', url: '/api/auth/email-otp/request', payload: { email } });
  if (requested.statusCode !== 200) throw new Error(`code request failed: ${requested.body}`);
  const verified = await t.app.inject({
    method: 'POST',
    url: '/api/auth/email-otp/verify',
    payload: { email, code: lastCodeFor(t, email), languagePref },
  });
  if (verified.statusCode !== 200) throw new Error(`verify failed: ${verified.body}`);
  const body = verified.json() as { token: string; user: { id: string }; isNew: boolean };
  return { token: body.token, userId: body.user.id, isNew: body.isNew };
}

/** Headers of a signed-in request. */
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The decoded subject of a raw mail (RFC 2047 words, B or Q). */
export function mailSubject(raw: string): string {
  const header = /^Subject: (.*(?:\n[ \t].*)*)/m.exec(raw)?.[1] ?? '';
  return header.replace(/\?=\s+=\?/g, '?==?').replace(/=\?UTF-8\?([BQ])\?([^?]*)\?=/gi, (_all, kind: string, text: string) =>
    kind.toUpperCase() === 'B'
      ? Buffer.from(text, 'base64').toString('utf8')
      : Buffer.from(
          text.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_h, hex: string) => String.fromCharCode(parseInt(hex, 16))),
          'latin1',
        ).toString('utf8'),
  );
}
