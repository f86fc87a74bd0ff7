/*
 * Stands in for the video player and the app lifecycle, with no media loaded. A test makes a
 * player, lets the code under test call it, then decides when loading ends or fails and reads back
 * the recorded calls and counts. Changes to the player's value pass through `set`, which tells the
 * listeners at once. Several players can share one log, which then shows the order of their loads
 * and releases.
 */
import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../platform/lifecycle';
import { INITIAL_VALUE, type VideoPlayer, type VideoPlayerListener, type VideoPlayerValue } from '../platform/video_player';

// Test doubles for the device boundary: players and lifecycle events the tests drive by hand.

export interface Gate {
  /**
   * Whichever of `resolve` and `reject` is called first decides the promise; later calls change
   * nothing.
   */
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before they
 * are returned.
 */
export function gate(): Gate {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets a few rounds of promise callbacks run. */
export async function settle(): Promise<void> {
  // Each await lets queued promise callbacks run, twenty rounds in all. It does not wait for
  // timers, and a longer promise chain may still be unfinished afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The device boundary: a player whose initialize waits until the test lets it finish. */
export class FakePlayer implements VideoPlayer {
  value: VideoPlayerValue = { ...INITIAL_VALUE };
  /**
   * Under a test environment without a DOM this is a bare object, so only its identity can be
   * relied on there.
   */
  readonly element = (typeof document === 'undefined' ? {} : document.createElement('video')) as HTMLVideoElement;
  position = 0;
  readonly calls: string[] = [];
  initializeCount = 0;
  disposeCount = 0;
  /**
   * Stays at -1 until `setVolume` is called, which tells an untouched player from a muted one at
   * 0.
   */
  volume = -1;
  looping = false;
  playError: Error | null = null;
  private readonly initGate = gate();
  private readonly listeners = new Set<VideoPlayerListener>();

  constructor(
    readonly sourceUrl: string,
    private readonly log: string[],
  ) {}

  /**
   * The value is filled in before the promise resolves, so code waiting on `initialize` finds the
   * size ready. The defaults give an aspect ratio of 720 / 1280 = 0.5625.
   */
  finishInit(width = 720, height = 1280): void {
    this.set({ initialized: true, width, height, aspectRatio: width / height });
    this.initGate.resolve();
  }

  failInit(message: string): void {
    this.initGate.reject(new Error(message));
  }

  reportError(description: string): void {
    this.set({ errorDescription: description });
  }

  initialize(): Promise<void> {
    // Repeated calls share one promise but are counted and logged each time, so a test can spot a
    // second load.
    this.initializeCount++;
    this.log.push(`init ${this.sourceUrl}`);
    return this.initGate.promise;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    // The call is already recorded by now, so a refused play still shows in `calls`, while
    // `playing` keeps its old value.
    if (this.playError) throw this.playError;
    this.set({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ playing: false });
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    this.position = seconds;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  preload(): void {}

  async dispose(): Promise<void> {
    // Counts every call, so a double release shows up. After a finished load the rejection below
    // has no effect, because the promise is already settled.
    this.disposeCount++;
    this.log.push(`dispose ${this.sourceUrl}`);
    // Like the real player: releasing it mid-load ends the load.
    this.initGate.reject(new Error('VIDEO_PLAYER_DISPOSED'));
    this.set({ playing: false });
  }

  addListener(listener: VideoPlayerListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this.listeners.delete(listener);
  }

  addPositionListener(): void {}
  removePositionListener(): void {}

  set(changes: Partial<VideoPlayerValue>): void {
    // Replaces the value instead of changing it, so a snapshot taken earlier stays as it was. The
    // loop runs over a copy of the listeners, so one may remove itself while being called.
    this.value = { ...this.value, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  observer: AppLifecycleObserver | null = null;
  addObserver(observer: AppLifecycleObserver): void {
    this.observer = observer;
  }
  removeObserver(): void {}
  go(state: AppLifecycleState): void {
    // Set before the observer is told, so an observer that reads `state` sees the new one.
    this.state = state;
    this.observer?.didChangeAppLifecycleState(state);
  }
}
