import { convertAhead, normaliseText, type ConvertedAhead } from '../text/normalise.js';

/** Member-written text as stored: Unicode Myanmar, trimmed. `ahead`: its Zawgyi already converted. */
export function memberText(value: string | null | undefined, ahead?: ConvertedAhead): string {
  return typeof value === 'string' ? normaliseText(value, ahead).trim() : '';
}

/**
 * The Zawgyi words of a long text the server has not met yet, converted in a worker thread: a
 * 30-line caption of new words is tens of milliseconds of converter that would otherwise hold
 * every other member's request.
 */
export async function zawgyiAhead(value: string | null | undefined): Promise<ConvertedAhead | undefined> {
  return typeof value === 'string' ? convertAhead(value) : undefined;
}
