import { tr, type Translate } from '../../core/localization';

/** Told to the writer wherever the server converted their text. */
export function convertedNote(translate: Translate = tr): string {
  return translate('textConverted', 'Your Zawgyi text was saved as Unicode. To undo it, choose "Show as typed" in its menu.');
}

/** Whether a save's answer says the server stored a text converted from Zawgyi. */
export function answerConverted(data: unknown): boolean {
  return data !== null && typeof data === 'object' && (data as { converted?: unknown }).converted === true;
}
