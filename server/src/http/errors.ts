import type { ErrorBodyJson, ErrorCode } from '@kelvo/contract';

/** A failure a route raises on purpose: answered as `{ error: code }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    /** From the contract's list, so the app knows every code it can be answered. */
    readonly code: ErrorCode,
    message?: string,
    /** More members of the answer, beside `error` and `message`; each one is in the contract's error body. */
    readonly extra?: Omit<ErrorBodyJson, 'error' | 'message'>,
  ) {
    super(message ?? code);
    this.name = 'HttpError';
  }
}

export const badRequest = (code: ErrorCode = 'BAD_REQUEST', message?: string) => new HttpError(400, code, message);
export const notFound = (code: ErrorCode = 'NOT_FOUND') => new HttpError(404, code);
export const forbidden = (code: ErrorCode = 'FORBIDDEN') => new HttpError(403, code);
export const conflict = (code: ErrorCode = 'CONFLICT') => new HttpError(409, code);

/** 429 with the seconds until the limit lets the caller in again, in the body and as Retry-After. */
export const tooManyRequests = (
  retryAfter: number,
  message = 'Too many requests; please wait and try again',
  code: ErrorCode = 'RATE_LIMITED',
) => new HttpError(429, code, message, { retryAfter: Math.max(1, Math.ceil(retryAfter)) });
