/**
 * Characters that change how the text around a name is drawn (bidi embeddings, overrides and
 * isolates, marks) or draw nothing at all (zero-width space, word joiner, byte order mark): in a
 * name they only serve to impersonate someone or to spoof what follows. Zero-width joiners and
 * non-joiners stay, since Myanmar text and emoji need them.
 */
const HIDDEN = /[\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

/** A member's name as shown: hidden and direction-changing characters gone, spacing collapsed. */
export function cleanName(name: string): string {
  return name.replace(HIDDEN, '').replace(/\s+/g, ' ').trim();
}
