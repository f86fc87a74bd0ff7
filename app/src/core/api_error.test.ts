/*
 * Checks that ApiError.from turns whatever was caught into the right message key, English
 * fallback, status and offline flag. Two helpers build axios errors, one for a server's answer and
 * one for a failure known by its code, and the tables feed them through ApiError.from. Suspensions
 * are read through localized instead, because their text also depends on a date. The last groups
 * cover errors raised without axios and the handling of an ApiError that is caught again.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, test } from 'vitest';
import { ApiError } from './api_error';

// Failures shaped exactly as the HTTP client raises them; real ones come from api.test.ts.
function answered(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  // The code stays ERR_BAD_RESPONSE for 4xx rows too. ApiError only looks the code up in its
  // offline set, which lacks this one, so status and body decide the outcome.
  return new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, {}, response);
}

/**
 * With no response given, status and body both reach ApiError as undefined, and the resulting
 * statusCode is null.
 */
function kind(code: string, response?: AxiosResponse): AxiosError {
  return new AxiosError('failed', code, { headers: new AxiosHeaders() }, {}, response);
}

/**
 * Puts the four compared fields in a fixed order, which each expected array must follow. The
 * params are not among them, so a wrong date would go unnoticed here.
 */
const pick = (error: ApiError) => [error.messageKey, error.fallbackMessage, error.statusCode, error.isOffline];

describe('server answers', () => {
  // The rows follow the order of lookup: a mapped code first, then the status, then the generic
  // text. Under 401, INVALID_CREDENTIALS has its own entry while AUTH_INVALID has none and takes
  // the text for 401. Status 409 has no entry, so USERNAME_TAKEN can only be matched by its code.
  // The numeric 413 is read as the text "413", which maps to nothing, so status 503 decides.
  test.each([
    ['401 INVALID_CREDENTIALS', 401, { error: 'INVALID_CREDENTIALS' }, 'invalidCredentials', 'The account or password is incorrect.'],
    ['401 AUTH_INVALID', 401, { error: 'AUTH_INVALID' }, 'errorUnauthorized', 'Your session has expired. Please sign in again.'],
    [
      '400 INVALID_OTP',
      400,
      { error: 'INVALID_OTP' },
      'errorInvalidCode',
      'That code is invalid or has expired. Request a new code and try again.',
    ],
    [
      '400 INVALID_RESET_CODE',
      400,
      { error: 'INVALID_RESET_CODE' },
      'errorInvalidCode',
      'That code is invalid or has expired. Request a new code and try again.',
    ],
    ['429 OTP_COOLDOWN', 429, { error: 'OTP_COOLDOWN' }, 'errorCodeCooldown', 'Please wait before requesting another code.'],
    [
      '429 RESET_ATTEMPTS_EXCEEDED',
      429,
      { error: 'RESET_ATTEMPTS_EXCEEDED' },
      'errorTooManyAttempts',
      'Too many incorrect attempts. Request a new code.',
    ],
    ['400 VIDEO_TOO_LONG', 400, { error: 'VIDEO_TOO_LONG' }, 'errorVideoTooLong', 'Video must be 60 seconds or less.'],
    ['400 JOB_TITLE_REQUIRED', 400, { error: 'JOB_TITLE_REQUIRED' }, 'errorJobTitleRequired', 'Enter a job title before publishing.'],
    ['409 USERNAME_TAKEN', 409, { error: 'USERNAME_TAKEN' }, 'errorConflict', 'That account detail is already in use.'],
    [
      '502 EMAIL_DELIVERY_FAILED',
      502,
      { error: 'EMAIL_DELIVERY_FAILED' },
      'errorEmailDeliveryFailed',
      'The email could not be sent. Please try again shortly.',
    ],
    [
      '500 SMTP_NOT_CONFIGURED',
      500,
      { error: 'SMTP_NOT_CONFIGURED' },
      'errorServer',
      'The service is not fully configured. Please try again later.',
    ],
    ['502 without a body', 502, '', 'errorServer', 'The server is temporarily unavailable. Please try again.'],
    ['413 with a text body', 413, '<html>too big</html>', 'errorFileTooLarge', 'This file is too large.'],
    ['415 unknown code', 415, { error: 'NOPE' }, 'errorUnsupportedMedia', 'This file type is not supported.'],
    ['400 without code', 400, { message: 'x' }, 'errorBadRequest', 'The request could not be accepted. Check the details and try again.'],
    ['429 plain', 429, null, 'errorRateLimited', 'Too many requests. Please wait and try again.'],
    ['404', 404, { error: 'NOT_FOUND' }, 'errorGeneric', 'Something went wrong. Please try again.'],
    [
      'a numeric code falls through to the status',
      503,
      { error: 413 },
      'errorServer',
      'The server is temporarily unavailable. Please try again.',
    ],
    [
      'a code in an array body is not read',
      400,
      [{ error: 'INVALID_OTP' }],
      'errorBadRequest',
      'The request could not be accepted. Check the details and try again.',
    ],
  ])('%s', (_name, status, body, key, fallback) => {
    // The status is kept even when the message is generic, as in the 404 row. SMTP_NOT_CONFIGURED
    // and a bare 502 share the key errorServer, so only the fallback tells them apart.
    expect(pick(ApiError.from(answered(status, body)))).toEqual([key, fallback, status, false]);
  });
});

describe('a suspended account', () => {
  // Status 403 has no message of its own, so these texts can only come from the ACCOUNT_SUSPENDED
  // branch. It keeps the first ten characters of suspendedUntil: 2027-01-04T10:00:00.000Z becomes
  // 2027-01-04. A null end selects the sentence without a date.
  test.each([
    [
      'until a date',
      { error: 'ACCOUNT_SUSPENDED', suspendedUntil: '2027-01-04T10:00:00.000Z', permanent: false },
      'This account is suspended until 2027-01-04.',
    ],
    ['for good', { error: 'ACCOUNT_SUSPENDED', suspendedUntil: null, permanent: true }, 'This account has been suspended.'],
  ])('is told %s', (_name, body, text) => {
    const error = ApiError.from(answered(403, body));
    expect(error.statusCode).toBe(403);
    // Returning the fallback from the lookup shows the English sentence after its {date} has been
    // filled in. Without an end date there is no such param, and a {date} in the looked-up text
    // stays as written.
    expect(error.localized((_key, fallback) => fallback)).toBe(text);
    // A language table's text gets the date in its own place.
    expect(error.localized(() => '{date} အထိ')).toBe(body.suspendedUntil ? '2027-01-04 အထိ' : '{date} အထိ');
  });
});

describe('failures without a usable answer', () => {
  // The status is null even for the row that carries a 500 response, since the offline check comes
  // before the status is used.
  const offline = ['errorOffline', 'You appear to be offline. Check your connection and try again.', null, true];
  // The first five rows have codes from the offline set. Cancelling is not in it and brings no
  // response, so it ends as the generic message with isOffline false.
  test.each([
    ['connection error in the browser', kind(AxiosError.ERR_NETWORK), offline],
    ['connection refused', kind('ECONNREFUSED'), offline],
    ['timeout', kind(AxiosError.ETIMEDOUT), offline],
    ['aborted by the timeout', kind(AxiosError.ECONNABORTED), offline],
    ['timeout that somehow carries a response', kind(AxiosError.ETIMEDOUT, answered(500, { error: 'X' }).response), offline],
    ['cancelled', kind(AxiosError.ERR_CANCELED), ['errorGeneric', 'Something went wrong. Please try again.', null, false]],
  ])('%s', (_name, failure, expected) => {
    expect(pick(ApiError.from(failure))).toEqual(expected);
  });
});

describe('the program’s own failures', () => {
  // Only an Error whose whole message is capital words joined by underscores counts as a program
  // code. QUOTA has no underscore and the bare string is not an Error, so both turn generic.
  // VIDEO_TOO_LONG fits the pattern but is not listed among the program codes, so it gets the
  // profile image text here, unlike the same code in a server's answer.
  test.each([
    [new Error('IMAGE_OVER_100KB'), 'errorFileTooLarge', 'This image is too large. Choose a smaller image.'],
    [new Error('UNSUPPORTED_IMAGE_TYPE'), 'errorUnsupportedMedia', 'This image type is not supported.'],
    [
      new Error('MISSING_MEDIA_URL'),
      'profileImageUploadFailed',
      'The uploaded image could not be saved to your profile. Please try again.',
    ],
    [new Error('VIDEO_TOO_LONG'), 'profileImageUploadFailed', 'Could not update the profile image. Please try again.'],
    [new TypeError('Post.likesCount must be a whole number'), 'errorGeneric', 'Something went wrong. Please try again.'],
    [new Error('QUOTA'), 'errorGeneric', 'Something went wrong. Please try again.'],
    [null, 'errorGeneric', 'Something went wrong. Please try again.'],
    ['IMAGE_OVER_100KB', 'errorGeneric', 'Something went wrong. Please try again.'],
  ])('%s', (failure, key, fallback) => {
    expect(pick(ApiError.from(failure))).toEqual([key, fallback, null, false]);
  });

  test('an ApiError passes through unchanged and localizes through the given lookup', () => {
    const first = ApiError.from(answered(429, {}));
    // Compared by identity: catching and converting a second time must not lose the status or
    // message found the first time.
    expect(ApiError.from(first)).toBe(first);
    expect(first.localized((key, fallback) => (key === 'errorRateLimited' ? 'ခဏစောင့်ပါ' : fallback))).toBe('ခဏစောင့်ပါ');
    expect(first.localized((_key, fallback) => fallback)).toBe('Too many requests. Please wait and try again.');
  });
});
