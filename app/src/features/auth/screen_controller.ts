import { useEffect, useState } from 'react';
import { ValueNotifier, useNotifier } from '../../core/observable';

/**
 * What a sign-in screen's controller shares: its state as one observable value the view redraws
 * from, and whether the screen is still shown, checked after every wait so late results are
 * dropped instead of touching a screen that is gone.
 */
export abstract class ScreenController<S extends object> {
  readonly state: ValueNotifier<S>;
  mounted = false;

  constructor(initial: S) {
    this.state = new ValueNotifier(initial);
  }

  protected get s(): S {
    return this.state.value;
  }

  /** Changes the state while the screen is shown; after it is gone changes are dropped. */
  protected set(patch: Partial<S>): void {
    if (!this.mounted) return;
    this.state.value = { ...this.state.value, ...patch };
  }

  attach(): void {
    this.mounted = true;
  }

  /** The screen was removed: stop timers and forget the screen. */
  detach(): void {
    this.mounted = false;
  }
}

type StateOf<C> = C extends ScreenController<infer S> ? S : never;

/** Makes the controller once for the view and ties it to the view's life; answers it and its state. */
export function useController<C extends ScreenController<object>>(make: () => C): [C, StateOf<C>] {
  const [controller] = useState(make);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  const state = useNotifier(controller.state) as StateOf<C>;
  return [controller, state];
}
