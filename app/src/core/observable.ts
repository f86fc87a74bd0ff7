import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * The listeners of one observable object, with the subscribe form useSyncExternalStore wants.
 * Each call goes to a copy of the list, so a listener may remove itself (or another) while called.
 */
export class ListenerSet {
  private readonly listeners = new Set<Listener>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: Listener): void {
    this.listeners.add(listener);
  }

  remove(listener: Listener): void {
    this.listeners.delete(listener);
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.add(listener);
    return () => this.remove(listener);
  };

  /** Calls every listener; with `isolate`, one that throws does not keep the others from hearing. */
  notify(options: { isolate?: boolean } = {}): void {
    for (const listener of [...this.listeners]) {
      if (!options.isolate) {
        listener();
        continue;
      }
      try {
        listener();
      } catch {
        // swallowed on purpose: the caller asked that one broken listener not stop the rest
      }
    }
  }
}

/**
 * A process-wide value that screens watch. Collections held here are replaced, never changed in
 * place, so every listener hears about every change.
 */
export class ValueNotifier<T> {
  private readonly listeners = new ListenerSet();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  /** For useSyncExternalStore: subscribe and answer the function that unsubscribes. */
  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): T => this.current;
}

/** Redraws the calling component whenever the notifier's value changes. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
