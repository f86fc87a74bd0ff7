import type { ActiveRoute, NavigatorObserver } from './navigator';
import type { ValueNotifier } from './observable';
import { homeRouteVisibleNotifier } from './shared_state';

/** How long after the last covering route closes before the home screen counts as visible again. */
export const homeVisibleDelayMs = 320;

type StopPlayback = () => unknown;

let stopAllPlayback: StopPlayback | null = null;

/**
 * The video playback manager registers how to stop and release every player; until it is loaded
 * nothing can be playing, so the observer has nothing to stop.
 */
export function registerPlaybackStopper(stop: StopPlayback | null): void {
  stopAllPlayback = stop;
}

/**
 * Stops playback whenever anything (page, dialog, sheet, menu) is pushed over another route, and
 * tells the home screen when it is uncovered again.
 */
export class KelvoPlaybackRouteObserver implements NavigatorObserver {
  private _depth = 0;

  constructor(
    private readonly visible: ValueNotifier<boolean> = homeRouteVisibleNotifier,
    private readonly stopper: () => StopPlayback | null = () => stopAllPlayback,
    private readonly delayMs = homeVisibleDelayMs,
  ) {}

  get depth(): number {
    return this._depth;
  }

  didPush(_route: ActiveRoute, previous: ActiveRoute | null): void {
    if (!previous) return;
    this._depth += 1;
    this.visible.value = false;
    // Called at once but not awaited: the new route must not wait for players to wind down.
    const pending = this.stopper()?.();
    if (pending instanceof Promise) pending.catch(() => undefined);
  }

  didPop(_route: ActiveRoute, previous: ActiveRoute | null): void {
    if (!previous) return;
    this._depth = Math.min(1000, Math.max(0, this._depth - 1));
    if (this._depth !== 0) return;
    // A push during the wait raises the depth again and so keeps the home screen covered.
    setTimeout(() => {
      if (this._depth === 0) this.visible.value = true;
    }, this.delayMs);
  }

  didRemove(_route: ActiveRoute, previous: ActiveRoute | null): void {
    if (this._depth > 0) this._depth -= 1;
    if (this._depth === 0 && !previous) this.visible.value = true;
  }
}

/** The one observer of the root navigator. */
export const kelvoPlaybackRouteObserver = new KelvoPlaybackRouteObserver();
