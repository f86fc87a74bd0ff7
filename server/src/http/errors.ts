import type { ErrorBodyJson } from '@kelvo/contract';

/** A failure a route raises on purpose: answered as `{ error: code }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message?: string,
    /** More members of the answer, beside `error` and `message`; each one is in the contract's error body. */
    readonly extra?: Omit<ErrorBodyJson, 'error' | 'message'>,
  ) {
    super(message ?? code);
    this.name = 'HttpError';
  }
}

export const badRequest = (code = 'BAD_REQUEST', message?: string) => new HttpError(400, code, message);
export const notFound = (code = 'NOT_FOUND') => new HttpError(404, code);
export const forbidden = (code = 'FORBIDDEN') => new HttpError(403, code);
export const conflict = (code = 'CONFLICT') => new HttpError(409, code);

/** 429 with the seconds until the limit lets the caller in again, in the body and as Retry-After. */
export const tooManyRequests = (retryAfter: number, message = 'Too many requests; please wait and try again', code = 'RATE_LIMITED') =>
  new HttpError(429, code, message, { retryAfter: Math.max(1, Math.ceil(retryAfter)) });
