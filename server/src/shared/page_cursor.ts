import { badRequest } from '../http/errors.js';

/** Opaque to clients: the position after the last row of a page ordered newest first (time, then id). */
export function encodeCursor(createdAt: string, id: string): string {
  return Buffer.from(JSON.stringify([createdAt, id]), 'utf8').toString('base64url');
}

export function decodeCursor(cursor: string): [string, string] {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string') {
      return [value[0], value[1]];
    }
  } catch {
    // falls through to the refusal
  }
  throw badRequest('INVALID_CURSOR', 'The cursor is not one this server gave');
}
