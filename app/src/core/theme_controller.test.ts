/*
 * Exercises the theme controller against in-memory stores, from loading the stored mode through
 * queued writes to the attributes on the page's root element. controllerWith connects a controller
 * to a store through a spied factory and counts its notices, so a test can tell a change of mode
 * from a mere write. Where timing matters, RecordingStore holds a write open or fails one, which
 * makes the order of switching, notifying and storing visible. The last group works on the real
 * document element, which outlives a test and so is reset after each.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MemoryPreferences, type PreferenceStore } from '../platform/preferences';
import { bindThemeToDocument, ThemeController, themeModeKey, type ThemeMode } from './theme_controller';

/** A store that records each write and can hold a write open or fail it. */
class RecordingStore extends MemoryPreferences {
  /**
   * Filled after the gate and the failure check, so a write that is still held or that failed
   * leaves no entry.
   */
  readonly writes: string[] = [];
  /**
   * May stay set once resolved: later writes await it again and pass straight through.
   */
  gate: Promise<void> | null = null;
  failNext = false;

  override async setString(key: string, value: string): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failNext) {
      // Cleared before the throw, so exactly one write fails and the next one goes through.
      this.failNext = false;
      throw new Error('QUOTA_EXCEEDED');
    }
    this.writes.push(value);
    await super.setString(key, value);
  }
}

function controllerWith(store: PreferenceStore) {
  const obtain = vi.fn(async () => store);
  const controller = new ThemeController(obtain);
  let notified = 0;
  controller.addListener(() => notified++);
  // A function, because returning the number itself would freeze it at 0.
  return { controller, obtain, notified: () => notified };
}

describe('loading the stored preference', () => {
  test.each<[string, string | null, ThemeMode]>([
    ['first run, nothing stored', null, 'light'],
    ['dark', 'dark', 'dark'],
    ['light', 'light', 'light'],
    ['a capital D is not dark', 'Dark', 'light'],
    ['padding is not dark', ' dark', 'light'],
    ['the system mode is not a stored choice', 'system', 'light'],
  ])('%s', async (_name, stored, expected) => {
    const store = new MemoryPreferences();
    if (stored !== null) await store.setString(themeModeKey, stored);
    const { controller, notified } = controllerWith(store);
    expect(controller.mode).toBe('light');
    await controller.initialize();
    expect(controller.mode).toBe(expected);
    // The load notifies even when the mode stays light, so the count is 1 in the light rows too.
    expect(notified()).toBe(1);
  });

  test('every initialize answers the one load and the store is obtained once', async () => {
    const { controller, obtain } = controllerWith(new MemoryPreferences());
    const first = controller.initialize();
    // Compares identity: a second load would give an equal-looking but different promise.
    expect(controller.initialize()).toBe(first);
    await first;
    await controller.setThemeMode('dark');
    expect(obtain).toHaveBeenCalledTimes(1);
  });

  test('a choice survives a restart', async () => {
    const store = new MemoryPreferences();
    const before = controllerWith(store).controller;
    await before.initialize();
    await before.setThemeMode('dark');
    // Shares nothing with the first controller but the store, so dark can only come from what was
    // written.
    const after = controllerWith(store).controller;
    await after.initialize();
    expect(after.mode).toBe('dark');
  });
});

describe('choosing a mode', () => {
  test('switches and notifies before anything is stored', async () => {
    const store = new RecordingStore();
    // The promise executor runs synchronously, so this is assigned before use; the compiler cannot
    // see that, hence the "!".
    let open!: () => void;
    store.gate = new Promise((resolve) => (open = resolve));
    const { controller, notified } = controllerWith(store);
    const write = controller.setThemeMode('dark');
    expect(controller.mode).toBe('dark');
    expect(notified()).toBe(1);
    expect(store.writes).toEqual([]);
    open();
    await write;
    expect(store.getString(themeModeKey)).toBe('dark');
  });

  test('choosing the current mode notifies nobody and still stores it', async () => {
    const store = new RecordingStore();
    const { controller, notified } = controllerWith(store);
    await controller.initialize();
    await controller.setThemeMode('light');
    expect(notified()).toBe(1); // the load's notice only
    expect(store.writes).toEqual(['light']);
  });

  test('quick changes are stored in order and the last choice wins', async () => {
    const store = new RecordingStore();
    let open!: () => void;
    store.gate = new Promise((resolve) => (open = resolve));
    const { controller } = controllerWith(store);
    const writes = [
      controller.setThemeMode('dark'),
      controller.setThemeMode('light'),
      controller.setThemeMode('dark'),
      controller.setThemeMode('light'),
    ];
    open();
    await Promise.all(writes);
    expect(store.writes).toEqual(['dark', 'light', 'dark', 'light']);
    expect(store.getString(themeModeKey)).toBe('light');
  });

  test('each answer settles when its own write is done, not before', async () => {
    const store = new RecordingStore();
    const { controller } = controllerWith(store);
    const seen: string[][] = [];
    // The spread takes a snapshot. Pushing the array itself would make both entries show the final
    // two writes.
    const first = controller.setThemeMode('dark').then(() => seen.push([...store.writes]));
    const second = controller.setThemeMode('light').then(() => seen.push([...store.writes]));
    await Promise.all([first, second]);
    expect(seen).toEqual([['dark'], ['dark', 'light']]);
  });

  test('a failed write fails its own answer but not the writes queued after it', async () => {
    const store = new RecordingStore();
    store.failNext = true;
    const { controller } = controllerWith(store);
    // This write uses up failNext. The next one is chained behind a catch, so it starts after the
    // failure and finds the flag cleared.
    const failed = controller.setThemeMode('dark');
    const next = controller.setThemeMode('light');
    await expect(failed).rejects.toThrow('QUOTA_EXCEEDED');
    await next;
    expect(store.getString(themeModeKey)).toBe('light');
  });

  test.each(['system', 'Dark', '', undefined])('refuses %j and changes nothing', async (mode) => {
    const store = new RecordingStore();
    const { controller, notified } = controllerWith(store);
    await controller.setThemeMode('dark');
    let error: unknown;
    try {
      // The refusal is a synchronous throw, not a rejected promise, so this catches it without an
      // await.
      void controller.setThemeMode(mode as unknown as ThemeMode);
    } catch (caught) {
      error = caught;
    }
    expect(error).toMatchObject({ message: 'Only light and dark are supported', argumentName: 'mode', value: mode });
    // Waits behind everything queued so far, so a write wrongly queued for the refused mode would
    // show up between the two 'dark' entries.
    await controller.setThemeMode('dark');
    expect(controller.mode).toBe('dark');
    expect(notified()).toBe(1);
    expect(store.writes).toEqual(['dark', 'dark']);
  });
});

describe('the document follows the controller', () => {
  afterEach(() => {
    vi.useRealTimers();
    // A leftover data-theme would make the next binding's first change count as a switch and fade.
    document.documentElement.removeAttribute('data-theme');
    document.documentElement.className = '';
  });

  test('data-theme changes at once; only a later switch fades, for 200 ms', async () => {
    // Promises still settle under fake timers, so initialize can be awaited while the timeout
    // waits for an explicit advance.
    vi.useFakeTimers();
    const root = document.documentElement;
    const controller = new ThemeController(async () => new MemoryPreferences());
    const unbind = bindThemeToDocument(controller, root);
    await controller.initialize();
    expect(root.dataset.theme).toBe('light');
    expect(root.classList.contains('kelvo-theme-switching')).toBe(false);

    void controller.setThemeMode('dark');
    expect(root.dataset.theme).toBe('dark');
    expect(root.classList.contains('kelvo-theme-switching')).toBe(true);
    vi.advanceTimersByTime(200);
    // The class goes after 200 + 50 = 250 ms, so it is still there at 200 and gone at 300.
    expect(root.classList.contains('kelvo-theme-switching')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(root.classList.contains('kelvo-theme-switching')).toBe(false);

    unbind();
    void controller.setThemeMode('light');
    expect(root.dataset.theme).toBe('dark');
  });
});
