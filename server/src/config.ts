import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A setting that cannot be used; main prints it as one line and stops. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
    this.name = 'ConfigError';
  }
}

export interface Config {
  host: string;
  port: number;
  /** The address members reach; used in links, mail and the realtime origin. */
  publicOrigin: string;
  dataDir: string;
  /** Plain HTTP, because a TLS proxy in front terminates HTTPS. */
  behindProxy: boolean;
  /**
   * Which X-Forwarded-For entries to believe behind a proxy: the given proxy addresses, or else
   * this many hops (the entries our own proxies appended), never what the client wrote itself.
   */
  trustProxy: number | string[] | false;
  tlsCertPath: string | null;
  tlsKeyPath: string | null;
  clientDir: string;
  logLevel: string;
  /** A postgres:// URL; null keeps the data in SQLite inside the data folder. */
  databaseUrl: string | null;
  /** Where uploaded media live: the data folder, or an S3-compatible bucket. */
  storage: 'local' | 's3';
  /** Bucket settings; checked when a file is stored, so an incomplete set answers R2_NOT_CONFIGURED. */
  s3: S3Settings;
  /** The ffmpeg program that makes light video renditions and posters. */
  ffmpegPath: string;
  /** Fill an empty database with demo content on start. */
  seed: boolean;
  /** A redis:// URL: chat events between server processes go through Redis instead of PostgreSQL. */
  redisUrl: string | null;
  /** NODE_ENV is production: no mail files, refuse to send codes without SMTP. */
  production: boolean;
  /** smtp:// or smtps:// URL of the relay; null writes mail as .eml files (outside production). */
  smtpUrl: string | null;
  mailFrom: string;
  /** OAuth client ids whose Google ID tokens are accepted; empty turns Google sign-in off. */
  googleClientIds: string[];
  /** Google's published signing keys; tests point it at a local server. */
  googleJwksUrl: string;
  /**
   * Requests allowed in each 15-minute window per auth route: per IP, per IP and account named,
   * and (password sign-in) per account from every IP together.
   */
  authRatePerIp: number;
  authRatePerAddress: number;
  authRatePerAccount: number;
  /** Chat messages one member may send in a minute (and at once, in a burst). */
  chatMessagesPerMinute: number;
  /** Seconds before another email code may be requested for the same address. */
  otpResendSeconds: number;
  /** Web Push identity; without a key pair one is made on first start and kept in the data folder. */
  vapid: { publicKey: string | null; privateKey: string | null; subject: string };
  /** Let push endpoints sit on loopback or private addresses (tests, closed networks). */
  pushPrivateHosts: boolean;
  /** Threads answering search from their own SQLite connections; 0 answers on the main thread. */
  searchReaders: number;
}

export interface S3Settings {
  bucket: string | null;
  region: string;
  endpoint: string | null;
  accessKeyId: string | null;
  secretAccessKey: string | null;
  forcePathStyle: boolean;
}

type Env = Record<string, string | undefined>;

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optionalText(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(name, `"${raw}" is not a port number`);
  const value = Number(raw);
  if (value < 0 || value > 65535) throw new ConfigError(name, `${value} is outside 0 to 65535`);
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(name, `"${raw}" is not true or false`);
}

function origin(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, `"${raw}" is not a URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(name, `"${raw}" must be an http or https origin`);
  }
  return url.origin;
}

/** Reads every setting once; a bad one stops the start with the setting's name. */
export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'KELVO_HOST', '127.0.0.1');
  const listenPort = port(env, 'KELVO_PORT', 8443);
  const behindProxy = flag(env, 'KELVO_BEHIND_PROXY');
  const tlsCertPath = optionalText(env, 'KELVO_TLS_CERT');
  const tlsKeyPath = optionalText(env, 'KELVO_TLS_KEY');
  if ((tlsCertPath === null) !== (tlsKeyPath === null)) {
    throw new ConfigError(tlsCertPath ? 'KELVO_TLS_KEY' : 'KELVO_TLS_CERT', 'set both KELVO_TLS_CERT and KELVO_TLS_KEY, or neither');
  }
  const databaseUrl = optionalText(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL', 'must be a postgres:// URL (leave it unset for SQLite)');
  }
  const scheme = behindProxy ? 'http' : 'https';
  return {
    host,
    port: listenPort,
    publicOrigin: origin(env, 'KELVO_PUBLIC_ORIGIN', `${scheme}://localhost:${listenPort}`),
    dataDir: path.resolve(text(env, 'KELVO_DATA_DIR', './data')),
    behindProxy,
    trustProxy: behindProxy ? trustedProxies(env) : false,
    tlsCertPath: tlsCertPath && path.resolve(tlsCertPath),
    tlsKeyPath: tlsKeyPath && path.resolve(tlsKeyPath),
    clientDir: path.resolve(text(env, 'KELVO_CLIENT_DIR', path.join(serverRoot, '..', 'app', 'dist'))),
    logLevel: text(env, 'KELVO_LOG_LEVEL', 'info'),
    databaseUrl,
    storage: storageKind(env),
    s3: {
      bucket: optionalText(env, 'S3_BUCKET'),
      region: text(env, 'S3_REGION', 'auto'),
      endpoint: optionalText(env, 'S3_ENDPOINT'),
      accessKeyId: optionalText(env, 'S3_ACCESS_KEY_ID'),
      secretAccessKey: optionalText(env, 'S3_SECRET_ACCESS_KEY'),
      forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE'),
    },
    ffmpegPath: text(env, 'KELVO_FFMPEG_PATH', 'ffmpeg'),
    seed: env.KELVO_SEED?.trim() ? flag(env, 'KELVO_SEED') : true,
    redisUrl: redisUrl(env),
    ...mailAndSignIn(env, listenPort),
    vapid: vapid(env, listenPort),
    pushPrivateHosts: flag(env, 'KELVO_PUSH_PRIVATE_HOSTS'),
    // One core stays with the event loop.
    searchReaders: count(env, 'KELVO_SEARCH_READERS', Math.min(4, Math.max(1, os.availableParallelism() - 1)), 32),
  };
}

function vapid(env: Env, listenPort: number): Config['vapid'] {
  const publicKey = optionalText(env, 'VAPID_PUBLIC_KEY');
  const privateKey = optionalText(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === null) !== (privateKey === null)) {
    throw new ConfigError(
      publicKey ? 'VAPID_PRIVATE_KEY' : 'VAPID_PUBLIC_KEY',
      'set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither',
    );
  }
  for (const [name, key] of [
    ['VAPID_PUBLIC_KEY', publicKey],
    ['VAPID_PRIVATE_KEY', privateKey],
  ] as const) {
    if (key && !/^[A-Za-z0-9_-]+$/.test(key)) throw new ConfigError(name, 'must be URL-safe base64, as web-push prints it');
  }
  // Push services reach the operator through this; an https origin or a mail address will do.
  const publicOrigin = new URL(origin(env, 'KELVO_PUBLIC_ORIGIN', `https://localhost:${listenPort}`));
  // Apple's service refuses a localhost URL, so a development machine names a mail address.
  const local = publicOrigin.hostname === 'localhost' || publicOrigin.hostname === '127.0.0.1';
  const fallback = publicOrigin.protocol === 'https:' && !local ? publicOrigin.origin : `mailto:no-reply@${publicOrigin.hostname}`;
  const subject = text(env, 'VAPID_SUBJECT', fallback);
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/.test(subject)) {
    throw new ConfigError('VAPID_SUBJECT', 'must be a mailto: address or an https:// URL');
  }
  return { publicKey, privateKey, subject };
}

function positive(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new ConfigError(name, `"${raw}" is not a whole number from 1 to ${max}`);
  }
  return Number(raw);
}

function count(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > max) throw new ConfigError(name, `"${raw}" is not a whole number from 0 to ${max}`);
  return Number(raw);
}

function mailAndSignIn(env: Env, listenPort: number) {
  const smtpUrl = optionalText(env, 'SMTP_URL');
  if (smtpUrl && !/^smtps?:\/\/[^\s]+$/.test(smtpUrl)) {
    throw new ConfigError('SMTP_URL', 'must be an smtp:// or smtps:// URL');
  }
  const host = new URL(origin(env, 'KELVO_PUBLIC_ORIGIN', `https://localhost:${listenPort}`)).hostname;
  const mailFrom = text(env, 'KELVO_MAIL_FROM', `Kelvo <no-reply@${host}>`);
  if (/[\r\n]/.test(mailFrom) || !/@/.test(mailFrom)) {
    throw new ConfigError('KELVO_MAIL_FROM', 'must be one address, like Kelvo <no-reply@example.org>');
  }
  const googleClientIds = (env.GOOGLE_CLIENT_IDS ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  const googleJwksUrl = text(env, 'KELVO_GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs');
  try {
    const url = new URL(googleJwksUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error();
  } catch {
    throw new ConfigError('KELVO_GOOGLE_JWKS_URL', `"${googleJwksUrl}" is not an http or https URL`);
  }
  return {
    production: env.NODE_ENV?.trim() === 'production',
    smtpUrl,
    mailFrom,
    googleClientIds,
    googleJwksUrl,
    authRatePerIp: positive(env, 'KELVO_AUTH_RATE_PER_IP', 100, 1_000_000),
    authRatePerAddress: positive(env, 'KELVO_AUTH_RATE_PER_ADDRESS', 10, 1_000_000),
    authRatePerAccount: positive(env, 'KELVO_AUTH_RATE_PER_ACCOUNT', 100, 1_000_000),
    otpResendSeconds: positive(env, 'KELVO_OTP_RESEND_SECONDS', 60, 300),
    chatMessagesPerMinute: positive(env, 'KELVO_CHAT_MESSAGES_PER_MINUTE', 120, 1_000_000),
  };
}

function storageKind(env: Env): 'local' | 's3' {
  const raw = text(env, 'STORAGE', 'local').toLowerCase();
  if (raw !== 'local' && raw !== 's3') throw new ConfigError('STORAGE', `"${raw}" is not local or s3`);
  return raw;
}

function redisUrl(env: Env): string | null {
  const raw = optionalText(env, 'REDIS_URL');
  if (raw && !/^rediss?:\/\//.test(raw)) throw new ConfigError('REDIS_URL', 'must be a redis:// or rediss:// URL');
  return raw;
}

function trustedProxies(env: Env): number | string[] {
  const addresses = (env.KELVO_TRUSTED_PROXIES ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
  for (const address of addresses) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(address))
      throw new ConfigError('KELVO_TRUSTED_PROXIES', `"${address}" is not an IP address or range`);
  }
  return addresses.length > 0 ? addresses : positive(env, 'KELVO_PROXY_HOPS', 1, 10);
}
