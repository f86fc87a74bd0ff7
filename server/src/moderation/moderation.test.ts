/*
 * Drives the moderation HTTP API end to end on every database in testDatabases, mostly with
 * injected requests and with real sockets where chat or open connections matter. The helpers sign
 * accounts up, publish content and send moderation actions, and the tests then read the queue,
 * feed, audit log and notifications to see the effect. The tests in one run share an app, so rows
 * left by one can be seen by the next. For that reason most checks look for ids they made
 * themselves, or rely on newest-first order to find their own entries on top.
 */
import type { Socket } from 'socket.io-client';
import { beforeAll, describe, expect, test } from 'vitest';
import { findOrCreateConversation } from '../chat/conversations.js';
import { connected, makeProduct, openSocket, send, textPayload } from '../chat/chat_members.test_support.js';
import type { Role } from '../db/tables/accounts.js';
import { bearer, lastCodeFor, signInByEmail } from '../test/accounts.js';
import { testDatabases, testAppOnLoopback } from '../test/test_app.js';
import { runAdminCommand } from './admin_command.js';
import { HOLD_AFTER_REPORTERS } from './auto_hold.js';

/**
 * The address is kept beside the id and token because code sign-in, moderator grants and the admin
 * command all find an account by email.
 */
interface Who {
  id: string;
  token: string;
  email: string;
}

// The whole suite is registered once per database kind. The address counter starts at 0 again for
// each kind, so the same addresses recur from one kind to the next.
describe.each(testDatabases)('moderation on %s', (kind) => {
  const t = testAppOnLoopback(kind);
  let n = 0;
  // Without `who` no authorization header is sent, which is how the tests act as a guest. The
  // payload key is added only when a body was passed, so GET and DELETE calls go out without one.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, who?: Who, payload?: object) =>
    t.app.inject({ method, url, headers: who ? bearer(who.token) : {}, ...(payload ? { payload } : {}) });

  async function member(role: Role = 'member'): Promise<Who> {
    const email = `m${++n}@example.org`;
    const { token, userId } = await signInByEmail(t, email);
    if (role !== 'member') await t.app.db.updateTable('users').set({ role }).where('id', '=', userId).execute();
    return { id: userId, token, email };
  }
  // Expects 201 whether or not the post is held: holding is not an error for the author, and the
  // `held` flag in the answer tells the two outcomes apart.
  async function postBy(who: Who, caption = 'Selling rice') {
    const answer = await call('POST', '/api/posts', who, { caption });
    expect(answer.statusCode).toBe(201);
    return answer.json() as { id: string; held: boolean };
  }
  // Works like postBy, with the same 201 for held and published comments. The default text must
  // stay clear of the words that the word list test sets.
  async function commentOn(postId: string, who: Who, content = 'Nice') {
    const answer = await call('POST', `/api/posts/${postId}/comments`, who, { content });
    expect(answer.statusCode).toBe(201);
    return answer.json() as { id: string; held: boolean };
  }
  // Returns the raw verify response without checking its status, so a test can inspect a refused
  // sign-in. The code has to be requested first, since lastCodeFor picks up the latest one for
  // that address.
  async function codeSignIn(email: string) {
    await t.app.inject({ method: 'POST', url: '/api/auth/email-otp/request', payload: { email } });
    return t.app.inject({ method: 'POST', url: '/api/auth/email-otp/verify', payload: { email, code: lastCodeFor(t, email) } });
  }
  // The default reason stands before the spread, so a body with its own `reason` replaces it, even
  // with a blank one. Without the default, each action would have to spell out a reason to avoid
  // REASON_REQUIRED.
  const act = (who: Who, body: Record<string, unknown>) =>
    call('POST', '/api/moderation/actions', who, { reason: 'Breaks the rules', ...body });
  // Sends no cursor, so this sees the first page of the feed. Leaving out `who` reads it as a
  // guest.
  const feedIds = async (who?: Who) => ((await call('GET', '/api/feed', who)).json().items as { id: string }[]).map((post) => post.id);
  // No cursor is followed, so a later `find` on the result works while the target is among the
  // first page of groups, which is 20 in readQueue.
  const queue = async (who: Who, sort = 'newest') =>
    (await call('GET', `/api/moderation/queue?sort=${sort}`, who)).json().items as Record<string, unknown>[];

  describe('who may do what', () => {
    // Accounts shared by the tests of this block. They are made in beforeAll, after the table of
    // cases below has been built, so the cases must read `cast` inside their callbacks and not
    // while they are being listed. No case may demote or suspend one of these accounts, or the
    // following cases would fail for the wrong reason.
    let cast: Record<'member' | 'moderator' | 'admin' | 'author' | 'otherModerator', Who>;
    beforeAll(async () => {
      cast = {
        member: await member(),
        moderator: await member('moderator'),
        admin: await member('admin'),
        author: await member(),
        otherModerator: await member('moderator'),
      };
    });

    // Apart from 'guest', these names double as keys of `cast`, which lets a case pick its account
    // by role.
    type Actor = 'guest' | 'member' | 'moderator' | 'admin';
    // Filled while the describe body runs, because test.each needs its complete table before any
    // test starts.
    const rows: { name: string; as: Actor; run: (as?: Who) => Promise<{ statusCode: number }>; status: number }[] = [];
    // Expands one action into a row per role. The Record type makes the compiler demand a status
    // for all four actors, so ten actions give forty tests.
    const each = (name: string, statuses: Record<Actor, number>, run: (as?: Who) => Promise<{ statusCode: number }>) => {
      for (const as of Object.keys(statuses) as Actor[]) rows.push({ name, as, run, status: statuses[as] });
    };
    each('read the queue', { guest: 401, member: 403, moderator: 200, admin: 200 }, (as) => call('GET', '/api/moderation/queue', as));
    // Each actor gets a new post, because a post removed in the moderator's case would no longer
    // be a valid target in the admin's.
    each("remove a member's post", { guest: 401, member: 403, moderator: 200, admin: 200 }, async (as) => {
      const post = await postBy(cast.author);
      return act(as!, { targetKind: 'post', targetId: post.id, action: 'remove' });
    });
    // A new member per actor keeps one case's suspension from affecting the next, and keeps the
    // shared accounts usable.
    each('suspend a member', { guest: 401, member: 403, moderator: 200, admin: 200 }, async (as) => {
      const target = await member();
      return act(as!, { targetKind: 'member', targetId: target.id, action: 'suspend', suspendDays: 1 });
    });
    // Staff need a higher rank than the person they act on: a moderator against a moderator is 1 >
    // 1 and refused, an admin against a moderator is 2 > 1 and allowed.
    each('warn a moderator', { guest: 401, member: 403, moderator: 403, admin: 200 }, (as) =>
      act(as!, { targetKind: 'member', targetId: cast.otherModerator.id, action: 'warn' }),
    );
    // Even an admin is refused here, since 2 > 2 is false and the post belongs to somebody else.
    // The exception in mayActOn for one's own content is avoided by creating a separate admin.
    each("remove an admin's post", { guest: 401, member: 403, moderator: 403, admin: 403 }, async (as) => {
      const otherAdmin = await member('admin');
      const post = await postBy(otherAdmin);
      return act(as!, { targetKind: 'post', targetId: post.id, action: 'remove' });
    });
    each('read the audit log', { guest: 401, member: 403, moderator: 403, admin: 200 }, (as) => call('GET', '/api/moderation/audit', as));
    each('list the moderators', { guest: 401, member: 403, moderator: 403, admin: 200 }, (as) =>
      call('GET', '/api/moderation/moderators', as),
    );
    // Starts from a plain member each time, because changeRole returns early when the account
    // already has the role and the case would then prove nothing.
    each('make a moderator', { guest: 401, member: 403, moderator: 403, admin: 200 }, async (as) => {
      const target = await member();
      return call('POST', '/api/moderation/moderators', as, { email: target.email });
    });
    // Saves an empty list, so this case changes no match in other tests and agrees with the empty
    // `kac` list expected in the word list test.
    each('edit a word list', { guest: 401, member: 403, moderator: 403, admin: 200 }, (as) =>
      call('PUT', '/api/moderation/words/kac', as, { words: [] }),
    );
    // The comment is by otherModerator and the post by author, so none of the four actors owns
    // either. Staff roles give no right on this route; it belongs to the comment's writer and the
    // post's author.
    each("delete someone's comment on someone else's post", { guest: 401, member: 403, moderator: 403, admin: 403 }, async (as) => {
      const post = await postBy(cast.author);
      const comment = await commentOn(post.id, cast.otherModerator);
      return call('DELETE', `/api/posts/${post.id}/comments/${comment.id}`, as);
    });

    // The spread keeps `as`, `run` and `status` for the callback, while `label` is added for the
    // test title, giving for example "guest: read the queue → 401".
    test.each(rows.map((row) => ({ ...row, label: `${row.as}: ${row.name}` })))('$label → $status', async ({ as, run, status }) => {
      const answer = await run(as === 'guest' ? undefined : cast[as]);
      expect(answer.statusCode).toBe(status);
    });

    // Uses two comments by different people, so that deleting one's own and deleting as the post's
    // author can be told apart.
    test('members delete their own comments, authors any under their posts; counts follow', async () => {
      const post = await postBy(cast.author);
      const own = await commentOn(post.id, cast.member, 'mine');
      const other = await commentOn(post.id, cast.moderator, 'theirs');
      // Reads the count from the feed rather than from the comment list, which checks the number
      // that readers see. The post must be on the first feed page, or the lookup throws.
      const count = async () =>
        ((await call('GET', '/api/feed')).json().items as { id: string; commentsCount: number }[]).find((p) => p.id === post.id)!
          .commentsCount;
      expect(await count()).toBe(2);
      // The member wrote neither this comment nor the post, so having commented under the same
      // post gives no right over it.
      expect((await call('DELETE', `/api/posts/${post.id}/comments/${other.id}`, cast.member)).statusCode).toBe(403);
      expect((await call('DELETE', `/api/posts/${post.id}/comments/${own.id}`, cast.member)).statusCode).toBe(200);
      expect((await call('DELETE', `/api/posts/${post.id}/comments/${other.id}`, cast.author)).statusCode).toBe(200);
      // The author was allowed a moment ago, so this 404 comes from the comment being gone and not
      // from a missing right.
      expect((await call('DELETE', `/api/posts/${post.id}/comments/${other.id}`, cast.author)).statusCode).toBe(404);
      // Two successful deletions take the count from 2 to 0. The refused and the repeated deletion
      // must not lower it further.
      expect(await count()).toBe(0);
      expect((await call('GET', `/api/posts/${post.id}/comments`)).json().items).toEqual([]);
    });

    test('an admin makes and unmakes moderators, never admins; the log says who and why', async () => {
      const target = await member();
      // The address is sent in capitals to show that the lookup ignores case.
      expect((await call('POST', '/api/moderation/moderators', cast.admin, { email: target.email.toUpperCase() })).json()).toMatchObject({
        role: 'moderator',
      });
      expect((await call('GET', '/api/moderation/queue', target)).statusCode).toBe(200);
      const staff = (await call('GET', '/api/moderation/moderators', cast.admin)).json().items as { id: string; role: string }[];
      expect(staff).toContainEqual(expect.objectContaining({ id: target.id, role: 'moderator' }));
      expect((await call('POST', '/api/moderation/moderators', cast.admin, { email: 'nobody@example.org' })).statusCode).toBe(404);
      // Revoking through this route works on moderators; an admin is refused as a target, even
      // when it is the caller's own account.
      expect((await call('DELETE', `/api/moderation/moderators/${cast.admin.id}`, cast.admin)).statusCode).toBe(403);
      expect((await call('DELETE', `/api/moderation/moderators/${target.id}`, cast.admin)).statusCode).toBe(200);
      // The role is read on every request, so the tools go at once.
      expect((await call('GET', '/api/moderation/queue', target)).statusCode).toBe(403);
      const log = (await call('GET', '/api/moderation/audit', cast.admin)).json().items as Record<string, unknown>[];
      // The log is newest first, so the revocation precedes the grant. The unknown address and the
      // refused revocation happened between the two, and the entries being adjacent shows that
      // neither was logged.
      expect(log.slice(0, 2)).toMatchObject([
        { action: 'revoke_moderator', actor: { id: cast.admin.id }, subject: { id: target.id } },
        { action: 'grant_moderator', actor: { id: cast.admin.id }, subject: { id: target.id } },
      ]);
    });
  });

  // Four targets of different kinds and ages get reports, with three reporters on the oldest
  // target, so the two sort orders must give different results.
  test('reports of every kind are checked, grouped by target, and ordered newest or most-reported first', async () => {
    const [author, a, b, c, mod] = [await member(), await member(), await member(), await member(), await member('moderator')];
    const busy = await postBy(author, 'Busy post');
    const quiet = await postBy(author, 'Quiet post');
    const comment = await commentOn(quiet.id, author, 'A comment');
    const productId = await makeProduct(t.app.db, author.id);
    // Reports a few milliseconds apart, so "newest first" has one answer (times are kept to the millisecond).
    const report = async (who: Who, body: object) => {
      await new Promise((resolve) => setTimeout(resolve, 3));
      return call('POST', '/api/reports', who, { category: 'spam', ...body });
    };
    // The busy post is reported first and by three members. It is therefore last by age but first
    // by number of reporters.
    for (const who of [a, b, c]) expect((await report(who, { targetPostId: busy.id, details: 'fake' })).statusCode).toBe(201);
    expect((await report(a, { targetCommentId: comment.id })).statusCode).toBe(201);
    expect((await report(a, { targetProductId: productId, category: 'scam' })).statusCode).toBe(201);
    // The last accepted report, which puts the quiet post at the top of the newest-first order.
    expect((await report(b, { targetPostId: quiet.id, category: 'hate' })).statusCode).toBe(201);

    // Refusals: unknown target, two targets, oneself, an unknown reason.
    expect((await report(a, { targetPostId: 'nope' })).statusCode).toBe(404);
    expect((await report(a, { targetPostId: busy.id, targetUserId: author.id })).statusCode).toBe(400);
    expect((await report(author, { targetPostId: busy.id })).statusCode).toBe(400);
    expect((await report(a, { targetPostId: busy.id, category: 'boring' })).statusCode).toBe(400);

    const newest = await queue(mod);
    // Exactly the reverse of the order in which the targets were reported. It also shows that the
    // refused reports were not stored, since one on the busy post would have moved it to the
    // front. The slice leaves room for older groups from other tests.
    expect(newest.map((item) => item.targetId).slice(0, 4)).toEqual([quiet.id, productId, comment.id, busy.id]);
    const most = await queue(mod, 'most');
    expect(most[0]).toMatchObject({
      targetKind: 'post',
      targetId: busy.id,
      reportCount: 3,
      reporterCount: 3,
      categories: { spam: 3 },
      moderation: null,
      target: { caption: 'Busy post' },
      subject: { id: author.id, role: 'member', suspended: false },
    });
    // toEqual allows no additional fields, so a reporter id added to a report entry would fail
    // here.
    expect((most[0]!.reports as unknown[])[0]).toEqual({
      category: 'spam',
      details: 'fake',
      createdAt: expect.any(String),
      automatic: false,
    });
    // Reporters stay anonymous.
    expect(JSON.stringify(most)).not.toContain(a.id);
    // A comment is shown with the caption of the post it stands under, so a moderator can judge it
    // in context.
    expect(newest.find((item) => item.targetId === comment.id)!.target).toMatchObject({ content: 'A comment', postCaption: 'Quiet post' });
  });

  test('a chat message is reported by the other member only, and moderators see that message alone', async () => {
    // Ann and Bo share a conversation, Bo writes the message, and Eve is outside it.
    const [ann, bo, eve, mod] = [await member(), await member(), await member(), await member('moderator')];
    const { id: conversationId } = await findOrCreateConversation(t.app.db, ann.id, bo.id);
    const socket = openSocket(t.origin, bo.token);
    await connected(socket);
    // The join is acknowledged before anything is sent. The timeout turns a missing answer into a
    // rejection after five seconds, so the test does not hang.
    await socket.timeout(5000).emitWithAck('conversation:join', conversationId);
    const before = await send(socket, textPayload(conversationId, 'earlier, private'));
    const bad = await send(socket, textPayload(conversationId, 'pay me or else'));
    socket.disconnect();
    // Besides stopping early, the throw narrows both answers to the successful shape, without
    // which `message` below would not type-check.
    if (!before.ok || !bad.ok) throw new Error('send failed');
    const messageId = bad.message.id as string;

    // Three answers for one message: an outsider gets 404 as though it did not exist, its sender
    // gets 400 for reporting himself, and the other member gets 201.
    expect((await call('POST', '/api/reports', eve, { targetMessageId: messageId, category: 'harassment' })).statusCode).toBe(404);
    expect((await call('POST', '/api/reports', bo, { targetMessageId: messageId, category: 'harassment' })).statusCode).toBe(400);
    expect((await call('POST', '/api/reports', ann, { targetMessageId: messageId, category: 'harassment' })).statusCode).toBe(201);

    const item = (await queue(mod)).find((entry) => entry.targetId === messageId)!;
    expect(item).toMatchObject({ targetKind: 'message', target: { content: 'pay me or else' }, subject: { id: bo.id } });
    // The item is searched as text, so the neighbouring message or the conversation id would be
    // noticed in any field, however deeply nested.
    expect(JSON.stringify(item)).not.toContain('earlier, private');
    expect(JSON.stringify(item)).not.toContain(conversationId);

    expect((await act(mod, { targetKind: 'message', targetId: messageId, action: 'remove' })).statusCode).toBe(200);
    const history = (await call('GET', `/api/conversations/${conversationId}/messages`, ann)).json().items as { content: string }[];
    // Taking down one message leaves the rest of the conversation readable, and the removed one
    // drops out of the history altogether.
    expect(history.map((m) => m.content)).toEqual(['earlier, private']);
  });

  test('removed content disappears from feed, profile, detail, shop and search, shows as removed in a chat, and comes back on restore', async () => {
    const [author, reader, mod] = [await member(), await member(), await member('moderator')];
    // The word "gold" in the caption is what the post search in `visible` looks for.
    const post = await postBy(author, 'Cheap gold, send money first');
    await commentOn(post.id, reader);
    const listed = await call('POST', '/api/products', author, { title: 'Longyi', priceMmk: 15000, category: 'Other', city: 'Myitkyina' });
    const productId = (listed.json() as { id: string }).id;
    const { id: conversationId } = await findOrCreateConversation(t.app.db, reader.id, author.id);
    // The product card is written straight into the table as the conversation's single message,
    // which is why `visible` can take the first item of the history as the card.
    await t.app.db
      .insertInto('messages')
      .values({
        id: 'ffff0001',
        conversationId,
        senderId: reader.id,
        msgType: 'product_card',
        content: 'Longyi',
        mediaUrl: null,
        durationSec: null,
        productId,
        clientId: null,
        createdAt: new Date().toISOString(),
      })
      .execute();

    // Collects every place where the post or product could show up, so the same probe can be
    // compared before removal, after it and after restoring. It is not a pure read: each call also
    // sends a like for the post. The search term is in lower case although the title is "Longyi",
    // so the match must ignore case. A missing `productRemoved` flag counts as false.
    const visible = async () => {
      const profile = (await call('GET', `/api/users/${author.id}`, reader)).json();
      const shop = (await call('GET', '/api/products', reader)).json().items as { id: string }[];
      const search = (await call('GET', '/api/products?q=longyi', reader)).json().items as { id: string }[];
      const found = (await call('GET', '/api/search?q=gold', reader)).json().items as { post?: { id: string } }[];
      const card = (
        (await call('GET', `/api/conversations/${conversationId}/messages`, reader)).json().items as Record<string, unknown>[]
      )[0]!;
      return {
        feed: (await feedIds(reader)).includes(post.id),
        guestFeed: (await feedIds()).includes(post.id),
        profilePosts: (profile.posts as { id: string }[]).some((p) => p.id === post.id),
        postsCount: profile._count.posts as number,
        detail: (await call('GET', `/api/posts/${post.id}/comments`, reader)).statusCode,
        like: (await call('POST', `/api/posts/${post.id}/like`, reader)).statusCode,
        profileProducts: (profile.products as { id: string }[]).some((p) => p.id === productId),
        shop: shop.some((p) => p.id === productId),
        search: search.some((p) => p.id === productId),
        postSearch: found.some((hit) => hit.post?.id === post.id),
        cardRemoved: card.productRemoved === true,
      };
    };
    // Proves that everything was visible to begin with; otherwise the all-false result after
    // removal would say nothing.
    expect(await visible()).toMatchObject({
      feed: true,
      guestFeed: true,
      profilePosts: true,
      postsCount: 1,
      detail: 200,
      shop: true,
      search: true,
      postSearch: true,
      cardRemoved: false,
    });

    // The post and the product are separate targets, so each needs its own action. The answer
    // carries the new moderation state.
    expect((await act(mod, { targetKind: 'post', targetId: post.id, action: 'remove' })).json()).toEqual({ moderation: 'removed' });
    expect((await act(mod, { targetKind: 'product', targetId: productId, action: 'remove' })).statusCode).toBe(200);
    // toEqual is used here so that each field has to be checked, including `like` and
    // `profileProducts`, which the looser comparisons leave out. The post answers 404 to comments
    // and likes, as an unknown post would.
    expect(await visible()).toEqual({
      feed: false,
      guestFeed: false,
      profilePosts: false,
      postsCount: 0,
      detail: 404,
      like: 404,
      profileProducts: false,
      shop: false,
      search: false,
      postSearch: false,
      cardRemoved: true,
    });
    // What is gone cannot be reported again.
    expect((await call('POST', '/api/reports', reader, { targetPostId: post.id, category: 'scam' })).statusCode).toBe(404);

    // Restoring sets the moderation state back to null, the same value as content that was never
    // acted on.
    expect((await act(mod, { targetKind: 'post', targetId: post.id, action: 'restore', reason: 'Reviewed again' })).json()).toEqual({
      moderation: null,
    });
    await act(mod, { targetKind: 'product', targetId: productId, action: 'restore' });
    expect(await visible()).toMatchObject({
      feed: true,
      profilePosts: true,
      postsCount: 1,
      detail: 200,
      shop: true,
      search: true,
      postSearch: true,
      cardRemoved: false,
    });
  });

  test('acting on a report writes the audit log and tells the reporter; an action needs a reason', async () => {
    const [author, reporter, mod, admin] = [await member(), await member(), await member('moderator'), await member('admin')];
    const post = await postBy(author);
    await call('POST', '/api/reports', reporter, { targetPostId: post.id, category: 'spam' });
    // A reason of blanks counts as missing. The post stays up after this refusal, which the
    // successful removal right after it depends on.
    expect((await act(mod, { targetKind: 'post', targetId: post.id, action: 'remove', reason: '   ' })).json()).toMatchObject({
      error: 'REASON_REQUIRED',
    });
    expect((await act(mod, { targetKind: 'post', targetId: post.id, action: 'remove', reason: 'Spam link' })).statusCode).toBe(200);

    // Acting on a target closes its open reports. readQueue selects reports with status 'open', so
    // the group leaves the queue.
    expect((await queue(mod)).some((item) => item.targetId === post.id)).toBe(false);
    // Newest first, so the first entry belongs to the removal just made; the action refused for
    // its blank reason would not match.
    const [entry] = (await call('GET', '/api/moderation/audit', admin)).json().items as Record<string, unknown>[];
    expect(entry).toMatchObject({
      action: 'remove',
      targetKind: 'post',
      targetId: post.id,
      reason: 'Spam link',
      actor: { id: mod.id },
      subject: { id: author.id },
    });
    const told = async (who: Who) => (await call('GET', '/api/notifications', who)).json().items as Record<string, unknown>[];
    // Comparing with a one-element array also fixes the number of notifications at one. The
    // reporter's snippet is null because tellMember passes the reason on for other kinds of notice
    // but not for this one. The post id is null because it sends an empty target.
    expect(await told(reporter)).toMatchObject([{ kind: 'report_actioned', actor: null, snippet: null, target: { postId: null } }]);
    expect(await told(author)).toMatchObject([{ kind: 'content_removed', actor: null, snippet: 'Spam link', target: { postId: null } }]);
  });

  test('a suspension ends sessions and open sockets, and sign-in answers ACCOUNT_SUSPENDED with the end', async () => {
    const [target, mod] = [await member(), await member('moderator')];
    const socket: Socket = openSocket(t.origin, target.token);
    await connected(socket);
    // The listener is attached before the suspension, because the disconnect may arrive before the
    // HTTP answer has been handled.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

    const answer = (await act(mod, { targetKind: 'member', targetId: target.id, action: 'suspend', suspendDays: 7 })).json();
    const week = Date.now() + 7 * 24 * 3600 * 1000;
    // The end is compared within a minute, since the server took its own time slightly before
    // `week` was computed here.
    expect(Math.abs(Date.parse(answer.suspendedUntil) - week)).toBeLessThan(60_000);
    // This is socket.io's reason for a connection closed on purpose by the server, which a lost
    // network would not produce.
    expect(await closed).toBe('io server disconnect');
    // The old token fails as an invalid session. The suspension itself is reported when signing in
    // again, as checked next.
    expect((await call('GET', '/api/users/me/profile', target)).json().error).toBe('AUTH_INVALID');

    const signIn = await codeSignIn(target.email);
    expect(signIn.statusCode).toBe(403);
    expect(signIn.json()).toMatchObject({ error: 'ACCOUNT_SUSPENDED', suspendedUntil: answer.suspendedUntil, permanent: false });

    // Null days means no end. The second suspension replaces the seven-day one, so
    // `suspendedUntil` becomes null and `permanent` true.
    await act(mod, { targetKind: 'member', targetId: target.id, action: 'suspend', suspendDays: null });
    const forGood = await codeSignIn(target.email);
    expect(forGood.json()).toMatchObject({ error: 'ACCOUNT_SUSPENDED', suspendedUntil: null, permanent: true });

    await act(mod, { targetKind: 'member', targetId: target.id, action: 'restore', reason: 'Appeal accepted' });
    // Getting the same user id back shows that the account was reopened and not created anew.
    expect((await signInByEmail(t, target.email)).userId).toBe(target.id);
  });

  test('posts of a member reported by several members in a day wait for review; a dismissal publishes them', async () => {
    const [author, mod] = [await member(), await member('moderator')];
    // Adds one reporter per round and posts after each. With the limit at 3, rounds 0 and 1
    // publish at one and two reporters, and round 2 is held at three.
    for (let i = 0; i < HOLD_AFTER_REPORTERS; i++) {
      const reporter = await member();
      // The same reporter twice counts once.
      for (let k = 0; k < 2; k++) await call('POST', '/api/reports', reporter, { targetUserId: author.id, category: 'harassment' });
      const post = await postBy(author, `Post ${i}`);
      // Had repeated reports been counted, round 1 would already stand at four and its post would
      // be held too early.
      expect(post.held).toBe(i === HOLD_AFTER_REPORTERS - 1);
    }
    const held = await postBy(author, 'Another');
    expect(held.held).toBe(true);
    expect(await feedIds()).not.toContain(held.id);
    const item = (await queue(mod)).find((entry) => entry.targetId === held.id)!;
    // The hold shows up as a report without a reporter. Counting distinct reporter ids skips
    // nulls, which gives a reporterCount of 0 although one report is listed.
    expect(item).toMatchObject({ moderation: 'held', reporterCount: 0, reports: [{ category: 'auto_reported', automatic: true }] });
    // Comments are not held by reports alone.
    expect((await commentOn((await postBy(mod)).id, author)).held).toBe(false);

    // Dismissing the report on a held post clears the hold as well, so the post appears in the
    // feed.
    expect((await act(mod, { targetKind: 'post', targetId: held.id, action: 'dismiss', reason: 'Looks fine' })).json()).toEqual({
      moderation: null,
    });
    expect(await feedIds()).toContain(held.id);
  });

  test('the word lists hold matching posts, comments and edits; Myanmar matches inside words, Latin only whole words', async () => {
    const [author, admin] = [await member(), await member('admin')];
    // Entries are trimmed, put in lower case, stripped of duplicates and sorted: three inputs
    // become two words. The answer shows the list as saved.
    expect((await call('PUT', '/api/moderation/words/en', admin, { words: ['  Scam ', 'scam', 'ass'] })).json()).toEqual({
      language: 'en',
      words: ['ass', 'scam'],
    });
    await call('PUT', '/api/moderation/words/my', admin, { words: ['လိမ်'] });
    expect((await call('GET', '/api/moderation/words', admin)).json()).toEqual({ en: ['ass', 'scam'], my: ['လိမ်'], kac: [] });
    // A language without a list is refused rather than given a new one.
    expect((await call('PUT', '/api/moderation/words/xx', admin, { words: [] })).statusCode).toBe(400);

    // "class" contains "ass" but not as a whole word, so it passes. "SCAM!" is held despite
    // capitals and punctuation. The Myanmar entry is found between other letters, because that
    // script does not put spaces around each word.
    const cases = [
      { text: 'Join my class today', held: false },
      { text: 'This is a SCAM!', held: true },
      { text: 'ငွေလိမ်သူ', held: true },
      { text: 'Hkrum hkrum', held: false },
    ];
    // The text is part of both compared objects, so a failure names the case that went wrong.
    for (const { text, held } of cases) expect({ text, held: (await postBy(author, text)).held }).toEqual({ text, held });
    const open = await postBy(author, 'Fine post');
    // Words hold comments as well as posts, unlike reports on the member, which holdReason
    // considers for posts alone.
    expect((await commentOn(open.id, author, 'total scam')).held).toBe(true);
    expect((await call('GET', `/api/posts/${open.id}/comments`)).json().items).toEqual([]);
    // The post was already published, so this shows that an edit is checked again and can take it
    // out of the feed.
    const edited = await call('PATCH', `/api/posts/${open.id}`, author, { caption: 'now a scam' });
    expect(edited.json()).toMatchObject({ held: true });
    expect(await feedIds()).not.toContain(open.id);
  });

  test('the admin command grants and revokes admins by address and refuses without one', async () => {
    const who = await member();
    // Status 2 means the command was called wrongly, status 1 that no account has the address, and
    // 0 that it was done.
    expect(await runAdminCommand(t.app.db, ['grant'])).toMatchObject({ status: 2 });
    expect(await runAdminCommand(t.app.db, [])).toMatchObject({ status: 2 });
    expect(await runAdminCommand(t.app.db, ['grant', 'nobody@example.org'])).toMatchObject({ status: 1 });
    expect(await runAdminCommand(t.app.db, ['grant', who.email.toUpperCase()])).toMatchObject({ status: 0 });
    // The token dates from before the grant and shows the new role without signing in again.
    expect((await call('GET', '/api/users/me/profile', who)).json().role).toBe('admin');
    // The actor is null because the command line has no signed-in member, which is how changeRole
    // logs it.
    expect((await call('GET', '/api/moderation/audit', who)).json().items[0]).toMatchObject({
      action: 'grant_admin',
      actor: null,
      subject: { id: who.id },
    });
    expect(await runAdminCommand(t.app.db, ['revoke', who.email])).toMatchObject({ status: 0 });
    // The log that the same token could read a moment ago is refused once the role is gone.
    expect((await call('GET', '/api/moderation/audit', who)).statusCode).toBe(403);
  });
});
