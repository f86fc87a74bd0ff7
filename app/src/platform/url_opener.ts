/**
 * Hands an https address to the system browser: a new tab in a browser, the system browser when
 * the app runs installed. Other schemes are refused, so nothing can be opened that runs script.
 * Answers whether a window was asked for; callers that do not care may ignore it.
 */
export function openUrl(url: string, win: Pick<Window, 'open'> = window): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:') return false;
  // noopener: the opened page gets no handle on this one.
  win.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}
