import type { AsTypedField } from '@kelvo/contract';
import type { Db } from '../db/database.js';

/** The text as typed, in the form it is kept: composed (NFC) and trimmed, never converted. */
export function asTyped(text: string): string {
  return text.normalize('NFC').trim();
}

export interface TypedText {
  field: AsTypedField;
  refId: string;
  /** What the member sent, cleaned as the stored text is but not converted. */
  typed: string;
  stored: string;
}

/**
 * A text sent again exactly as it is stored stays as it is, converted or not: a form saved whole
 * after its writer put a field back as typed would otherwise convert that field again.
 */
export function asStoredOr(typed: string, current: string | null | undefined, convert: (text: string) => string): string {
  return typeof current === 'string' && asTyped(typed) === current ? current : convert(typed);
}

export function changedByConversion(text: Pick<TypedText, 'typed' | 'stored'>): boolean {
  return asTyped(text.typed) !== text.stored;
}

/**
 * Keeps what was typed beside each stored text that the conversion changed, and forgets an older
 * original where it did not. Answers whether any of the texts was converted.
 */
export async function keepOriginals(db: Db, userId: string, texts: TypedText[]): Promise<boolean> {
  let converted = false;
  for (const { field, refId, typed, stored } of texts) {
    if (!changedByConversion({ typed, stored })) {
      await dropOriginals(db, field, [refId]);
      continue;
    }
    converted = true;
    const original = asTyped(typed);
    const row = { kind: field, refId, userId, original, createdAt: new Date().toISOString() };
    await db
      .insertInto('text_originals')
      .values(row)
      .onConflict((oc) => oc.columns(['kind', 'refId']).doUpdateSet({ original, userId, createdAt: row.createdAt }))
      .execute();
  }
  return converted;
}

/** The original of a field, only for the member who typed it. */
export async function findOwnOriginal(db: Db, userId: string, field: AsTypedField, refId: string): Promise<string | null> {
  const row = await db
    .selectFrom('text_originals')
    .select('original')
    .where('kind', '=', field)
    .where('refId', '=', refId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return row?.original ?? null;
}

/** Forgets the originals of records that are gone or no longer converted. */
export async function dropOriginals(db: Db, field: AsTypedField | AsTypedField[], refIds: string[]): Promise<void> {
  if (refIds.length === 0) return;
  const fields = Array.isArray(field) ? field : [field];
  await db.deleteFrom('text_originals').where('kind', 'in', fields).where('refId', 'in', refIds).execute();
}

export async function forgetOriginalsOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('text_originals').where('userId', '=', userId).execute();
}
