import { Type, type Static, type TSchema } from '@sinclair/typebox';

// Type arrays rather than anyOf: the serialiser writes them directly instead of testing each branch.
export const NullableString = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const NullableNumber = () => Type.Unsafe<number | null>({ type: ['number', 'null'] });

/** A request field that may be left out or sent as null. */
export const OptionalNullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

export const Id = (maxLength = 64) => Type.String({ minLength: 1, maxLength });

/** Every failure, whatever its status: a code from the error list and a message for logs. */
export const ErrorBody = Type.Object({
  error: Type.String(),
  message: Type.String(),
  /** Seconds until another code may be asked for, on a cooldown refusal. */
  resendAfter: Type.Optional(Type.Number()),
  /** Until when a suspended account is refused (null: for good), on a suspension refusal. */
  suspendedUntil: Type.Optional(NullableString()),
  permanent: Type.Optional(Type.Boolean()),
  /** Seconds until a limited request may be tried again, on a rate-limit refusal. */
  retryAfter: Type.Optional(Type.Number()),
  /** The request field a validation refusal is about, so a form can point at it. */
  field: Type.Optional(Type.String()),
});
export type ErrorBodyJson = Static<typeof ErrorBody>;

/** Failure answers every route may give, so a failure serialises through a schema too. */
export const failures = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

export const Ok = Type.Object({ ok: Type.Boolean() });

/** The public face of a member shown beside what they wrote. */
export const Author = Type.Object({ id: Type.String(), displayName: Type.String(), avatarUrl: NullableString() });
