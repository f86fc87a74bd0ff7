/*
 * Mounts the app in a bare DOM node and checks which route, language and notice it shows as
 * language tables arrive, fail or overlap, and when a session ends. A test renders through `show`,
 * settles the recorded table loads by index, then calls `flush` or `until` before asserting. The
 * locale, the theme controller and `localStorage` outlive a test, so the hooks put the locale and
 * theme back to known values.
 */
import type { LanguageCode } from '@kelvo/contract';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from './core/api';
import { localeProvider } from './core/app_locale';
import { LocalStore } from './core/local_store';
import { decodeLanguageFile, type AppLocalizations } from './core/localization';
import { KelvoNavigator } from './core/navigator';
import { ProviderContainer } from './core/providers';
import { createQueryClient } from './core/query_client';
import { ThemeController } from './core/theme_controller';
import { endSession, KelvoApp, type TableLoader } from './kelvo_app';
import { MemoryBoxStore } from './platform/boxes';
import { MemorySecureStorage } from './platform/secure_storage';

// React reads this flag to know that `act` is in use; without it, React warns about updates made
// through `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Each text starts with its language code, so an assertion on the visible text also proves which
 * table was applied.
 */
const tables: Record<LanguageCode, string> = {
  en: '{"welcomeTagline": "EN tagline", "errorUnauthorized": "EN expired"}',
  my: '{"welcomeTagline": "MY tagline", "errorUnauthorized": "MY expired"}',
  kac: '{"welcomeTagline": "KAC tagline", "errorUnauthorized": "KAC expired"}',
};

/** Loads that the test settles by hand, in any order. */
function manualLoader() {
  // Entries stay in call order and are not removed, so an index names the same load throughout a
  // test and the list of codes is the full request history.
  const pending: { code: LanguageCode; settle: (ok: boolean) => void }[] = [];
  const load: TableLoader = (code) =>
    new Promise<AppLocalizations>((resolve, reject) => {
      pending.push({ code, settle: (ok) => (ok ? resolve(decodeLanguageFile(tables[code])) : reject(new Error('UNREADABLE'))) });
    });
  return { load: vi.fn(load), pending };
}

let host: HTMLDivElement;
let root: Root;
let api: ApiClient;

beforeEach(async () => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  api = new ApiClient({ store: await LocalStore.open({ boxes: new MemoryBoxStore(), secure: new MemorySecureStorage() }) });
  // Tests switch this shared value to 'en' or 'kac'; setting it here makes the first load of each
  // test ask for 'my'.
  localeProvider.value = 'my';
});

afterEach(async () => {
  act(() => root.unmount());
  host.remove();
  // The controller is shared, so a test that chose 'dark' would pass it on to the next. The app is
  // already unmounted here, so the change starts no reload in it.
  await ThemeController.instance.setThemeMode('light');
});

async function flush() {
  // One settled load can lead to a render, an effect and a further promise, so several timer turns
  // are run, not one.
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** Waits (inside act) until a lazily loaded screen shows the text. */
async function until(text: string) {
  // Polls up to 300 times with a 10 ms pause, about three seconds at least, and stops as soon as
  // the text appears.
  for (let i = 0; i < 300 && !host.textContent?.includes(text); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  expect(host.textContent).toContain(text);
}

function show(navigator: KelvoNavigator, load: TableLoader, hasSession = false) {
  act(() =>
    root.render(
      <ProviderContainer api={api} queryClient={createQueryClient()}>
        <KelvoApp hasSession={hasSession} navigator={navigator} loadTable={load} history={false} />
      </ProviderContainer>,
    ),
  );
}

const spinner = () => host.querySelector('.kelvo-app__loading');

describe('the root frame', () => {
  test('a progress ring until the first table, then the first screen in that language', async () => {
    const navigator = new KelvoNavigator();
    const { load, pending } = manualLoader();
    show(navigator, load);
    await flush();
    expect(spinner()).not.toBeNull();
    expect(host.querySelector('[data-route]')).toBeNull();
    await act(async () => pending[0]!.settle(true));
    await flush();
    expect(spinner()).toBeNull();
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['welcome']);
    await until('MY tagline');
    expect(document.documentElement.lang).toBe('my');
  });

  test('a restored session starts at home', async () => {
    const navigator = new KelvoNavigator();
    const { load, pending } = manualLoader();
    show(navigator, load, true);
    // No `flush` is needed before this: the `act` in `show` has already run the effects, so the
    // first load is in `pending`.
    await act(async () => pending[0]!.settle(true));
    await flush();
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['home']);
  });

  test('of overlapping loads only the newest applies; a theme change reloads without the ring', async () => {
    const navigator = new KelvoNavigator();
    const { load, pending } = manualLoader();
    show(navigator, load);
    await act(async () => pending[0]!.settle(true));
    await flush();
    act(() => void (localeProvider.value = 'en'));
    act(() => void (localeProvider.value = 'kac'));
    expect(pending.map((p) => p.code)).toEqual(['my', 'en', 'kac']);
    // The newest load (index 2, 'kac') settles before the older one (index 1, 'en'). If the late
    // 'en' result were applied, the tagline and `lang` below would be English.
    pending[2]!.settle(true);
    await flush();
    pending[1]!.settle(true);
    await flush();
    await until('KAC tagline');
    expect(document.documentElement.lang).toBe('kac');

    await act(() => ThemeController.instance.setThemeMode('dark'));
    // The fourth load is left unsettled on purpose: the old table must stay on screen, without the
    // ring, while it is pending.
    expect(pending.map((p) => p.code)).toEqual(['my', 'en', 'kac', 'kac']);
    expect(spinner()).toBeNull();
    expect(host.textContent).toContain('KAC tagline');
  });

  test('a first table that cannot be read falls back to the texts in the code; a later failure keeps the table', async () => {
    const navigator = new KelvoNavigator();
    const { load, pending } = manualLoader();
    show(navigator, load);
    pending[0]!.settle(false);
    await flush();
    expect(spinner()).toBeNull();
    await until('Kachin Community Social, Video & Shop');
    act(() => void (localeProvider.value = 'kac'));
    pending[1]!.settle(true);
    await flush();
    act(() => void (localeProvider.value = 'en'));
    // The locale is now 'en' but its table is rejected, so both the text and `lang` must still be
    // those of 'kac', the last table read.
    pending[2]!.settle(false);
    await flush();
    await until('KAC tagline');
    expect(document.documentElement.lang).toBe('kac');
  });
});

describe('the end of a session', () => {
  test('replaces the whole stack with sign-in, with the notice only when the session expired', async () => {
    const navigator = new KelvoNavigator();
    // Starts from 'home' so that finding 'welcome' afterwards proves `endSession` wrote it.
    localStorage.setItem('kelvo.first_screen', 'home');
    // Nothing is mounted yet and the stack is empty; ending the session then must not push a
    // sign-in route.
    endSession(navigator, true);
    expect(navigator.routes.value).toEqual([]);
    // The next start's page draws the welcome screen ahead again.
    expect(localStorage.getItem('kelvo.first_screen')).toBe('welcome');

    const { load, pending } = manualLoader();
    show(navigator, load, true);
    await act(async () => pending[0]!.settle(true));
    await flush();
    // Puts a second route above home, so the single 'signIn' expected below shows that the whole
    // stack was replaced, not just its top.
    act(() => void navigator.push({ name: 'detail', build: () => null }));
    act(() => endSession(navigator, true));
    await flush();
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['signIn']);
    await until('MY expired');
    expect(host.querySelector('[role="alert"]')?.textContent).toBe('MY expired');

    // Sign-in is already showing with the notice; the route name stays the same, so only the
    // missing alert tells the two endings apart.
    act(() => endSession(navigator, false));
    await flush();
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['signIn']);
    expect(host.querySelector('[role="alert"]')).toBeNull();
  });
});
