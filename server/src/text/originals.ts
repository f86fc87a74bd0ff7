import type { Db } from '../db/database.js';

export type OriginalKind = 'post_caption';

/** The text as typed, in the form it is kept: composed (NFC) and trimmed, never converted. */
export function asTyped(text: string): string {
  return text.normalize('NFC').trim();
}

/**
 * Keeps what was typed beside a stored text when the conversion changed it, and forgets an older
 * one when it did not. Answers whether the text was converted.
 */
export async function keepOriginal(
  db: Db,
  field: { kind: OriginalKind; refId: string; userId: string },
  typed: string,
  stored: string,
): Promise<boolean> {
  const original = asTyped(typed);
  if (original === stored) {
    await dropOriginal(db, field.kind, field.refId);
    return false;
  }
  const row = { ...field, original, createdAt: new Date().toISOString() };
  await db
    .insertInto('text_originals')
    .values(row)
    .onConflict((oc) => oc.columns(['kind', 'refId']).doUpdateSet({ original, userId: field.userId, createdAt: row.createdAt }))
    .execute();
  return true;
}

export async function findOriginal(db: Db, kind: OriginalKind, refId: string): Promise<string | null> {
  const row = await db
    .selectFrom('text_originals')
    .select('original')
    .where('kind', '=', kind)
    .where('refId', '=', refId)
    .executeTakeFirst();
  return row?.original ?? null;
}

export async function dropOriginal(db: Db, kind: OriginalKind, refId: string): Promise<void> {
  await db.deleteFrom('text_originals').where('kind', '=', kind).where('refId', '=', refId).execute();
}
