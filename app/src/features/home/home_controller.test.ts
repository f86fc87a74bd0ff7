/*
 * Checks how the home composer picks its initial, picture and name, and how HomeController behaves
 * around profile loads and visitors. The controller runs on a real ApiClient, LocalStore and
 * navigator over in-memory storage. In the profile tests the profile request is replaced by one
 * that the test answers by hand, so a slow reply can be placed before or after another event. The
 * visitor test sets no token and reads the outcome from the navigator's route list.
 */
import { describe, expect, test } from 'vitest';
import { ApiClient } from '../../core/api';
import { LocalStore } from '../../core/local_store';
import { KelvoNavigator, RouteEntry } from '../../core/navigator';
import { ValueNotifier } from '../../core/observable';
import { createQueryClient } from '../../core/query_client';
import { MemoryBoxStore } from '../../platform/boxes';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { composerInitial } from './feed_screen';
import { composerValues, HomeController } from './home_controller';

/**
 * An empty, null or undefined path gives null, while '/uploads/a.webp' gets the host put in front.
 */
const api = { resolveMediaUrl: (raw: string | null | undefined) => (raw ? `https://kelvo.example${raw}` : null) };

describe('composer', () => {
  // Blank names fall back to 'H'. The Myanmar case expects the bare consonant, without the vowel
  // signs that follow it.
  test.each([
    { name: 'a lower-case name after spaces', displayName: '   naw seng', letter: 'N' },
    { name: 'no name', displayName: '', letter: 'H' },
    { name: 'only spaces', displayName: '   ', letter: 'H' },
    { name: 'a Myanmar name keeps its first letter', displayName: 'ဇော်', letter: 'ဇ' },
  ])('$name', ({ displayName, letter }) => {
    expect(composerInitial(displayName)).toBe(letter);
  });

  test('reads the avatar and the name from the stored profile, leniently', () => {
    expect(composerValues(api, { avatarUrl: '/uploads/a.webp', displayName: 'Roi Ja' })).toEqual({
      avatarUrl: 'https://kelvo.example/uploads/a.webp',
      displayName: 'Roi Ja',
    });
    expect(composerValues(api, { avatarUrl: null })).toEqual({ avatarUrl: null, displayName: '' });
    expect(composerValues(api, { displayName: 42 })).toEqual({ avatarUrl: null, displayName: '42' });
  });
});

describe('composer profile', () => {
  async function setup() {
    const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
    await store.saveProfile({ displayName: 'Stored' });
    const api = new ApiClient({ store });
    // Without a token loadComposerProfile returns before asking for anything, and answers would
    // stay empty.
    api.token = 'session';
    // The profile request, answered when the test says so.
    const answers: ((profile: object) => void)[] = [];
    // Calling the request only stores its resolver, so a load stays pending until the test calls
    // answers[0].
    api.ownProfile = () => new Promise((resolve) => answers.push((data) => resolve({ data, status: 200 } as never)));
    const profileChanged = new ValueNotifier(0);
    const controller = new HomeController({
      api,
      queryClient: createQueryClient(),
      navigator: new KelvoNavigator(),
      routeVisible: new ValueNotifier(true),
      profileChanged,
    });
    controller.start();
    return { controller, store, answers, profileChanged };
  }

  const name = (controller: HomeController) => controller.state.value.composerProfile.displayName;

  test('shows the stored profile at once and the loaded one when it arrives', async () => {
    const { controller, answers, store } = await setup();
    expect(name(controller)).toBe('Stored');
    // Not awaited yet: the promise cannot settle until the next line answers it.
    const load = controller.loadComposerProfile();
    answers[0]!({ displayName: 'Loaded' });
    await load;
    expect(name(controller)).toBe('Loaded');
    expect(store.readProfile()).toEqual({ displayName: 'Loaded' });
  });

  test('a load that finishes after a saved profile was published is dropped', async () => {
    const { controller, answers, store, profileChanged } = await setup();
    const load = controller.loadComposerProfile();
    await store.saveProfile({ displayName: 'Edited' });
    // The listener reads the stored profile as soon as the value changes, so the save has to
    // finish first. The load holds generation 1 and this bump moves the controller to 2, so the
    // late answer no longer matches.
    profileChanged.value += 1;
    expect(name(controller)).toBe('Edited');
    answers[0]!({ displayName: 'Slow and old' });
    await load;
    expect(name(controller)).toBe('Edited');
  });
});

describe('a visitor without an account', () => {
  test('Profile and the create button open the welcome screen saying why, and the tab stays', async () => {
    const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
    const navigator = new KelvoNavigator();
    const controller = new HomeController({
      api: new ApiClient({ store }),
      queryClient: createQueryClient(),
      navigator,
      routeVisible: new ValueNotifier(true),
      profileChanged: new ValueNotifier(0),
    });
    controller.start();
    // Builds every route on the stack and reads the reason from the element's props, giving
    // strings such as 'welcome:post'.
    const reasons = () =>
      (navigator.routes.value as readonly RouteEntry[]).map(
        (route) => `${route.name}:${(route.routeSpec.build(route) as { props: { reason?: string } }).props.reason}`,
      );

    controller.selectTab(3);
    expect(controller.state.value.index).toBe(0);
    // Resolves without a choice being made, because the account check returns before the create
    // sheet is shown.
    await controller.openCreate();
    await controller.openCreatePost();
    expect(reasons()).toEqual(['welcome:profile', 'welcome:post', 'welcome:post']);
    // Videos and Shop are open to everyone.
    controller.selectTab(2);
    expect(controller.state.value.index).toBe(2);
  });
});
