import { useSyncExternalStore } from 'react';
import type { ApiClient, ApiResponse } from '../../core/api';
import { ValueNotifier } from '../../core/observable';
import { sharedState, type SharedState } from '../../core/shared_state';
import type { Post } from '../../models/post';

export interface LikeState {
  liked: boolean;
  likesCount: number;
}

/** What the layer needs of the server: the three toggle endpoints. */
export type ToggleApi = Pick<ApiClient, 'like' | 'savePost' | 'follow'>;

/** How a tap ended: the state it settled on, and why the server refused when it did. */
export type ToggleOutcome = { ok: true; value: boolean } | { ok: false; value: boolean; failure: unknown };

type LikeBase = Pick<Post, 'id' | 'liked' | 'likesCount'>;
type SaveBase = Pick<Post, 'id' | 'saved'>;
type FollowBase = Pick<Post, 'userId' | 'following'>;
type CommentsBase = Pick<Post, 'id' | 'commentsCount'>;

function body(response: ApiResponse): Record<string, unknown> {
  const data: unknown = response.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

/**
 * The member's like, save, follow and block taps and the comments they add or take away, laid over
 * what the server sent. Every view of a post
 * (feed card, detail, video page) reads through here, so a tap shows everywhere at once and no
 * query cache is edited by hand. Without a tap in this run a view shows the server's own state;
 * only where the server said nothing do the run's shared sets decide.
 *
 * A tap changes the state at once, then takes the server's answer, or undoes its own step when
 * the request fails. Taps are never blocked: each answer settles only what its own tap did.
 */
export class PostToggles {
  private readonly likes = new Map<string, LikeState>();
  private readonly saves = new Map<string, boolean>();
  private readonly follows = new Map<string, boolean>();
  private readonly blocks = new Map<string, boolean>();
  private readonly comments = new Map<string, number>();
  /** Bumped on every change, for views that redraw from it. */
  readonly version = new ValueNotifier(0);

  constructor(private readonly shared: SharedState = sharedState) {}

  private changed(): void {
    this.version.value += 1;
  }

  likeState(post: LikeBase): LikeState {
    return this.likes.get(post.id) ?? { liked: post.liked, likesCount: post.likesCount };
  }

  commentsCount(post: CommentsBase): number {
    return this.comments.get(post.id) ?? post.commentsCount;
  }

  /** A comment the server showed (+1) or took away (-1), from whichever screen's sheet: every view counts it. */
  countComments(post: CommentsBase, delta: number): void {
    this.comments.set(post.id, Math.max(0, this.commentsCount(post) + delta));
    this.changed();
  }

  isSaved(post: SaveBase): boolean {
    return this.saves.get(post.id) ?? post.saved ?? this.shared.savedPostIds.value.has(post.id);
  }

  isFollowing(post: FollowBase): boolean {
    return this.follows.get(post.userId) ?? post.following ?? this.shared.followedUserIds.value.has(post.userId);
  }

  /** Whether the member blocked someone: a block in this run, else what the server said. */
  isBlocked(member: { userId: string; blocked?: boolean }): boolean {
    return this.blocks.get(member.userId) ?? member.blocked ?? false;
  }

  /**
   * Blocks a member. It shows at once, with following ended (the server ends it both ways), and is
   * undone when the server refuses.
   */
  async block(api: Pick<ApiClient, 'block'>, member: FollowBase & { blocked?: boolean }): Promise<ToggleOutcome> {
    const wasBlocked = this.isBlocked(member);
    const wasFollowing = this.isFollowing(member);
    this.blocks.set(member.userId, true);
    this.setFollowed(member.userId, false);
    try {
      await api.block(member.userId);
      return { ok: true, value: true };
    } catch (failure) {
      this.blocks.set(member.userId, wasBlocked);
      this.setFollowed(member.userId, wasFollowing);
      return { ok: false, value: wasBlocked, failure };
    }
  }

  /** The member lifted a block (the chat does it through its own query): every view shows it lifted. */
  markUnblocked(userId: string): void {
    this.blocks.set(userId, false);
    this.changed();
  }

  async toggleLike(api: ToggleApi, post: LikeBase): Promise<ToggleOutcome> {
    const before = this.likeState(post);
    const previous = before.liked;
    this.likes.set(post.id, { liked: !previous, likesCount: before.likesCount + (previous ? -1 : 1) });
    this.changed();
    try {
      const answer = body(await api.like(post.id));
      const count = answer.likesCount;
      if (typeof count !== 'number' || !Number.isFinite(count)) throw new Error('BAD_LIKE_ANSWER');
      const liked = answer.liked === true;
      this.likes.set(post.id, { liked, likesCount: Math.trunc(count) });
      this.changed();
      return { ok: true, value: liked };
    } catch (failure) {
      const now = this.likeState(post);
      this.likes.set(post.id, { liked: previous, likesCount: now.likesCount + (previous ? 1 : -1) });
      this.changed();
      return { ok: false, value: previous, failure };
    }
  }

  async toggleSave(api: ToggleApi, post: SaveBase): Promise<ToggleOutcome> {
    const previous = this.isSaved(post);
    this.setSaved(post.id, !previous);
    try {
      const saved = body(await api.savePost(post.id)).saved === true;
      this.setSaved(post.id, saved);
      return { ok: true, value: saved };
    } catch (failure) {
      this.setSaved(post.id, previous);
      return { ok: false, value: previous, failure };
    }
  }

  async toggleFollow(api: ToggleApi, post: FollowBase): Promise<ToggleOutcome> {
    const previous = this.isFollowing(post);
    this.setFollowed(post.userId, !previous);
    try {
      const following = body(await api.follow(post.userId)).following === true;
      this.setFollowed(post.userId, following);
      return { ok: true, value: following };
    } catch (failure) {
      this.setFollowed(post.userId, previous);
      return { ok: false, value: previous, failure };
    }
  }

  private setSaved(postId: string, value: boolean): void {
    this.saves.set(postId, value);
    this.shared.setSaved(postId, value);
    this.changed();
  }

  private setFollowed(userId: string, value: boolean): void {
    this.follows.set(userId, value);
    this.shared.setFollowed(userId, value);
    this.changed();
  }
}

/** The run's one layer. */
export const postToggles = new PostToggles();

export interface PostToggleView {
  liked: boolean;
  likesCount: number;
  commentsCount: number;
  saved: boolean;
  following: boolean;
}

/** A post's toggle state as the member sees it; redraws when any toggle changes. */
export function usePostToggles(post: Post, layer: PostToggles = postToggles): PostToggleView {
  useSyncExternalStore(layer.version.subscribe, layer.version.getSnapshot, layer.version.getSnapshot);
  const like = layer.likeState(post);
  return {
    liked: like.liked,
    likesCount: like.likesCount,
    commentsCount: layer.commentsCount(post),
    saved: layer.isSaved(post),
    following: layer.isFollowing(post),
  };
}
