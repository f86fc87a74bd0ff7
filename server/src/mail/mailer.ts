import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import { HttpError } from '../http/errors.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends or writes one mail; fails with SMTP_NOT_CONFIGURED or EMAIL_DELIVERY_FAILED. */
  send(message: MailMessage): Promise<void>;
  /** Fails with SMTP_NOT_CONFIGURED when no mail can be sent at all. */
  assertConfigured(): void;
  close(): void;
}

/**
 * SMTP when a relay is set. Without one, outside production, each mail becomes an .eml file
 * in <data>/mail so a developer (or an end-to-end test) can read the code; in production
 * without a relay nothing is sent and the caller learns why.
 */
export function createMailer(config: Config): Mailer {
  if (config.smtpUrl) {
    const url = new URL(config.smtpUrl);
    const transport = nodemailer.createTransport({
      host: url.hostname,
      port: url.port ? Number(url.port) : url.protocol === 'smtps:' ? 465 : 587,
      secure: url.protocol === 'smtps:',
      ...(url.username ? { auth: { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) } } : {}),
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    });
    return {
      async send(message) {
        try {
          await transport.sendMail({ from: config.mailFrom, textEncoding: 'quoted-printable', ...message });
        } catch {
          // The relay's reply may echo the message; it stays out of the answer and the log.
          throw new HttpError(502, 'EMAIL_DELIVERY_FAILED', 'The email could not be sent');
        }
      },
      assertConfigured() {},
      close: () => transport.close(),
    };
  }
  if (config.production) {
    const notConfigured = () => new HttpError(500, 'SMTP_NOT_CONFIGURED', 'Mail is not configured');
    return {
      async send() {
        throw notConfigured();
      },
      assertConfigured() {
        throw notConfigured();
      },
      close() {},
    };
  }
  const folder = path.join(config.dataDir, 'mail');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      try {
        const info = await transport.sendMail({ from: config.mailFrom, textEncoding: 'quoted-printable', ...message });
        await fs.mkdir(folder, { recursive: true, mode: 0o700 });
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
        await fs.writeFile(path.join(folder, name), info.message as Buffer, { mode: 0o600 });
      } catch {
        throw new HttpError(502, 'EMAIL_DELIVERY_FAILED', 'The email could not be written');
      }
    },
    assertConfigured() {},
    close: () => transport.close(),
  };
}
