import { normaliseOffLoop, normaliseText } from '../text/normalise.js';

/** Member-written text as stored: Unicode Myanmar, trimmed. */
export function memberText(value: string | null | undefined): string {
  return typeof value === 'string' ? normaliseText(value).trim() : '';
}

/**
 * memberText with the Zawgyi words the server has not met yet converted in a worker thread: a
 * 30-line caption of new words is tens of milliseconds of converter that would otherwise hold
 * every other member's request.
 */
export async function memberTextOffLoop(value: string | null | undefined): Promise<string> {
  return typeof value === 'string' ? (await normaliseOffLoop(value)).trim() : '';
}
