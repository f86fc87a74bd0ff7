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
  tlsCertPath: string | null;
  tlsKeyPath: string | null;
  clientDir: string;
  logLevel: string;
  /** A postgres:// URL; null keeps the data in SQLite inside the data folder. */
  databaseUrl: string | null;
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
    tlsCertPath: tlsCertPath && path.resolve(tlsCertPath),
    tlsKeyPath: tlsKeyPath && path.resolve(tlsKeyPath),
    clientDir: path.resolve(text(env, 'KELVO_CLIENT_DIR', path.join(serverRoot, '..', 'app', 'dist'))),
    logLevel: text(env, 'KELVO_LOG_LEVEL', 'info'),
    databaseUrl,
  };
}
