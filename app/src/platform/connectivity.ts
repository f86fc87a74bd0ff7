import { ValueNotifier } from '../core/observable';

let shared: ValueNotifier<boolean> | null = null;

/**
 * Whether the device has a network, following the browser's online and offline events. The
 * browser hears a lost network at once, long before a silent connection times out.
 */
export function deviceOnline(): ValueNotifier<boolean> {
  if (shared) return shared;
  const notifier = new ValueNotifier(typeof navigator === 'undefined' ? true : navigator.onLine);
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => (notifier.value = true));
    window.addEventListener('offline', () => (notifier.value = false));
  }
  shared = notifier;
  return notifier;
}
