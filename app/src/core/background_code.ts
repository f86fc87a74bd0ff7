/**
 * Loads code the first screen does not need and hands it to `use`. Offline, or with the server
 * away, the fetch of that code fails; it is tried again when the phone is back online (or after
 * `retryMs`), so the feature still arrives and the failure is not left as an uncaught error.
 * Answers a function that cancels it.
 */
export function loadInBackground<T>(load: () => Promise<T>, use: (code: T) => void, retryMs = 60_000): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopWaiting = () => {
    window.removeEventListener('online', retry);
    clearTimeout(timer);
  };
  function retry(): void {
    stopWaiting();
    attempt();
  }
  function attempt(): void {
    load().then(
      (code) => {
        if (!cancelled) use(code);
      },
      () => {
        if (cancelled) return;
        window.addEventListener('online', retry);
        timer = setTimeout(retry, retryMs);
      },
    );
  }
  attempt();
  return () => {
    cancelled = true;
    stopWaiting();
  };
}
