/*
 * Fills a database with demo or benchmark content by writing rows directly and passing media
 * through the given storage. Both seeds create members first, because the returned ids give later
 * rows their owners, then media, posts and products, and finish by bringing the search index up to
 * date. The demo seed adds likes, comments, follows and a chat; the scaled one trades that detail
 * for batched inserts. Neither checks for existing rows, so callers test for emptiness beforehand.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findOrCreateConversation } from '../chat/conversations.js';
import { newMessageId } from '../chat/message_id.js';
import type { Db } from '../db/database.js';
import { timeOrderedId } from '../posts/ids.js';
import { insertProducts } from '../products/queries.js';
import { catchUpSearchIndex } from '../search/index_writer.js';
import { newStorageKey, tempFilePath, urlForKey } from '../uploads/paths.js';
import { readMediaFacts } from '../uploads/process.js';
import type { MediaKind } from '../uploads/sniff.js';
import type { MediaStorage } from '../uploads/storage.js';
import { CHAT, MEMBERS, POSTS, PRODUCTS, WORDS } from './content.js';
import { demoPicture } from './images.js';

/** Small clips made by scripts/make_seed_videos.mjs; the seed goes on without them when absent. */
export const SEED_VIDEO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'seed', 'fixtures');

export interface SeedTarget {
  db: Db;
  storage: MediaStorage;
  /**
   * Root under which media bytes are written to a temporary file before the storage receives them.
   */
  dataDir: string;
}

export interface SeedReport {
  members: number;
  /**
   * Counts the posts inserted, which is lower than the content list when video posts are skipped.
   */
  posts: number;
  products: number;
  videos: number;
}

/**
 * Looks at users alone: a database with no member counts as empty whatever its other tables hold.
 */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** Stores bytes as a member's upload, exactly as the upload route leaves one. */
async function storeMedia(
  target: SeedTarget,
  userId: string,
  bytes: Buffer,
  kind: MediaKind,
  contentType: string,
  ext: string,
): Promise<string> {
  const temp = tempFilePath(target.dataDir);
  await fs.promises.mkdir(path.dirname(temp), { recursive: true });
  await fs.promises.writeFile(temp, bytes);
  // Measured from the temp file before its path is handed to the storage, because nothing here
  // relies on that file afterwards. Images have no duration.
  const durationSec = kind === 'image' ? null : (await readMediaFacts(temp)).durationSec;
  const storageKey = newStorageKey(kind, ext);
  await target.storage.save(storageKey, temp, contentType);
  const url = urlForKey(storageKey);
  // Written only after the save succeeds, so a failed save leaves no row pointing at an absent
  // file. The video branch of the demo seed later finds this row by its url.
  await target.db
    .insertInto('uploads')
    .values({
      id: randomUUID(),
      userId,
      storageKey,
      url,
      kind,
      contentType,
      sizeBytes: bytes.length,
      durationSec,
      createdAt: new Date().toISOString(),
    })
    .execute();
  return url;
}

/**
 * A run of other characters becomes one dot: "Seng Tawng 7" gives "seng.tawng.7".
 */
const slug = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '.');
/**
 * ISO strings in UTC have a fixed width, so comparing them as text also orders them by time.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * Returns the ids in creation order, so position i matches MEMBERS[i] when the count is the list's
 * length.
 */
async function addMembers(db: Db, count: number, named: boolean): Promise<string[]> {
  const ids: string[] = [];
  const rows = [];
  for (let i = 0; i < count; i++) {
    const demo = MEMBERS[i % MEMBERS.length]!;
    // The number keeps names and the emails made from them distinct once the list repeats: index 6
    // becomes "Seng Tawng 7". With named set, a count above the list's length would repeat emails.
    const displayName = named ? demo.displayName : `${demo.displayName} ${i + 1}`;
    const id = randomUUID();
    ids.push(id);
    rows.push({
      id,
      // Reserved for examples: sign-in codes for these land in the mail folder, never in a real inbox.
      email: `${slug(displayName)}@example.org`,
      displayName,
      city: demo.city,
      address: '',
      bio: demo.bio,
      languagePref: demo.languagePref,
      createdAt: minutesAgo(60 * 24 * 30),
      updatedAt: minutesAgo(60 * 24 * 30),
    });
  }
  // Limits the bound values per statement: 200 rows of 9 columns make 1,800. No rows means no
  // insert.
  for (let at = 0; at < rows.length; at += 200)
    await db
      .insertInto('users')
      .values(rows.slice(at, at + 200))
      .execute();
  return ids;
}

/** Believable demo content for a first start: members, posts, videos, products, a conversation. */
export async function seedDemo(target: SeedTarget): Promise<SeedReport> {
  const { db } = target;
  const memberIds = await addMembers(db, MEMBERS.length, true);
  for (const [index, id] of memberIds.entries()) {
    const avatar = await storeMedia(target, id, await demoPicture(MEMBERS[index]!.colour, index, 256, 256), 'image', 'image/webp', '.webp');
    await db.updateTable('users').set({ avatarUrl: avatar }).where('id', '=', id).execute();
  }

  // Directory order is not guaranteed, so sorting keeps the pairing of clips and posts stable. A
  // missing folder gives an empty list.
  const videos = fs.existsSync(SEED_VIDEO_DIR)
    ? fs
        .readdirSync(SEED_VIDEO_DIR)
        .filter((name) => /\.(mp4|webm)$/.test(name))
        .sort()
    : [];
  let videoIndex = 0;
  let posts = 0;
  for (const [index, post] of POSTS.entries()) {
    const userId = memberIds[post.author]!;
    let mediaType = 'text';
    let mediaUrl: string | null = null;
    let thumbnailUrl: string | null = null;
    let durationSec: number | null = null;
    if (post.video) {
      // Clips are reused in turn, so a single clip serves all video posts. With none, the index is
      // 0 and the lookup gives undefined, which skips the post.
      const file = videos[videoIndex++ % Math.max(videos.length, 1)];
      if (!file) continue;
      const bytes = await fs.promises.readFile(path.join(SEED_VIDEO_DIR, file));
      const webm = file.endsWith('.webm');
      mediaUrl = await storeMedia(target, userId, bytes, 'video', webm ? 'video/webm' : 'video/mp4', webm ? '.webm' : '.mp4');
      // storeMedia returns only the url, so the measured duration is read back from the uploads
      // row.
      const upload = await db.selectFrom('uploads').select('durationSec').where('url', '=', mediaUrl).executeTakeFirstOrThrow();
      // Rounds up to whole seconds, at least 1: 2.3 becomes 3, while 0 or an unknown duration
      // becomes 1.
      durationSec = Math.max(1, Math.ceil(upload.durationSec ?? 1));
      thumbnailUrl = await storeMedia(
        target,
        userId,
        await demoPicture(MEMBERS[post.author]!.colour, index, 360, 640),
        'image',
        'image/webp',
        '.webp',
      );
      mediaType = 'video';
    } else if (post.photo) {
      mediaUrl = await storeMedia(target, userId, await demoPicture(MEMBERS[post.author]!.colour, index), 'image', 'image/webp', '.webp');
      mediaType = 'photo';
    }
    await db
      .insertInto('posts')
      .values({
        id: timeOrderedId(),
        userId,
        postType: post.job ? 'job' : 'general',
        mediaType,
        mediaUrl,
        thumbnailUrl,
        durationSec,
        caption: post.caption,
        jobTitle: post.job?.title ?? null,
        salaryRange: post.job?.salary ?? null,
        jobLocation: post.job?.location ?? null,
        likesCount: 0,
        commentsCount: 0,
        createdAt: minutesAgo((POSTS.length - index) * 47),
      })
      .execute();
    posts++;
  }

  // A few likes, comments and follows so the counts look alive.
  const postRows = await db.selectFrom('posts').select(['id', 'userId']).execute();
  for (const [index, post] of postRows.entries()) {
    // Takes every second member and leaves out the author. At index 0, positions 0, 2 and 4
    // qualify; if member 0 wrote the post, 2 and 4 remain.
    const fans = memberIds.filter((id, i) => id !== post.userId && (i + index) % 2 === 0);
    for (const fan of fans)
      await db
        .insertInto('post_likes')
        .values({ postId: post.id, userId: fan, createdAt: minutesAgo(5) })
        .execute();
    // The first fan also comments on every third post; a post without fans gets no comment.
    const commenter = fans[0];
    if (commenter && index % 3 === 0) {
      await db
        .insertInto('post_comments')
        .values({
          id: timeOrderedId(),
          postId: post.id,
          userId: commenter,
          content: index % 2 ? 'ကောင်းလိုက်တာ!' : 'Kaja wa ai!',
          createdAt: minutesAgo(3),
        })
        .execute();
    }
    // The counts are stored on the post itself, so they must repeat the conditions under which the
    // likes and the comment were inserted above.
    await db
      .updateTable('posts')
      .set({ likesCount: fans.length, commentsCount: commenter && index % 3 === 0 ? 1 : 0 })
      .where('id', '=', post.id)
      .execute();
  }
  for (const [i, follower] of memberIds.entries()) {
    // Follows the next two members, wrapping at the end: of six, the last follows the first and
    // second. Fewer than three members would lead to self-follows or repeated pairs.
    for (const followee of [memberIds[(i + 1) % memberIds.length]!, memberIds[(i + 2) % memberIds.length]!]) {
      await db
        .insertInto('follows')
        .values({ followerId: follower, followeeId: followee, createdAt: minutesAgo(60) })
        .execute();
    }
  }

  let firstProductId: string | null = null;
  for (const [index, product] of PRODUCTS.entries()) {
    const userId = memberIds[product.seller]!;
    // The offset of 40 gives products other variants than the posts, so the circle differs between
    // a member's post and product pictures.
    const image = await storeMedia(
      target,
      userId,
      await demoPicture(MEMBERS[product.seller]!.colour, index + 40, 600, 600),
      'image',
      'image/webp',
      '.webp',
    );
    const id = timeOrderedId();
    // Assigned once, on the first pass, for the chat's product card.
    firstProductId ??= id;
    await insertProducts(db, [
      {
        id,
        userId,
        title: product.title,
        description: product.description,
        priceMmk: product.priceMmk,
        category: product.category,
        city: product.city,
        imageUrls: JSON.stringify([image]),
        createdAt: minutesAgo((PRODUCTS.length - index) * 95),
      },
    ]);
  }

  // Same order as the numbers in the chat lines: 0 is the sender who opens, 1 the one who answers.
  const members = [memberIds[CHAT.from]!, memberIds[CHAT.to]!];
  const { id: conversationId } = await findOrCreateConversation(db, members[0]!, members[1]!);
  let last = '';
  let lastAt = '';
  for (const [index, [who, text]] of CHAT.lines.entries()) {
    // Four lines are dated 4, 3, 2 and 1 minutes ago. After the loop, last and lastAt hold the
    // final message for the conversation row.
    lastAt = minutesAgo(CHAT.lines.length - index);
    last = text;
    await db
      .insertInto('messages')
      .values({
        id: newMessageId(),
        conversationId,
        senderId: members[who]!,
        msgType: index === 0 && firstProductId ? 'product_card' : 'text',
        content: text,
        mediaUrl: null,
        durationSec: null,
        productId: index === 0 ? firstProductId : null,
        clientId: null,
        createdAt: lastAt,
      })
      .execute();
  }
  await db.updateTable('conversations').set({ lastMessage: last, updatedAt: lastAt }).where('id', '=', conversationId).execute();

  // Runs once the posts and products are in, since the inserts above do not update the index
  // themselves.
  await catchUpSearchIndex(db);
  // Counts distinct clips used: two video posts sharing one clip report 1, and with no clips the
  // result is 0 although videoIndex has moved on.
  return { members: memberIds.length, posts, products: PRODUCTS.length, videos: Math.min(videos.length, videoIndex) };
}

/**
 * The benchmark's community: many members and posts, made in batches. Photo posts share a few
 * stored pictures so the seed takes seconds, not minutes.
 */
export async function seedScaled(target: SeedTarget, counts: { members: number; posts: number; products?: number }): Promise<void> {
  const { db } = target;
  // Needs at least one member: the first owns the shared pictures, and the remainders below divide
  // by the member count.
  const memberIds = await addMembers(db, counts.members, false);
  const pictures: string[] = [];
  for (let i = 0; i < 6; i++)
    pictures.push(await storeMedia(target, memberIds[0]!, await demoPicture(MEMBERS[i]!.colour, i), 'image', 'image/webp', '.webp'));
  // Read once, so ids and creation times count back from the same instant.
  const started = Date.now();
  let batch = [];
  for (let i = 0; i < counts.posts; i++) {
    // Jobs take precedence over photos: index 3 is a job although it divides by 3, while index 6
    // is a photo.
    const job = i % 7 === 3;
    const photo = !job && i % 3 === 0;
    // Picks words by arithmetic, so captions repeat between runs. Index 1 gives 7 words, from
    // positions 7, 10, 13, 2, 5, 8 and 11 of the 14.
    const words = Array.from({ length: 6 + (i % 10) }, (_, w) => WORDS[(i * 7 + w * 3) % WORDS.length]).join(' ');
    // The id and createdAt use the same moment, one second per post, with the last post one second
    // before the start. The like and comment counts are plain numbers; no like or comment rows are
    // written here.
    batch.push({
      id: timeOrderedId(started - (counts.posts - i) * 1000),
      userId: memberIds[i % memberIds.length]!,
      postType: job ? 'job' : 'general',
      mediaType: photo ? 'photo' : 'text',
      mediaUrl: photo ? pictures[i % pictures.length]! : null,
      thumbnailUrl: null,
      durationSec: null,
      caption: words,
      jobTitle: job ? 'Shop assistant' : null,
      salaryRange: job ? '350,000' : null,
      jobLocation: job ? 'Myitkyina' : null,
      likesCount: i % 13,
      commentsCount: i % 5,
      createdAt: new Date(started - (counts.posts - i) * 1000).toISOString(),
    });
    if (batch.length === 500) {
      await db.insertInto('posts').values(batch).execute();
      batch = [];
    }
  }
  // Writes the remainder: 1,200 posts go in as 500, 500 and 200. An exact multiple of 500 leaves
  // nothing to insert.
  if (batch.length) await db.insertInto('posts').values(batch).execute();
  const products = [];
  // Leaving out the product count means no products.
  for (let i = 0; i < (counts.products ?? 0); i++) {
    const demo = PRODUCTS[i % PRODUCTS.length]!;
    products.push({
      id: timeOrderedId(started - (counts.products! - i) * 1000),
      userId: memberIds[(i * 3) % memberIds.length]!,
      title: `${demo.title} ${WORDS[i % WORDS.length]}`,
      description: Array.from({ length: 4 + (i % 6) }, (_, w) => WORDS[(i * 5 + w * 7) % WORDS.length]).join(' '),
      priceMmk: demo.priceMmk,
      category: demo.category,
      city: demo.city,
      status: i % 9 === 4 ? 'sold' : 'available',
      imageUrls: JSON.stringify([pictures[i % pictures.length]!]),
      createdAt: new Date(started - (counts.products! - i) * 1000).toISOString(),
    });
  }
  for (let at = 0; at < products.length; at += 500) await insertProducts(db, products.slice(at, at + 500));
  await catchUpSearchIndex(db);
}
