/**
 * True when a failure means the database cannot be reached or answer now (it is down, restarting,
 * ended our connection, timed out, or is locked), not that the request was wrong: such requests
 * answer 503 SERVICE_UNAVAILABLE so clients retry later instead of reporting a fault.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return true;
    // PostgreSQL's connection-exception class, shutdown and cancel states, too many connections.
    if (/^08/.test(code) || code === '57P01' || code === '57P02' || code === '57P03' || code === '57014' || code === '53300') return true;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
  }
  return typeof message === 'string' && POOL_MESSAGES.some((text) => message.includes(text));
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// pg reports these without a code.
const POOL_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error',
  'Connection ended unexpectedly',
];
