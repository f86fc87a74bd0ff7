import type { ApiClient } from '../../core/api';
import { videosOwnerId, VideoPlaybackManager } from '../../core/video_playback_manager';
import type { Post } from '../../models/post';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import { PostController, type PostControllerDeps } from '../posts/post_controller';

/** What a share or a copied link carries: the video's address, else the caption. */
function videoShareText(api: Pick<ApiClient, 'resolveMediaUrl'>, post: Pick<Post, 'mediaUrl' | 'caption'>): string {
  return api.resolveMediaUrl(post.mediaUrl) ?? post.caption;
}

export interface VideoPageState {
  /** The post names no video the client can address. */
  missingVideoUrl: boolean;
  /** The member asked for the uploaded original instead of the light rendition. */
  fullQuality: boolean;
}

/** How the member closed the share sheet: share, link copied, the copy failed, or nothing. */
export type ShareChoice = 'share' | 'copied' | 'copyFailed' | undefined;

export interface VideoPageDeps extends PostControllerDeps {
  manager?: VideoPlaybackManager;
  /** Who follows whom changed, from this page. */
  onFollowChanged: () => void;
}

/** What the picture under the member's finger shows now. */
export interface PictureState {
  failed: boolean;
  initialized: boolean;
  hasPlayer: boolean;
}

/**
 * One full-screen video of the Videos tab: plays while it is the current page on screen, and the
 * post's operations, which here say when the server refused and what a save did.
 */
export class VideoPageController extends PostController<VideoPageState> {
  private readonly manager: VideoPlaybackManager;
  private onFollowChanged: () => void;

  constructor(deps: VideoPageDeps) {
    super(deps, { missingVideoUrl: false, fullQuality: false });
    this.manager = deps.manager ?? VideoPlaybackManager.instance;
    this.onFollowChanged = deps.onFollowChanged;
  }

  get ownerId(): string {
    return videosOwnerId(this.post.id);
  }

  /** The post and the follow callback as the pager last drew them. */
  update(post: Post, onFollowChanged: () => void): void {
    this.setPost(post);
    this.onFollowChanged = onFollowChanged;
  }

  protected override onDispose(): void {
    void this.manager.deactivate(this.ownerId);
  }

  activateVideo(): void {
    const url = this.api.resolveMediaUrl(this.post.mediaUrl);
    if (url) {
      this.set({ missingVideoUrl: false });
      void this.manager.activate(this.ownerId, url, false, this.state.value.fullQuality ? 'original' : 'auto');
    } else {
      this.set({ missingVideoUrl: true });
    }
  }

  /** Plays this video's uploaded original from here on, whatever the link. */
  playFullQuality(): void {
    this.set({ fullQuality: true });
    this.activateVideo();
  }

  deactivateVideo(): void {
    void this.manager.deactivate(this.ownerId);
  }

  /** A tap on the picture of the current page: retry a failure, else play or pause, else start. */
  tapPicture(picture: PictureState): void {
    if (picture.failed) this.activateVideo();
    else if (picture.initialized) void this.manager.togglePlayback(this.ownerId);
    else if (!picture.hasPlayer) this.activateVideo();
  }

  override async like(): Promise<null> {
    await super.like();
    return null;
  }

  override async save(): Promise<null> {
    const outcome = await super.save();
    if (!outcome || !this.mounted) return null;
    if (outcome.ok) this.notify(outcome.value ? this.tr('videoSaved', 'Video saved') : this.tr('removedFromSaved', 'Removed from saved'));
    return null;
  }

  override async follow(): Promise<null> {
    const outcome = await super.follow();
    if (outcome?.ok) this.onFollowChanged();
    return null;
  }

  /**
   * Shares the video: `choose` opens the sheet, which copies the link itself, inside the tap. Where
   * the phone has no share sheet, the link goes on the clipboard instead.
   */
  async share(choose: (link: string) => Promise<ShareChoice>): Promise<void> {
    const text = videoShareText(this.api, this.post);
    const choice = await choose(text || this.post.id);
    if (choice === 'copyFailed') return this.showCopyFailure();
    if (choice === 'copied') return this.linkCopied();
    if (choice !== 'share') return;
    if ((await shareText(text)) !== 'unavailable') return;
    try {
      await copyText(text || this.post.id);
      this.linkCopied();
    } catch {
      this.showCopyFailure();
    }
  }

  private linkCopied(): void {
    if (this.mounted) this.notify(this.tr('linkCopied', 'Link copied'));
  }

  private showCopyFailure(): void {
    if (this.mounted) this.notify(this.tr('errorGeneric', 'Something went wrong. Please try again.'));
  }
}
