import { normaliseText } from '../text/normalise.js';

/** Member-written text as stored: Unicode Myanmar, trimmed. */
export function memberText(value: string | null | undefined): string {
  return typeof value === 'string' ? normaliseText(value).trim() : '';
}
