import { Type } from '@sinclair/typebox';
import { route } from './route.js';
import { failures, Id, NullableString } from './schema_kit.js';

/**
 * Member-written fields whose typed original is kept, for its author, whenever the Zawgyi
 * conversion changed what was stored: a wrong conversion can then be seen and undone.
 */
export const AS_TYPED_FIELDS = [
  'post_caption',
  'comment',
  'profile_name',
  'profile_bio',
  'profile_city',
  'profile_address',
  'product_title',
  'product_description',
  'product_city',
  'chat_message',
] as const;
export type AsTypedField = (typeof AS_TYPED_FIELDS)[number];

/**
 * A sent message reached the other member as it was converted: its sender may look at what they
 * typed, but changing it back afterwards would change a conversation already read.
 */
export const SHOWN_ONLY_FIELDS = ['chat_message'] as const satisfies readonly AsTypedField[];
export type RestorableField = Exclude<AsTypedField, (typeof SHOWN_ONLY_FIELDS)[number]>;

export function isRestorable(field: AsTypedField): field is RestorableField {
  return !(SHOWN_ONLY_FIELDS as readonly AsTypedField[]).includes(field);
}

const AsTypedParams = Type.Object({
  field: Type.Union(AS_TYPED_FIELDS.map((field) => Type.Literal(field))),
  id: Id(100),
});

export const asTypedApi = {
  /** The caller's own text as typed, when the server stored it converted from Zawgyi; else null. */
  original: route({ params: AsTypedParams, response: { 200: Type.Object({ original: NullableString() }), ...failures } }),
  /** Stores the caller's text as typed in place of its conversion; answers the text now stored. */
  restore: route({ params: AsTypedParams, response: { 200: Type.Object({ text: Type.String() }), ...failures } }),
};
