import { isJsonObject, type JsonObject } from '../models/json_read';
import { ValueNotifier } from './observable';

const PROFILE_KEYS = ['id', 'displayName', 'avatarUrl', 'coverUrl'];

/** The profile inside a server answer to a profile update, or null when it carries none. */
function profilePart(answer: unknown): JsonObject | null {
  if (!isJsonObject(answer)) return null;
  for (const key of ['user', 'profile', 'data']) {
    const value = answer[key];
    if (value === undefined || value === null) continue;
    if (isJsonObject(value)) return value;
    break;
  }
  return PROFILE_KEYS.some((key) => key in answer) ? answer : null;
}

/**
 * A new profile: base, with the server's answer over it, with the member's own changes over that,
 * so what the member just chose wins. None of the inputs is changed.
 */
export function mergeProfileUpdate(base: JsonObject, answer: unknown, changes: JsonObject): JsonObject {
  return { ...base, ...(profilePart(answer) ?? {}), ...changes };
}

/** A copy of `ids` with `id` added or removed; always a new set, so listeners hear even a no-op. */
function toggled(ids: ReadonlySet<string>, id: string, present: boolean): ReadonlySet<string> {
  const next = new Set(ids);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}

/**
 * The facts that screens alive at the same time share without calling each other. One instance
 * serves the whole run; tests make their own.
 */
export class SharedState {
  /** Raised when the member's profile was saved; the value itself means nothing. */
  readonly profileChangedNotifier = new ValueNotifier<number>(0);
  /** Raised when a post was published, edited or deleted. */
  readonly postChangedNotifier = new ValueNotifier<number>(0);
  /** Authors followed in this run, as confirmed by the server. */
  readonly followedUserIds = new ValueNotifier<ReadonlySet<string>>(new Set());
  /** Posts saved in this run, as confirmed by the server. */
  readonly savedPostIds = new ValueNotifier<ReadonlySet<string>>(new Set());
  /** False while any route covers the home screen. */
  readonly homeRouteVisibleNotifier = new ValueNotifier<boolean>(true);

  notifyProfileChanged = (): void => {
    this.profileChangedNotifier.value += 1;
  };

  notifyPostChanged = (): void => {
    this.postChangedNotifier.value += 1;
  };

  setFollowed = (userId: string, following: boolean): void => {
    this.followedUserIds.value = toggled(this.followedUserIds.value, userId, following);
  };

  setSaved = (postId: string, saved: boolean): void => {
    this.savedPostIds.value = toggled(this.savedPostIds.value, postId, saved);
  };

  /** Who follows and saves what belongs to one member: a new one on the phone starts afresh. */
  forgetMember = (): void => {
    this.followedUserIds.value = new Set();
    this.savedPostIds.value = new Set();
  };
}

/** The run's shared state. */
export const sharedState = new SharedState();

export const {
  profileChangedNotifier,
  postChangedNotifier,
  followedUserIds,
  savedPostIds,
  homeRouteVisibleNotifier,
  notifyProfileChanged,
  notifyPostChanged,
  setFollowed,
  setSaved,
} = sharedState;
