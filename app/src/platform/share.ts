/**
 * The phone's share sheet. Answers 'shared' when the member picked a target, 'dismissed' when the
 * sheet was closed without one, and 'unavailable' where the browser has no share sheet at all, so
 * the caller can offer something else (usually the clipboard).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

type ShareHost = { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };

export async function shareText(text: string, host: ShareHost = navigator as ShareHost): Promise<ShareOutcome> {
  const data: ShareData = { text };
  if (typeof host.share !== 'function') return 'unavailable';
  if (typeof host.canShare === 'function' && !host.canShare(data)) return 'unavailable';
  try {
    await host.share(data);
    return 'shared';
  } catch (error) {
    // Closing the sheet rejects with AbortError; anything else means sharing is not possible here.
    return error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'unavailable';
  }
}
