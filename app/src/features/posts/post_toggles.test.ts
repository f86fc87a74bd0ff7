/*
 * Drives PostToggles through taps, answers and failures, with a real SharedState and no network. A
 * test starts a toggle without awaiting it, reads what the tap shows at once, then settles or
 * fails the recorded call and awaits the toggle to read where it ended. Posts are built anew with
 * the same ids, because the layer finds its state by post id or user id and not by object. Each
 * test calls setup for its own layer and shared sets, so taps do not leak between tests.
 */
import type { postApi, RouteSchema, userApi } from '@kelvo/contract';
import { describe, expect, test } from 'vitest';
import type { ApiResponse } from '../../core/api';
import { SharedState } from '../../core/shared_state';
import { Post } from '../../models/post';
import { PostToggles, type ToggleApi } from './post_toggles';

/** Answers held until the test settles them, so the order of answers is the test's to choose. */
class HeldApi implements ToggleApi {
  /**
   * In the order the requests were made, so calls[0] belongs to the first tap.
   */
  readonly calls: { path: string; settle: (data: unknown) => void; fail: () => void }[] = [];

  private hold<R extends RouteSchema>(path: string): Promise<ApiResponse<R>> {
    // The executor runs at once, and a toggle reaches its request before its first await, so the
    // call is already recorded when the toggle returns its promise.
    return new Promise((resolve, reject) => {
      this.calls.push({
        path,
        // The cast lets a test answer with a body of the wrong shape, such as a like without its
        // count.
        settle: (data) => resolve({ data, status: 200 } as ApiResponse<R>),
        fail: () => reject(new Error('offline')),
      });
    });
  }

  like = (postId: string) => this.hold<typeof postApi.like>(`like/${postId}`);
  savePost = (postId: string) => this.hold<typeof postApi.save>(`save/${postId}`);
  follow = (userId: string) => this.hold<typeof userApi.follow>(`follow/${userId}`);
  /**
   * ToggleApi does not include block; layer.block asks for it separately.
   */
  block = (userId: string) => this.hold<typeof userApi.block>(`block/${userId}`);
}

/**
 * By default the post carries neither saved nor following, which leaves those to the shared sets.
 * The spread is shallow: a user in extra replaces the whole user, so it must bring its own id.
 */
const post = (extra: Record<string, unknown> = {}) =>
  Post.fromJson({ id: 'p1', caption: '', likesCount: 3, liked: false, user: { id: 'u1', displayName: 'Naw' }, ...extra });

/**
 * A timer fires after the promise callbacks already queued, so a toggle whose call was just
 * settled has finished its own step by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const shared = new SharedState();
  return { shared, layer: new PostToggles(shared), api: new HeldApi() };
}

describe('like', () => {
  test.each([
    { name: 'the answer wins', answer: { liked: true, likesCount: 10 }, shown: { liked: true, likesCount: 10 } },
    { name: 'a failure undoes the tap', answer: 'fail', shown: { liked: false, likesCount: 3 } },
    { name: 'an answer without a count counts as a failure', answer: { liked: true }, shown: { liked: false, likesCount: 3 } },
  ])('$name', async ({ answer, shown }) => {
    const { layer, api } = setup();
    const p = post();
    const done = layer.toggleLike(api, p);
    // Before any answer the tap alone counts: 3 + 1 = 4.
    expect(layer.likeState(p)).toEqual({ liked: true, likesCount: 4 });
    if (answer === 'fail') api.calls[0]!.fail();
    else api.calls[0]!.settle(answer);
    await done;
    expect(layer.likeState(p)).toEqual(shown);
  });

  test('two quick taps each settle their own step', async () => {
    const { layer, api } = setup();
    const p = post({ liked: true, likesCount: 5 });
    const first = layer.toggleLike(api, p);
    const second = layer.toggleLike(api, p);
    // The first tap goes from 5 to 4 and unliked, the second from 4 back to 5 and liked; neither
    // waits for the other.
    expect(layer.likeState(p)).toEqual({ liked: true, likesCount: 5 });
    // The unlike fails, the like back goes through late.
    api.calls[0]!.fail();
    await flush();
    // The failed unlike gives back the one it took from the count as it stands now, 5 + 1 = 6,
    // instead of putting back an old copy. The second answer then replaces the count outright.
    expect(layer.likeState(p)).toEqual({ liked: true, likesCount: 6 });
    api.calls[1]!.settle({ liked: true, likesCount: 5 });
    await Promise.all([first, second]);
    expect(layer.likeState(p)).toEqual({ liked: true, likesCount: 5 });
  });

  test('every view of the post sees the tap, also a post object loaded later', async () => {
    const { layer, api } = setup();
    const done = layer.toggleLike(api, post());
    api.calls[0]!.settle({ liked: true, likesCount: 4 });
    await done;
    expect(layer.likeState(post({ likesCount: 4, liked: true }))).toEqual({ liked: true, likesCount: 4 });
    // This post object still says 3 and not liked; the layer's entry for p1 wins over it.
    expect(layer.likeState(post())).toEqual({ liked: true, likesCount: 4 });
  });
});

describe('save and follow start from the server', () => {
  test.each([
    { name: 'server says saved', json: { saved: true }, inSet: false, shown: true },
    { name: 'server says not saved, even if the run set says so', json: { saved: false }, inSet: true, shown: false },
    { name: 'server says nothing: the run set decides', json: {}, inSet: true, shown: true },
  ])('save: $name', ({ json, inSet, shown }) => {
    const { shared, layer } = setup();
    if (inSet) shared.setSaved('p1', true);
    // A false from the server is an answer too: only null or undefined falls through to the shared
    // set.
    expect(layer.isSaved(post(json))).toBe(shown);
  });

  test('an author the member already follows shows Following, and a tap unfollows', async () => {
    const { shared, layer, api } = setup();
    const p = post({ user: { id: 'u1', displayName: 'Naw', following: true } });
    expect(layer.isFollowing(p)).toBe(true);
    const done = layer.toggleFollow(api, p);
    expect(layer.isFollowing(p)).toBe(false);
    // The request names the author, not the post p1.
    expect(api.calls[0]!.path).toBe('follow/u1');
    api.calls[0]!.settle({ following: false });
    await done;
    expect(layer.isFollowing(p)).toBe(false);
    expect(shared.followedUserIds.value.has('u1')).toBe(false);
  });

  test('following one post of an author shows on the author’s other posts', async () => {
    const { layer, api } = setup();
    const done = layer.toggleFollow(api, post());
    api.calls[0]!.settle({ following: true });
    await done;
    // Follows are kept by author id, so p2, also by u1, reads the same entry.
    expect(layer.isFollowing(post({ id: 'p2' }))).toBe(true);
  });

  test('a failed save leaves the shared set as it was and the post unsaved', async () => {
    const { shared, layer, api } = setup();
    const before = shared.savedPostIds.value;
    const done = layer.toggleSave(api, post());
    expect(shared.savedPostIds.value.has('p1')).toBe(true);
    api.calls[0]!.fail();
    await done;
    expect(shared.savedPostIds.value.has('p1')).toBe(false);
    // Compared by contents, so it holds whether or not the set is the same object.
    expect([...shared.savedPostIds.value]).toEqual([...before]);
    expect(layer.isSaved(post())).toBe(false);
  });

  test('a failed follow restores the previous state in the shared set', async () => {
    const { shared, layer, api } = setup();
    shared.setFollowed('u1', true);
    const done = layer.toggleFollow(api, post());
    // The post says nothing about following, so the shared set made this tap an unfollow.
    expect(shared.followedUserIds.value.has('u1')).toBe(false);
    api.calls[0]!.fail();
    await done;
    expect(shared.followedUserIds.value.has('u1')).toBe(true);
  });
});

describe('block', () => {
  test.each([
    { name: 'a block shows at once and ends following', outcome: 'ok', blocked: true, following: false },
    { name: 'a refused block restores both', outcome: 'fail', blocked: false, following: true },
  ])('$name', async ({ outcome, blocked, following }) => {
    const { layer, api } = setup();
    const member = { userId: 'u1', following: true };
    const done = layer.block(api, member);
    expect(layer.isBlocked(member)).toBe(true);
    // A post by the same author, given no following of its own, reads the false that the block
    // wrote.
    expect(layer.isFollowing(post())).toBe(false);
    if (outcome === 'fail') api.calls[0]!.fail();
    else api.calls[0]!.settle({ blocked: true });
    // A refusal comes back as ok: false and does not reject, so awaiting it here cannot throw.
    expect((await done).ok).toBe(outcome === 'ok');
    expect(layer.isBlocked(member)).toBe(blocked);
    // The member object says following: true throughout. After a successful block the layer's
    // false overrides it; after a refusal the state read before the block is written back.
    expect(layer.isFollowing(member)).toBe(following);
  });
});
