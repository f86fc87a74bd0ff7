/** The location-bar parameter that names the open chat; a reload opens it again. */
const PARAM = 'chat';

/** Names the open chat in the location bar (null when it closes), leaving the history entry as it is. */
export function setChatAddress(conversationId: string | null): void {
  if (typeof window === 'undefined') return;
  const url = new URL(window.location.href);
  if (conversationId === null) url.searchParams.delete(PARAM);
  else url.searchParams.set(PARAM, conversationId);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
}

/** The chat the address names at start, if any: an id of the server's form, nothing else. */
export function chatInAddress(): string | null {
  if (typeof window === 'undefined') return null;
  const id = new URL(window.location.href).searchParams.get(PARAM);
  return id !== null && /^[A-Za-z0-9-]{1,64}$/.test(id) ? id : null;
}
