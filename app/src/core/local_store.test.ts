/*
 * Runs LocalStore against in-memory secure storage, boxes and drafts, and pins both its behaviour
 * and the exact texts it stores. Tests that need a store build a new one with fresh(), so nothing
 * carries over between them. They write through the store's methods, then look through its readers
 * or at the raw box beneath. Failures come from replacing a method on the storage object the store
 * already holds, and damaged data from putting text straight into a box, past the store's own
 * encoding.
 */
import { describe, expect, test } from 'vitest';
import { MemoryBoxStore } from '../platform/boxes';
import { MemoryDraftStore } from '../platform/draft_store';
import { MemorySecureStorage } from '../platform/secure_storage';
import { LocalStore, localTimestamp } from './local_store';

/**
 * Returns the storage objects along with the store because the store keeps these same instances: a
 * method replaced on secure after opening is the one the store calls, and passing boxes to a
 * second open shows what was kept.
 */
async function fresh() {
  const secure = new MemorySecureStorage();
  const boxes = new MemoryBoxStore();
  const drafts = new MemoryDraftStore();
  const store = await LocalStore.open({ secure, boxes, drafts });
  return { store, secure, boxes, drafts };
}

describe('a fresh installation', () => {
  test('reads as empty everywhere, in Myanmar', async () => {
    const { store } = await fresh();
    expect(await store.readSession()).toEqual({ token: null, userId: null });
    expect(store.readFeed()).toEqual([]);
    expect(store.readProfile()).toBeNull();
    expect(store.readMessages('c1')).toEqual([]);
    expect(store.languageCode).toBe('my');
    expect(store.readPendingProfileImageTarget()).toBeNull();
  });
});

describe('session', () => {
  test('kept under the two secure keys; an empty user id deletes the stored one', async () => {
    const { store, secure } = await fresh();
    await store.saveSession('t1', 'u1');
    expect([await secure.read('kelvo_auth_token'), await secure.read('kelvo_auth_user_id')]).toEqual(['t1', 'u1']);
    // An empty string is falsy, so saveSession deletes the user id instead of writing it;
    // otherwise 'u1' would stay paired with the token 't2'.
    await store.saveSession('t2', '');
    expect(await store.readSession()).toEqual({ token: 't2', userId: null });
    await store.clearSession();
    expect(await store.readSession()).toEqual({ token: null, userId: null });
  });

  test('storage failures read as signed out and clearing never fails; saving reports them', async () => {
    const { store, secure } = await fresh();
    const broken = async () => {
      throw new Error('KEYSTORE_GONE');
    };
    secure.read = broken;
    secure.delete = broken;
    secure.write = broken;
    expect(await store.readSession()).toEqual({ token: null, userId: null });
    // Each key's delete has its own try, and the recent searches removed afterwards live in a box,
    // which still works here, so the promise resolves.
    await expect(store.clearSession()).resolves.toBeUndefined();
    // saveSession catches nothing, so the caller learns that the session was not kept. The user id
    // is written first, so its failure also stops the token write.
    await expect(store.saveSession('t', 'u')).rejects.toThrow('KEYSTORE_GONE');
  });

  test('clearing goes on to the user id when the token cannot be deleted', async () => {
    const { store, secure } = await fresh();
    await store.saveSession('t', 'u');
    // Bound before the replacement is installed: the override below calls it as a plain function,
    // which would otherwise lose its this.
    const remove = secure.delete.bind(secure);
    secure.delete = async (key) => {
      if (key === 'kelvo_auth_token') throw new Error('LOCKED');
      await remove(key);
    };
    // The token is deleted first, so its error comes before the user id is reached; one try around
    // the whole loop would leave 'u' behind.
    await store.clearSession();
    expect(await secure.read('kelvo_auth_user_id')).toBeNull();
  });
});

describe('boxes', () => {
  test('values are stored as JSON texts under their box and key', async () => {
    const { store } = await fresh();
    await store.saveFeed([{ id: 'p1', userId: 'u1' }]);
    await store.saveProfile({ id: 'u1', displayName: 'Naw' });
    await store.saveMessages('c1', [{ id: 'm1', content: 'hi' }]);
    // Comparing raw text fixes the box name, the key and the member order, which a parsed
    // comparison would not notice changing.
    expect(store.box('kelvo_feed').get('items')).toBe('[{"id":"p1","userId":"u1"}]');
    expect(store.box('kelvo_profiles').get('me')).toBe('{"id":"u1","displayName":"Naw"}');
    expect(store.box('kelvo_chat').get('c1')).toBe('[{"id":"m1","content":"hi"}]');
    expect(store.readMessages('c1')).toEqual([{ id: 'm1', content: 'hi' }]);
  });

  test('a reopened store sees what was written, at once', async () => {
    const { store, secure, boxes } = await fresh();
    await store.saveLanguageCode('kac');
    const again = await LocalStore.open({ secure, boxes });
    // The getter answers without an await because open has already finished opening the boxes.
    expect(again.languageCode).toBe('kac');
  });

  // The rows fail at different points: '[{' in JSON.parse, the objects and the list of texts in
  // the array-of-objects check, and '[]' because an array does not count as a JSON object. The
  // const assertion keeps the box names literal, so they fit the parameter of box().
  test.each([
    ['feed not an array', 'kelvo_feed', 'items', '{"id":"p"}', (s: LocalStore) => s.readFeed()],
    ['feed not JSON', 'kelvo_feed', 'items', '[{', (s: LocalStore) => s.readFeed()],
    ['feed of texts', 'kelvo_feed', 'items', '["p"]', (s: LocalStore) => s.readFeed()],
    ['profile an array', 'kelvo_profiles', 'me', '[]', (s: LocalStore) => s.readProfile()],
    ['messages an object', 'kelvo_chat', 'c1', '{}', (s: LocalStore) => s.readMessages('c1')],
  ] as const)('a damaged value fails its read: %s', async (_name, box, key, text, read) => {
    const { store } = await fresh();
    await store.box(box).put(key, text);
    expect(() => read(store)).toThrow();
  });

  test('clearMediaCache empties only the feed', async () => {
    const { store } = await fresh();
    await store.saveFeed([{ id: 'p1', userId: 'u1' }]);
    await store.saveProfile({ id: 'u1' });
    await store.saveMessages('c1', [{ id: 'm1' }]);
    await store.enqueue('post', { caption: 'x' });
    await store.saveLanguageCode('en');
    await store.clearMediaCache();
    expect(store.readFeed()).toEqual([]);
    // readFeed would also give an empty list for a stored '[]', so the keys are checked to show
    // that the entry itself is gone.
    expect(store.box('kelvo_feed').keys()).toEqual([]);
    expect([store.readProfile(), store.readMessages('c1').length, store.box('kelvo_outbox').keys(), store.languageCode]).toEqual([
      { id: 'u1' },
      1,
      [0],
      'en',
    ]);
  });
});

describe('preferences', () => {
  // Each case starts with no stored language, so a refused code shows up as the default 'my'. The
  // match is exact, which is why 'EN' is refused while 'en' is kept.
  test.each([
    ['en', 'en'],
    ['kac', 'kac'],
    ['fr', 'my'],
    ['', 'my'],
    ['EN', 'my'],
  ])('saving language %s leaves %s', async (code, expected) => {
    const { store } = await fresh();
    await store.saveLanguageCode(code);
    expect(store.languageCode).toBe(expected);
  });

  test('an invalid language code keeps the stored one; a stored junk value reads as my', async () => {
    const { store } = await fresh();
    await store.saveLanguageCode('kac');
    await store.saveLanguageCode('fr');
    expect(store.languageCode).toBe('kac');
    // Goes around saveLanguageCode, which would refuse 'de', to show that the getter checks the
    // stored value again.
    await store.box('kelvo_preferences').put('languageCode', 'de');
    expect(store.languageCode).toBe('my');
  });

  test('pending picture target: only avatar or cover is stored, reads are untested, clear deletes', async () => {
    const { store } = await fresh();
    await store.savePendingProfileImageTarget('cover');
    await store.savePendingProfileImageTarget('banner');
    expect(store.readPendingProfileImageTarget()).toBe('cover');
    // Unlike the language code, this value is checked only on saving, so whatever text the box
    // holds comes back as it is.
    await store.box('kelvo_preferences').put('pendingProfileImageTarget', 'odd');
    expect(store.readPendingProfileImageTarget()).toBe('odd');
    await store.clearPendingProfileImageTarget();
    expect(store.readPendingProfileImageTarget()).toBeNull();
  });
});

describe('outbox', () => {
  test('records get consecutive keys from 0, members in order, local time', async () => {
    const { store } = await fresh();
    // Month 0 is January. Building the date from local parts gives the same expected text whatever
    // zone the test runs in.
    const at = new Date(2026, 0, 5, 7, 8, 9, 45);
    // The second call starts before the first is awaited, so this also checks that keys follow
    // call order when appends overlap.
    const keys = await Promise.all([
      store.enqueue(
        'message',
        { conversationId: 'c1', msgType: 'text', content: 'hi', mediaUrl: null, durationSec: null, productId: null },
        at,
      ),
      store.enqueue('post', { postType: 'general', caption: 'x' }, at),
    ]);
    expect(keys).toEqual([0, 1]);
    // Null members must survive in the text, and 45 milliseconds must be padded to 045.
    expect(store.box('kelvo_outbox').get(0)).toBe(
      '{"type":"message","data":{"conversationId":"c1","msgType":"text","content":"hi","mediaUrl":null,"durationSec":null,"productId":null},"createdAt":"2026-01-05T07:08:09.045"}',
    );
    expect(JSON.parse(store.box('kelvo_outbox').get(1)!)).toEqual({
      type: 'post',
      data: { postType: 'general', caption: 'x' },
      createdAt: '2026-01-05T07:08:09.045',
    });
    expect(await store.enqueue('post', {})).toBe(2);
  });

  test('the timestamp has no zone and pads every field', () => {
    // The year 987 is taken literally, since Date maps only 0 to 99 into the 1900s, and pads to
    // 0987; month index 11 becomes 12 and 7 milliseconds become 007.
    expect(localTimestamp(new Date(987, 11, 31, 23, 59, 5, 7))).toBe('0987-12-31T23:59:05.007');
    expect(localTimestamp()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });
});

describe('saveCurrentUserProfile', () => {
  // Phone is not a display field, so it must not reach the feed. Bio is absent, so a cached bio
  // stays, while the null city is present and is copied.
  const profile = {
    id: 'u9',
    displayName: 'Naw Seng',
    avatarUrl: '/uploads/new.webp',
    city: null,
    phone: '09',
    coverUrl: '/uploads/c.webp',
  };

  test('writes me and the user id, and refreshes only the member’s cached posts', async () => {
    const { store } = await fresh();
    // One post for each place an author can appear: a user object, flat fields beside userId, a
    // post embedded in another's post, and a user object that disagrees with userId.
    const feed = [
      { id: 'p1', user: { id: 'u9', displayName: 'Old', avatarUrl: '/uploads/old.webp', bio: 'kept' }, caption: 'a' },
      { id: 'p2', userId: 'u9', displayName: 'Old', caption: 'b' },
      { id: 'p3', user: { id: 'other', displayName: 'Other' }, post: { id: 'p0', user: { id: 'u9', displayName: 'Old' } } },
      { id: 'p4', user: { id: 'other' }, userId: 'u9' },
    ];
    await store.saveFeed(feed);
    await store.saveCurrentUserProfile(profile, 'u9');

    expect(store.box('kelvo_profiles').get('me')).toBe(JSON.stringify(profile));
    expect(store.box('kelvo_profiles').get('u9')).toBe(JSON.stringify(profile));
    const display = { id: 'u9', displayName: 'Naw Seng', avatarUrl: '/uploads/new.webp', coverUrl: '/uploads/c.webp', city: null };
    // p2 keeps its own id because the profile's id is dropped when fields are merged flat. p3
    // changes only inside its embedded post. p4 stays as it was because userId is consulted only
    // when there is no user object.
    expect(store.readFeed()).toEqual([
      { id: 'p1', user: { ...display, bio: 'kept' }, caption: 'a' },
      {
        id: 'p2',
        userId: 'u9',
        displayName: 'Naw Seng',
        avatarUrl: '/uploads/new.webp',
        coverUrl: '/uploads/c.webp',
        city: null,
        caption: 'b',
      },
      { id: 'p3', user: { id: 'other', displayName: 'Other' }, post: { id: 'p0', user: display } },
      { id: 'p4', user: { id: 'other' }, userId: 'u9' },
    ]);
    // The caller's list was not touched.
    expect(feed[0]!.user!.displayName).toBe('Old');
  });

  test('a numeric author id matches by its text form', async () => {
    const { store } = await fresh();
    await store.saveFeed([{ id: 'p1', user: { id: 42 } }]);
    await store.saveCurrentUserProfile({ displayName: 'Ja' }, '42');
    // The number 42 is turned into '42' for the comparison only; the profile carries no id, so the
    // cached one stays a number.
    expect(store.readFeed()).toEqual([{ id: 'p1', user: { id: 42, displayName: 'Ja' } }]);
  });

  test('without a user id, or with none of the member’s posts, the feed is not rewritten', async () => {
    const { store } = await fresh();
    await store.saveFeed([{ id: 'p1', userId: 'u9' }]);
    const before = store.box('kelvo_feed').get('items');
    let writes = 0;
    const box = store.box('kelvo_feed');
    // box() hands out the same object saveFeed writes to, so counting here catches the store's own
    // writes. The count begins after the feed was first saved.
    const put = box.put.bind(box);
    box.put = (key, value) => {
      writes += 1;
      return put(key, value);
    };
    await store.saveCurrentUserProfile(profile, '');
    // With an empty user id the method stops after writing 'me'. This has to be checked before the
    // next call, which adds a second key.
    expect(store.box('kelvo_profiles').keys()).toEqual(['me']);
    await store.saveCurrentUserProfile(profile, 'someone-else');
    expect(writes).toBe(0);
    expect(store.box('kelvo_feed').get('items')).toBe(before);
  });
});

describe('the sell draft', () => {
  test('belongs to the member who wrote it: kept for them, dropped for the next member and at sign-out', async () => {
    const { store } = await fresh();
    // The owner is set before the draft is saved: a new store names no owner, so this first call
    // clears the member boxes and would take an earlier draft with it.
    await store.keepCopiesFor('u1');
    await store.saveSellDraft({ title: 'Basket', photos: ['/uploads/images/a.webp'] });
    // The owner matches, so the call returns before clearing anything.
    await store.keepCopiesFor('u1');
    expect(store.readSellDraft()).toEqual({ title: 'Basket', photos: ['/uploads/images/a.webp'] });
    await store.keepCopiesFor('u2');
    expect(store.readSellDraft()).toBeNull();

    await store.saveSellDraft({ title: 'Lamp' });
    await store.clearMemberCopies();
    expect(store.readSellDraft()).toBeNull();
  });

  test('a post draft, kept apart for its files, goes with the member too', async () => {
    const { store, drafts } = await fresh();
    await store.keepCopiesFor('u1');
    // Written directly to the draft store, which is separate from the boxes, so clearing the boxes
    // alone would leave this draft in place.
    await drafts.write('u1', { caption: 'Manau poi' });
    await store.keepCopiesFor('u1');
    expect(await drafts.read('u1')).toEqual({ caption: 'Manau poi' });
    await store.clearMemberCopies();
    expect(await drafts.read('u1')).toBeUndefined();
  });

  test('a damaged draft reads as none', async () => {
    const { store } = await fresh();
    // Cut-off JSON throws in the parser and is caught; the array below parses but is not an
    // object. Both give null, where a damaged feed or profile throws.
    await store.box('kelvo_drafts').put('sell', '{"title":');
    expect(store.readSellDraft()).toBeNull();
    await store.box('kelvo_drafts').put('sell', '[1]');
    expect(store.readSellDraft()).toBeNull();
  });
});
