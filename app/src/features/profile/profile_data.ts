import type { JsonObject } from '../../models/json_read';
import { isJsonObject, textForm } from '../../models/json_read';

/** The four content tabs of a profile, in the order they are shown. */
export type ProfileTab = 'posts' | 'videos' | 'shop' | 'saved';
export const profileTabs: readonly ProfileTab[] = ['posts', 'videos', 'shop', 'saved'];

function listOf(profile: JsonObject, key: string): JsonObject[] {
  const value = profile[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function isVideo(item: JsonObject): boolean {
  return item.mediaType === 'video';
}

/**
 * The grid items of one tab. Saved entries may arrive wrapped as { post: {...} }; the own profile
 * shows the inner post, another member's profile shows entries as they came.
 */
export function tabItems(profile: JsonObject, tab: ProfileTab, unwrapSaved: boolean): JsonObject[] {
  switch (tab) {
    case 'posts':
      return listOf(profile, 'posts').filter((item) => !isVideo(item));
    case 'videos':
      return listOf(profile, 'posts').filter(isVideo);
    case 'shop':
      return listOf(profile, 'products');
    case 'saved':
      return listOf(profile, 'savedPosts').map((entry) => (unwrapSaved && isJsonObject(entry.post) ? entry.post : entry));
  }
}

/** The picture of a grid cell: the thumbnail, else (for anything but a video) the media itself. */
export function gridPicture(item: JsonObject): string | null {
  const thumbnail = typeof item.thumbnailUrl === 'string' && item.thumbnailUrl ? item.thumbnailUrl : null;
  if (thumbnail) return thumbnail;
  if (isVideo(item)) return null;
  return typeof item.mediaUrl === 'string' && item.mediaUrl ? item.mediaUrl : null;
}

/** How much of a text post's words a grid cell shows; the cell's lines cut what does not fit. */
const TILE_TEXT_LENGTH = 120;

/**
 * The words a grid cell shows when it has no picture: a job's title, else the caption's start;
 * empty when the item has neither.
 */
export function tileText(item: JsonObject): string {
  const title = typeof item.jobTitle === 'string' ? item.jobTitle.trim() : '';
  const caption = typeof item.caption === 'string' ? item.caption.trim() : '';
  const words = (item.postType === 'job' && title ? title : caption).replace(/\s+/g, ' ');
  return Array.from(words).slice(0, TILE_TEXT_LENGTH).join('');
}

/** A count as the server sent it; anything missing reads 0. */
export function countText(profile: JsonObject, key: 'followsFrom' | 'followsTo' | 'posts'): string {
  const counts = profile._count;
  if (!isJsonObject(counts)) return '0';
  const value = counts[key];
  if (typeof value === 'number' || (typeof value === 'string' && value !== '')) return String(value);
  return '0';
}

/** The avatar's letter: the name's first character upper-cased, "K" for a blank name. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : 'K';
}

function integerOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

function hasId(item: unknown, id: string): boolean {
  return isJsonObject(item) && item.id !== undefined && item.id !== null && textForm(item.id) === id;
}

/**
 * The profile without one post, shown at once after the post was deleted; null when the profile
 * does not hold that post. The posts count drops by one, never below 0. With `fromSaved`, saved
 * entries of the post go too (wrapped or not).
 */
export function withoutPost(profile: JsonObject, id: string, fromSaved: boolean): JsonObject | null {
  const posts = Array.isArray(profile.posts) ? (profile.posts as unknown[]) : [];
  if (!posts.some((item) => hasId(item, id))) return null;
  const oldCounts = isJsonObject(profile._count) ? profile._count : {};
  const oldCount = integerOf(oldCounts.posts) ?? posts.length;
  const next: JsonObject = {
    ...profile,
    posts: posts.filter((item) => !hasId(item, id)),
    _count: { ...oldCounts, posts: Math.max(0, oldCount - 1) },
  };
  if (fromSaved && Array.isArray(profile.savedPosts)) {
    next.savedPosts = (profile.savedPosts as unknown[]).filter((entry) => {
      const post = isJsonObject(entry) && isJsonObject(entry.post) ? entry.post : entry;
      return !hasId(post, id);
    });
  }
  return next;
}

/** A profile field as text, empty when it is missing. */
export function fieldText(profile: JsonObject, key: string): string {
  const value = profile[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : textForm(value);
}

/** A picture URL of the profile, or null when it has none. */
export function pictureUrl(profile: JsonObject, key: 'avatarUrl' | 'coverUrl'): string | null {
  const value = profile[key];
  return typeof value === 'string' && value.trim() ? value : null;
}
