/*
 * Checks that a failed background load is repeated on an online event or after a delay, and that
 * cancelling ends both. A loader with a set number of failures counts its calls, so the tests can
 * tell a retry from silence.
 */
import { describe, expect, it } from 'vitest';
import { loadInBackground } from './background_code';

/** A loader that fails its first `failures` calls, as an import does while the server is away. */
function flakyLoader(failures: number) {
  // An object, so the test sees the count change after the loader has been handed over.
  const calls = { count: 0 };
  const load = () => {
    calls.count += 1;
    return calls.count <= failures ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve('code');
  };
  return { load, calls };
}

describe('code loaded in the background', () => {
  it('is tried again when the phone comes back online, and used once it arrives', async () => {
    const { load, calls } = flakyLoader(1);
    const used: string[] = [];
    loadInBackground(load, (code) => used.push(code));
    await expect.poll(() => calls.count).toBe(1);
    expect(used).toEqual([]);
    // The listener is added only once the first load has been rejected, so the event must come
    // after the wait above.
    window.dispatchEvent(new Event('online'));
    await expect.poll(() => used).toEqual(['code']);
    window.dispatchEvent(new Event('online'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One failure plus one success makes two; the second online event found no listener left.
    expect(calls.count).toBe(2);
  });

  it('is tried again after a while without an online event', async () => {
    const { load, calls } = flakyLoader(2);
    const used: string[] = [];
    loadInBackground(load, (code) => used.push(code), 10);
    await expect.poll(() => used).toEqual(['code']);
    expect(calls.count).toBe(3);
  });

  it('is neither used nor tried again once cancelled', async () => {
    const { load, calls } = flakyLoader(1);
    const used: string[] = [];
    const cancel = loadInBackground(load, (code) => used.push(code), 10);
    await expect.poll(() => calls.count).toBe(1);
    cancel();
    window.dispatchEvent(new Event('online'));
    // Five times the retry delay of 10 ms, long enough for a timer left running to show up as a
    // second call.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect({ calls: calls.count, used }).toEqual({ calls: 1, used: [] });
  });
});
