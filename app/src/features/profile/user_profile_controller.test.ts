// @vitest-environment node
import { beforeAll, describe, expect, test } from 'vitest';
import { createQueryClient } from '../../core/query_client';
import { SharedState } from '../../core/shared_state';
import { Post } from '../../models/post';
import { PostToggles } from '../posts/post_toggles';
import { heldServerForFile } from '../shop/held_server.test_support';
import { UserProfileController } from './user_profile_controller';

/**
 * Runs at module level because it registers the hooks that start the server, and it must come
 * before the session hook below: `held.api` has no value until the first hook has assigned it.
 */
const held = heldServerForFile();
/**
 * Only `server` can be taken out this early; `api` is a getter filled in later, so the code reads
 * it as `held.api` each time.
 */
const { server } = held;
// A signed-in viewer: a visitor's taps lead to the welcome screen instead.
beforeAll(() => held.api.setSession('viewer-token', 'viewer'));

const byMember = Post.fromJson({ id: 'p1', caption: '', likesCount: 0, user: { id: 'u7', displayName: 'Roi' } });

/**
 * Starting the controller sends the profile load at once, so request 0 of each test is that load
 * and the first tap's request is number 1.
 */
function profileScreen(toggles: PostToggles) {
  const shared = new SharedState();
  const controller = new UserProfileController({
    api: held.api,
    userId: 'u7',
    tr: (_key, fallback) => fallback,
    notify: () => undefined,
    confirm: async () => true,
    askReport: async () => undefined,
    openChat: () => undefined,
    shared,
    queries: createQueryClient(),
    toggles,
  });
  controller.start();
  return controller;
}

/**
 * `index` counts from zero over all requests of the test, so index 0 waits until one request has
 * arrived. Fields in `body` override the defaults.
 */
async function answerProfile(index: number, body: object) {
  const request = (await server.received(index + 1))[index]!;
  expect(request.url.pathname).toBe('/api/users/u7');
  request.answer(200, { id: 'u7', displayName: 'Roi', ...body });
}

/**
 * Polls every 5 ms for up to 200 rounds, about a second, because the state changes some time after
 * an answer is sent. The final expect makes a timeout fail the test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

describe('one toggle layer for profiles and posts', () => {
  test('a follow on the profile shows on the member’s posts, and one on a post shows on the profile', async () => {
    const toggles = new PostToggles(new SharedState());
    const profile = profileScreen(toggles);
    await answerProfile(0, { following: false });
    await until(() => !profile.state.value.loading);

    // Left unawaited so the next two checks see the follow while its request is still held.
    const follow = profile.follow();
    expect(toggles.isFollowing(byMember)).toBe(true);
    expect(profile.state.value.following).toBe(true);
    (await server.received(2))[1]!.answer(200, { following: true });
    await follow;

    // Unfollowed from a post card elsewhere: the open profile redraws.
    const fromCard = toggles.toggleFollow(held.api, byMember);
    // No profile reload is involved: the toggle layer's `version` listener recomputes the state.
    expect(profile.state.value.following).toBe(false);
    (await server.received(3))[2]!.answer(200, { following: false });
    await fromCard;
    expect(profile.state.value.following).toBe(false);
    profile.dispose();
  });

  test('a block the server refuses is undone on the profile', async () => {
    const toggles = new PostToggles(new SharedState());
    const profile = profileScreen(toggles);
    await answerProfile(0, { following: true });
    await until(() => !profile.state.value.loading);
    expect(profile.state.value).toMatchObject({ following: true, blocked: false });

    const block = profile.block();
    // `block` awaits the confirmation before it sends anything, so the state can't be checked
    // right after the call as with `follow`.
    await until(() => server.requests.length === 2);
    expect(profile.state.value).toMatchObject({ following: false, blocked: true });
    server.requests[1]!.answer(500, { error: 'INTERNAL', message: 'down' });
    await block;
    // Both values fall back to what the load served. A refused block returns without reloading, so
    // no third request waits for an answer.
    expect(profile.state.value).toMatchObject({ following: true, blocked: false });
    profile.dispose();
  });
});
