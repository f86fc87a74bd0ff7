import { normaliseText } from '../text/normalise.js';

/** Member-written text as stored: Unicode Myanmar, trimmed. */
export function memberText(value: string | null | undefined): string {
  return typeof value === 'string' ? normaliseText(value).trim() : '';
}

/** Length as a member counts it: characters, not UTF-16 units. */
export function textLength(value: string): number {
  let count = 0;
  for (const _ of value) count++;
  return count;
}
