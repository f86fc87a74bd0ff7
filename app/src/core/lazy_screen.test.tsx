/*
 * Drives a lazily loaded screen through a failed first load and a retry that succeeds, in a real
 * React root on a detached element.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

// Tells React that this environment uses `act`; without it React warns about updates wrapped in
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test('a screen whose code fails to arrive offers a retry that loads it again', async () => {
  // Only the first call rejects; every later one delivers the component.
  const load = vi
    .fn<() => Promise<{ default: (props: { name: string }) => React.ReactNode }>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ default: ({ name }) => <p>hello {name}</p> });
  const Screen = lazyScreen(load);
  const host = document.createElement('div');
  const root = createRoot(host);
  // React reports the caught failure on the console; the boundary is what is under test.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(async () => root.render(<Screen name="Kelvo" />));
  expect(host.querySelector('[role="alert"]')).not.toBeNull();
  // The async form of `act` also waits for the promise work the click starts, so the loaded screen
  // is in place for the next check.
  await act(async () => host.querySelector('button')!.click());
  expect(host.textContent).toBe('hello Kelvo');
  // One call for the failed load and one for the retry: drawing the screen again did not load it a
  // third time.
  expect(load).toHaveBeenCalledTimes(2);
  quiet.mockRestore();
  act(() => root.unmount());
});
