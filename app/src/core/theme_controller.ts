import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { useSyncExternalStore } from 'react';
import { ListenerSet, type Listener } from './observable';
import { prefersReducedMotion } from './reduced_motion';

export type ThemeMode = 'light' | 'dark';

export const themeModeKey = 'theme_mode';
const themeSwitchMs = 200;

/** Raised for a mode this app does not offer (it never follows the system setting). */
class ThemeModeArgumentError extends Error {
  override readonly name = 'ArgumentError';
  readonly argumentName = 'mode';
  constructor(readonly value: unknown) {
    super('Only light and dark are supported');
  }
}

/** Holds the member's light or dark choice and stores it, one write at a time. */
export class ThemeController {
  private static _instance: ThemeController | undefined;

  /** The one controller of the run; bound to the page's <html> element on first use. */
  static get instance(): ThemeController {
    if (!ThemeController._instance) {
      const controller = new ThemeController();
      if (typeof document !== 'undefined') bindThemeToDocument(controller, document.documentElement);
      ThemeController._instance = controller;
    }
    return ThemeController._instance;
  }

  private _mode: ThemeMode = 'light';
  private _store: PreferenceStore | undefined;
  private _initialization: Promise<void> | undefined;
  private _pendingWrite: Promise<void> = Promise.resolve();
  private readonly _listeners = new ListenerSet();

  constructor(private readonly _obtainStore: () => Promise<PreferenceStore> = getPreferenceStore) {}

  get mode(): ThemeMode {
    return this._mode;
  }

  /** Every call answers the same one load of the stored preference. */
  initialize(): Promise<void> {
    this._initialization ??= this._loadPreference();
    return this._initialization;
  }

  private async _loadPreference(): Promise<void> {
    this._store = await this._obtainStore();
    this._mode = this._store.getString(themeModeKey) === 'dark' ? 'dark' : 'light';
    this._notify();
  }

  /**
   * Switches at once and queues the write; the answer settles when this write is done. An
   * unsupported mode throws before anything changes. A failed
   * write does not stop the later ones, so the last choice is still the one stored.
   */
  setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode !== 'light' && mode !== 'dark') throw new ThemeModeArgumentError(mode);
    if (mode !== this._mode) {
      this._mode = mode;
      this._notify();
    }
    const write = this._pendingWrite
      .catch(() => undefined)
      .then(async () => {
        this._store ??= await this._obtainStore();
        await this._store.setString(themeModeKey, mode);
      });
    this._pendingWrite = write;
    return write;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.remove(listener);
  }

  /** For useSyncExternalStore. */
  readonly subscribe = this._listeners.subscribe;

  readonly getSnapshot = (): ThemeMode => this._mode;

  private _notify(): void {
    this._listeners.notify();
  }
}

/**
 * Mirrors the controller's mode onto data-theme of the root element. A change after the first
 * one fades the colours over 200 ms by turning on transitions for just that long.
 */
export function bindThemeToDocument(controller: ThemeController, root: HTMLElement): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const apply = () => {
    const next = controller.mode;
    if (root.dataset.theme === next) return;
    const animate = root.dataset.theme !== undefined && !prefersReducedMotion();
    if (animate) {
      root.classList.add('kelvo-theme-switching');
      clearTimeout(timer);
      timer = setTimeout(() => root.classList.remove('kelvo-theme-switching'), themeSwitchMs + 50);
    }
    root.dataset.theme = next;
  };
  controller.addListener(apply);
  return () => {
    controller.removeListener(apply);
    clearTimeout(timer);
    root.classList.remove('kelvo-theme-switching');
  };
}

/** The current mode, redrawing the caller on every change (the settings row, the theme dialog). */
export function useThemeMode(controller: ThemeController = ThemeController.instance): ThemeMode {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
