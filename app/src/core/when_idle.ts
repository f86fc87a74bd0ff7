/**
 * Runs work the first screen does not need once the page has nothing better to do (or after
 * `timeoutMs` at the latest), so it does not compete with drawing the first content. Answers a
 * function that cancels it.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 200);
  return () => clearTimeout(handle);
}
