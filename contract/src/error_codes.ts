/**
 * Every code a failure answer's `error` may carry. The app maps them to messages; the server
 * raises nothing outside this list.
 */
export const ERROR_CODES = [
  'ACCOUNT_SUSPENDED',
  'AUTH_INVALID',
  'AUTH_REQUIRED',
  'BAD_REQUEST',
  'BLOCKED',
  'COMMENT_NOT_FOUND',
  'CONFLICT',
  'EMAIL_DELIVERY_FAILED',
  'EMPTY_MESSAGE',
  'FILE_REQUIRED',
  'FILE_TOO_LARGE',
  'FORBIDDEN',
  'GOOGLE_NOT_CONFIGURED',
  'GOOGLE_UNAVAILABLE',
  'IMAGE_TOO_LARGE',
  'INVALID_CREDENTIALS',
  'INVALID_CURSOR',
  'INVALID_GOOGLE_TOKEN',
  'INVALID_MEDIA_URL',
  'INVALID_OTP',
  'INVALID_PUSH_ENDPOINT',
  'INVALID_RESET_CODE',
  'JOB_TITLE_REQUIRED',
  'MEDIA_URL_REQUIRED',
  'MESSAGE_TOO_LONG',
  'MISSING_MEDIA_URL',
  'NOT_FOUND',
  'OTP_ATTEMPTS_EXCEEDED',
  'OTP_COOLDOWN',
  'POST_NOT_FOUND',
  'PRICE_OUT_OF_RANGE',
  'PRODUCT_NOT_FOUND',
  'PRODUCT_REQUIRED',
  'PRODUCT_SOLD',
  'R2_NOT_CONFIGURED',
  'RATE_LIMITED',
  'REASON_REQUIRED',
  'RESET_ATTEMPTS_EXCEEDED',
  'SERVER_ERROR',
  'SERVICE_UNAVAILABLE',
  'SMTP_NOT_CONFIGURED',
  'TEXT_TOO_LONG',
  'UNSUPPORTED_MEDIA_TYPE',
  'USERNAME_TAKEN',
  'USER_NOT_FOUND',
  'VIDEO_TOO_LONG',
] as const;

/**
 * Derived from the list, so adding a code there widens this type and the runtime check below
 * together.
 */
export type ErrorCode = (typeof ERROR_CODES)[number];

/**
 * Typed as a set of plain strings so that `has` accepts any string; a set of `ErrorCode` would
 * refuse the unchecked value at compile time.
 */
const known = new Set<string>(ERROR_CODES);

/**
 * Narrows a value of unknown origin, such as the `error` of a parsed answer. Null, numbers and
 * undefined give false rather than throwing, and case matters: 'not_found' is refused.
 */
export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && known.has(value);
}
