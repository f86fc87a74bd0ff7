import { isErrorCode, type ErrorCode } from '@kelvo/contract';
import { isJsonObject } from '../models/json_read';
import type { Translate } from './localization';
import { isAxiosError } from 'axios';

interface Message {
  key: string;
  fallback: string;
}

const GENERIC: Message = { key: 'errorGeneric', fallback: 'Something went wrong. Please try again.' };
const OFFLINE: Message = {
  key: 'errorOffline',
  fallback: 'You appear to be offline. Check your connection and try again.',
};
const INVALID_CODE: Message = {
  key: 'errorInvalidCode',
  fallback: 'That code is invalid or has expired. Request a new code and try again.',
};
const TOO_MANY_ATTEMPTS: Message = {
  key: 'errorTooManyAttempts',
  fallback: 'Too many incorrect attempts. Request a new code.',
};
const FILE_TOO_LARGE: Message = { key: 'errorFileTooLarge', fallback: 'This file is too large.' };
const UNSUPPORTED_MEDIA: Message = { key: 'errorUnsupportedMedia', fallback: 'This file type is not supported.' };
const CONFLICT: Message = { key: 'errorConflict', fallback: 'That account detail is already in use.' };
const NOT_CONFIGURED: Message = {
  key: 'errorServer',
  fallback: 'The service is not fully configured. Please try again later.',
};
const SERVER_DOWN: Message = { key: 'errorServer', fallback: 'The server is temporarily unavailable. Please try again.' };

/** The program's own failures, raised as `Error(CODE)` by the media and publishing steps. */
const PROGRAM_CODES: Record<string, Message> = {
  IMAGE_OVER_100KB: { key: 'errorFileTooLarge', fallback: 'This image is too large. Choose a smaller image.' },
  UNSUPPORTED_IMAGE_TYPE: { key: 'errorUnsupportedMedia', fallback: 'This image type is not supported.' },
  MISSING_MEDIA_URL: {
    key: 'profileImageUploadFailed',
    fallback: 'The uploaded image could not be saved to your profile. Please try again.',
  },
};
const OTHER_PROGRAM_CODE: Message = {
  key: 'profileImageUploadFailed',
  fallback: 'Could not update the profile image. Please try again.',
};

/** The price field and its bound, the same on the device as on the server. */
export const PRICE_RANGE_MESSAGE: Message = {
  key: 'errorPriceRange',
  fallback: 'Price (MMK): enter a whole number from 0 to 1,000,000,000,000.',
};

// Keyed by the contract's codes, so a code the server does not raise cannot be mapped by mistake.
const SERVER_CODES: Partial<Record<ErrorCode, Message>> = {
  PRICE_OUT_OF_RANGE: PRICE_RANGE_MESSAGE,
  PRODUCT_SOLD: { key: 'errorProductSold', fallback: 'This item has been sold.' },
  INVALID_CREDENTIALS: { key: 'invalidCredentials', fallback: 'The account or password is incorrect.' },
  INVALID_OTP: INVALID_CODE,
  INVALID_RESET_CODE: INVALID_CODE,
  OTP_COOLDOWN: { key: 'errorCodeCooldown', fallback: 'Please wait before requesting another code.' },
  OTP_ATTEMPTS_EXCEEDED: TOO_MANY_ATTEMPTS,
  RESET_ATTEMPTS_EXCEEDED: TOO_MANY_ATTEMPTS,
  VIDEO_TOO_LONG: { key: 'errorVideoTooLong', fallback: 'Video must be 60 seconds or less.' },
  TEXT_TOO_LONG: { key: 'errorTextTooLong', fallback: 'This text is too long. Shorten it and try again.' },
  JOB_TITLE_REQUIRED: { key: 'errorJobTitleRequired', fallback: 'Enter a job title before publishing.' },
  FILE_TOO_LARGE,
  UNSUPPORTED_MEDIA_TYPE: UNSUPPORTED_MEDIA,
  EMAIL_DELIVERY_FAILED: {
    key: 'errorEmailDeliveryFailed',
    fallback: 'The email could not be sent. Please try again shortly.',
  },
  CONFLICT,
  USERNAME_TAKEN: CONFLICT,
  R2_NOT_CONFIGURED: NOT_CONFIGURED,
  SMTP_NOT_CONFIGURED: NOT_CONFIGURED,
};

const SUSPENDED_UNTIL: Message = { key: 'errorAccountSuspendedUntil', fallback: 'This account is suspended until {date}.' };
const SUSPENDED_FOR_GOOD: Message = { key: 'errorAccountSuspended', fallback: 'This account has been suspended.' };

const STATUSES: Record<number, Message> = {
  400: {
    key: 'errorBadRequest',
    fallback: 'The request could not be accepted. Check the details and try again.',
  },
  401: { key: 'errorUnauthorized', fallback: 'Your session has expired. Please sign in again.' },
  413: FILE_TOO_LARGE,
  415: UNSUPPORTED_MEDIA,
  429: { key: 'errorRateLimited', fallback: 'Too many requests. Please wait and try again.' },
  500: SERVER_DOWN,
  502: SERVER_DOWN,
  503: SERVER_DOWN,
};

/**
 * Failure kinds of the HTTP client that mean the server could not be reached in time: connection
 * errors in the browser and in Node, and the timeouts.
 */
const OFFLINE_CODES = new Set([
  'ERR_NETWORK',
  'ETIMEDOUT',
  'ECONNABORTED',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

// The program's own codes always have words joined by "_"; a lone word is some other failure's text.
const PROGRAM_CODE_PATTERN = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+$/;

/** The text form of a JSON value, as the server's `error` member is compared by it. */
function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The server's failure code of a response body, when the body is a JSON object that has one. */
export function serverErrorCode(body: unknown): string | null {
  if (!isJsonObject(body) || !('error' in body)) return null;
  return jsonText(body.error);
}

/** A caught failure as one message a screen can show. */
export class ApiError extends Error {
  readonly statusCode: number | null;
  readonly isOffline: boolean;
  readonly messageKey: string;
  readonly fallbackMessage: string;

  /** Values the message names in braces, like a suspension's end date. */
  readonly params: Readonly<Record<string, string>>;

  constructor(init: {
    statusCode: number | null;
    isOffline: boolean;
    messageKey: string;
    fallbackMessage: string;
    params?: Record<string, string>;
  }) {
    super(init.messageKey);
    this.name = 'ApiError';
    this.statusCode = init.statusCode;
    this.isOffline = init.isOffline;
    this.messageKey = init.messageKey;
    this.fallbackMessage = init.fallbackMessage;
    this.params = init.params ?? {};
  }

  localized(tr: Translate): string {
    return tr(this.messageKey, this.fallbackMessage).replace(/\{(\w+)\}/g, (whole, name: string) => this.params[name] ?? whole);
  }

  /** Never throws: anything caught, `null` included, becomes a message. */
  static from(failure: unknown): ApiError {
    if (failure instanceof ApiError) return failure;
    if (isAxiosError(failure)) return ApiError._fromHttp(failure.code, failure.response?.status, failure.response?.data);
    if (failure instanceof Error && PROGRAM_CODE_PATTERN.test(failure.message)) {
      return ApiError._of(PROGRAM_CODES[failure.message] ?? OTHER_PROGRAM_CODE, null, false);
    }
    return ApiError._of(GENERIC, null, false);
  }

  private static _fromHttp(kind: string | undefined, status: number | undefined, body: unknown): ApiError {
    // Being offline outranks whatever a half-received answer may say.
    if (kind && OFFLINE_CODES.has(kind)) return ApiError._of(OFFLINE, null, true);
    const statusCode = status ?? null;
    const code = serverErrorCode(body);
    if (code === 'ACCOUNT_SUSPENDED') return ApiError._suspended(statusCode, body as Record<string, unknown>);
    const message = (isErrorCode(code) ? SERVER_CODES[code] : undefined) ?? (statusCode !== null ? STATUSES[statusCode] : undefined);
    return ApiError._of(message ?? GENERIC, statusCode, false);
  }

  /** A suspended member is told until when, as a plain date (the end's day in UTC), or that it is for good. */
  private static _suspended(statusCode: number | null, body: Record<string, unknown>): ApiError {
    const until = typeof body.suspendedUntil === 'string' ? body.suspendedUntil.slice(0, 10) : null;
    const message = until ? SUSPENDED_UNTIL : SUSPENDED_FOR_GOOD;
    return new ApiError({
      statusCode,
      isOffline: false,
      messageKey: message.key,
      fallbackMessage: message.fallback,
      params: until ? { date: until } : {},
    });
  }

  private static _of(message: Message, statusCode: number | null, isOffline: boolean): ApiError {
    return new ApiError({ statusCode, isOffline, messageKey: message.key, fallbackMessage: message.fallback });
  }
}
