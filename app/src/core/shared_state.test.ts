/*
 * Exercises SharedState through its notifiers, and mergeProfileUpdate as a pure function. The
 * first group builds a new SharedState in each test and uses listener calls to tell a replaced
 * value from an unchanged one. The second group lays server answers of different shapes over one
 * base profile with the same member change, so the rows differ only in which part of the answer is
 * merged.
 */
import { describe, expect, test } from 'vitest';
import { mergeProfileUpdate, SharedState } from './shared_state';

/**
 * Counts the calls one notifier makes. It returns an object, not a number, so that a test reads
 * the count as it stands after later changes.
 */
function counting(
  state: SharedState,
  name: 'postChangedNotifier' | 'profileChangedNotifier' | 'followedUserIds' | 'homeRouteVisibleNotifier',
) {
  const heard = { count: 0 };
  state[name].addListener(() => (heard.count += 1));
  return heard;
}

describe('shared values', () => {
  // Each notify adds 1 to a number, so the new value differs from the old one and passes the
  // Object.is check that would otherwise silence it.
  test('each notify calls every listener, in order, every time', () => {
    const state = new SharedState();
    const order: string[] = [];
    state.postChangedNotifier.addListener(() => order.push('feed'));
    state.postChangedNotifier.addListener(() => order.push('videos'));
    state.notifyPostChanged();
    state.notifyPostChanged();
    expect(order).toEqual(['feed', 'videos', 'feed', 'videos']);
  });

  // The set is copied even when the id is already in it, and the new reference is what makes the
  // second call heard. `first` still holds u1 after the unfollow because a published set is not
  // changed in place.
  test('following an id already held still replaces the set and tells listeners', () => {
    const state = new SharedState();
    const heard = counting(state, 'followedUserIds');
    state.setFollowed('u1', true);
    const first = state.followedUserIds.value;
    state.setFollowed('u1', true);
    expect(heard.count).toBe(2);
    expect(state.followedUserIds.value).not.toBe(first);
    expect([...state.followedUserIds.value]).toEqual(['u1']);
    state.setFollowed('u1', false);
    expect([...state.followedUserIds.value]).toEqual([]);
    expect([...first]).toEqual(['u1']);
  });

  // The flag starts as true, so setting true is dropped as no change and just the step to false is
  // counted.
  test('setting the visibility flag to what it is calls nobody', () => {
    const state = new SharedState();
    const heard = counting(state, 'homeRouteVisibleNotifier');
    state.homeRouteVisibleNotifier.value = true;
    state.homeRouteVisibleNotifier.value = false;
    expect(heard.count).toBe(1);
  });

  test('two instances share nothing', () => {
    const a = new SharedState();
    const b = new SharedState();
    a.setSaved('p1', true);
    expect(b.savedPostIds.value.size).toBe(0);
  });
});

describe('mergeProfileUpdate', () => {
  const base = { id: 'u1', displayName: 'Old', city: 'Bhamo', bio: 'b' };
  // The member's change is laid on last, so displayName ends as 'Mine' in every row. `user`,
  // `profile` and `data` are tried in that order: null moves on to the next key, but text ends the
  // search, and the answer itself is then used if it has a profile key. That is why `user: 'u1'`
  // lands in one expected profile, while the answer with only `ok` beside it adds nothing.
  test.each([
    [
      'user object',
      { user: { displayName: 'Server', avatarUrl: '/uploads/a.webp' } },
      { id: 'u1', displayName: 'Mine', city: 'Bhamo', bio: 'b', avatarUrl: '/uploads/a.webp' },
    ],
    [
      'profile object after a null user',
      { user: null, profile: { bio: 'server bio' } },
      { id: 'u1', displayName: 'Mine', city: 'Bhamo', bio: 'server bio' },
    ],
    ['data object', { data: { city: 'Myitkyina' } }, { id: 'u1', displayName: 'Mine', city: 'Myitkyina', bio: 'b' }],
    ['top-level profile', { displayName: 'Server', city: 'Putao' }, { id: 'u1', displayName: 'Mine', city: 'Putao', bio: 'b' }],
    [
      'user as text falls back to the answer itself',
      { user: 'u1', id: 'u1', coverUrl: '/uploads/c.webp' },
      { id: 'u1', displayName: 'Mine', city: 'Bhamo', bio: 'b', user: 'u1', coverUrl: '/uploads/c.webp' },
    ],
    ['user as text and no profile keys', { user: 'u1', ok: true }, { id: 'u1', displayName: 'Mine', city: 'Bhamo', bio: 'b' }],
    ['an array', [{ displayName: 'Server' }], { id: 'u1', displayName: 'Mine', city: 'Bhamo', bio: 'b' }],
    ['an empty answer', null, { id: 'u1', displayName: 'Mine', city: 'Bhamo', bio: 'b' }],
  ])('%s', (_name, answer, expected) => {
    const changes = { displayName: 'Mine' };
    // Deep copies taken before the call, so the last check also notices a write into an object
    // nested in the answer.
    const baseCopy = structuredClone(base);
    const answerCopy = structuredClone(answer);
    expect(mergeProfileUpdate(base, answer, changes)).toEqual(expected);
    expect([base, answer, changes]).toEqual([baseCopy, answerCopy, { displayName: 'Mine' }]);
  });
});
