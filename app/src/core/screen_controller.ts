import { useEffect, useState } from 'react';
import { ValueNotifier, useNotifier } from './observable';

/**
 * What every screen's controller shares: its state as one observable value the view redraws from,
 * and whether the screen is still shown, checked after every wait so late results are dropped
 * instead of touching a screen that is gone.
 *
 * The lifecycle is `start()` when the screen is shown and `dispose()` when it is removed; a screen
 * shown again (React's strict remount) starts afresh. Subclasses hook in with `onStart`/`onDispose`.
 */
export abstract class ScreenController<S extends object> {
  readonly state: ValueNotifier<S>;
  #mounted = false;

  constructor(initial: S) {
    this.state = new ValueNotifier(initial);
  }

  /** Whether the screen is shown: between `start()` and `dispose()`. */
  get mounted(): boolean {
    return this.#mounted;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  readonly getSnapshot = (): S => this.state.value;

  protected get s(): S {
    return this.state.value;
  }

  /** Changes the state while the screen is shown; after it is gone changes are dropped. */
  protected set(patch: Partial<S>): void {
    if (!this.#mounted) return;
    this.state.value = { ...this.state.value, ...patch };
  }

  start(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    this.onStart();
  }

  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.onDispose();
  }

  /** The screen was shown: subscribe, load. */
  protected onStart(): void {}

  /** The screen was removed: stop timers, unsubscribe. */
  protected onDispose(): void {}
}

type StateOf<C> = C extends ScreenController<infer S> ? S : never;

/**
 * Makes the controller once for the view, starts it while the view is shown and disposes it when
 * the view goes; answers the controller and its current state.
 */
export function useController<C extends ScreenController<object>>(make: () => C): [C, StateOf<C>] {
  const [controller] = useState(make);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useNotifier(controller.state) as StateOf<C>;
  return [controller, state];
}
