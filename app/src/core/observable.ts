import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * A process-wide value that screens watch. Collections held here are replaced, never changed in
 * place, so every listener hears about every change.
 */
export class ValueNotifier<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** For useSyncExternalStore: subscribe and answer the function that unsubscribes. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getSnapshot = (): T => this.current;
}

/** Redraws the calling component whenever the notifier's value changes. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
