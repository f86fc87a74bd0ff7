import { CAPTION_MAX, type PostMediaType } from '@kelvo/contract';
import type { Translate } from '../../core/localization';
import type { JsonObject } from '../../models/json_read';
import type { ApiClient, ApiResponse } from '../../core/api';
import { storedLength } from '../../core/myanmar_text';
import { ApiError } from '../../core/api_error';
import type { CompressedMedia, PreparationOptions } from '../../core/media_service';
import { ScreenController } from '../../core/screen_controller';
import { publishPost } from '../posts/post_queries';
import { draftHasContent, type PostDraft, type PostDrafts } from './post_draft';

/** What the create post screen closes with once the post exists. */
export interface CreatePostResult {
  mediaType: PostMediaType;
  /** The server stored the caption converted from Zawgyi; the author is told so. */
  converted?: boolean;
  /** The post waits for a moderator before anyone sees it. */
  held?: boolean;
  /** There was no connection: the post waits on the phone and goes out once there is one. */
  queued?: boolean;
}

export interface CreatePostState {
  caption: string;
  jobTitle: string;
  salary: string;
  location: string;
  media: CompressedMedia | null;
  mediaIsVideo: boolean;
  isJob: boolean;
  publishing: boolean;
  uploading: boolean;
  progress: number;
  /** A picked file is being made ready (compressed); Publish waits for it. */
  preparing: boolean;
  /** How far the video's compression has come, 0 to 1; null while that is not known. */
  prepareProgress: number | null;
  error: string | null;
}

/** The two calls publishing needs from the API client. */
export type PublishApi = Pick<ApiClient, 'uploadMedia' | 'createPost'>;

export interface MediaPicker {
  pickImage(options?: PreparationOptions): Promise<CompressedMedia | null>;
  pickVideo(options?: PreparationOptions): Promise<CompressedMedia | null>;
}

export interface CreatePostControllerOptions {
  api: PublishApi;
  /** The media service; made on first use, since its video half is a large download. */
  media: () => Promise<MediaPicker>;
  /** Stores a post whose publishing failed for want of a connection. */
  enqueuePost: (body: JsonObject) => Promise<void>;
  /** Runs after a post was published, with its body. */
  onPublished?: (body: JsonObject) => Promise<void> | void;
  close: (result: CreatePostResult) => void;
  tr: Translate;
  /** The member's unfinished post on the phone; none for a screen that keeps no draft. */
  drafts?: PostDrafts | null;
  /** A new post's own id, which the server uses to make one post of every copy sent. */
  newClientId?: () => string;
  initialJob?: boolean;
  initialVideo?: boolean;
  initialPhoto?: boolean;
}

const THUMBNAIL_SHARE = 0.08;

/** Publishing's own failures, raised with the code as their message. */
const PUBLISH_CODES = ['VIDEO_THUMBNAIL_UPLOAD_FAILED', 'VIDEO_UPLOAD_FAILED', 'MISSING_MEDIA_URL', 'POST_RESPONSE_MISSING_ID'];

function clamp(value: number, low: number, high: number): number {
  return Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : low;
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

function mediaUrlOf(response: ApiResponse): string {
  const body = response?.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return '';
  const url = (body as JsonObject).mediaUrl;
  return typeof url === 'string' ? url : '';
}

function postIdOf(response: ApiResponse): string {
  const body = response?.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return '';
  const id = (body as JsonObject).id;
  if (id === null || id === undefined) return '';
  return typeof id === 'string' ? id : JSON.stringify(id);
}

/** "1:15" for 75 seconds; none counts as 0. */
export function durationLabel(seconds: number | null | undefined): string {
  const total = Math.max(0, Math.trunc(seconds ?? 0));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The message for a failed pick, by the first code its text contains. */
export function pickFailureMessage(failure: unknown, tr: Translate): string {
  const text = failureText(failure);
  if (text.includes('VIDEO_TOO_LONG')) return tr('errorVideoTooLong', 'Video must be 60 seconds or less.');
  if (text.includes('VIDEO_OVER_15MB')) return tr('errorVideoTooLarge', 'Video must be under 15 MB.');
  if (text.includes('VIDEO_THUMBNAIL')) {
    return tr('errorVideoThumbnailFailed', 'Could not prepare the video thumbnail. Please choose another video and try again.');
  }
  if (text.includes('VIDEO_PREPARATION_FAILED') || text.includes('VIDEO_DURATION_UNAVAILABLE')) {
    return tr('errorVideoPreparationFailed', 'The video could not be compressed or prepared. Please try another video.');
  }
  if (text.includes('IMAGE_UNREADABLE')) {
    return tr('errorImageUnreadable', 'This photo could not be read. It may be damaged; choose another photo.');
  }
  if (text.includes('IMAGE_OVER_100KB')) {
    return tr('errorImageTooLarge', 'This image could not be compressed below 100 KB. Choose a smaller image.');
  }
  return tr('errorMediaPreparation', 'Media could not be prepared. Please try again.');
}

/** The message for a failed publish. */
export function messageOf(failure: unknown, tr: Translate): string {
  const text = failureText(failure);
  if (text.includes('VIDEO_THUMBNAIL')) {
    return tr('errorVideoThumbnailFailed', 'Could not prepare or upload the video thumbnail. Please choose another video and try again.');
  }
  if (text.includes('VIDEO_UPLOAD_FAILED') || text.includes('MISSING_MEDIA_URL')) {
    return tr('errorVideoUploadFailed', 'The video could not be uploaded. Please try again.');
  }
  if (text.includes('VIDEO_PREPARATION_FAILED')) {
    return tr('errorVideoPreparationFailed', 'The video could not be compressed or prepared. Please try another video.');
  }
  return tr('errorMediaUpload', 'Media could not be uploaded. Please try again.');
}

/**
 * The create post screen's state and operations. The view draws `state` and calls these; every
 * step after a wait checks `mounted`, so a screen that was closed is left alone.
 */
export class CreatePostController extends ScreenController<CreatePostState> {
  private pickerOpened = false;
  private clientId: string;
  /** Until the stored draft was read, nothing is written over it. */
  private draftRead = false;
  private preparation: AbortController | null = null;

  constructor(private readonly options: CreatePostControllerOptions) {
    super({
      caption: '',
      jobTitle: '',
      salary: '',
      location: '',
      media: null,
      mediaIsVideo: false,
      isJob: options.initialJob ?? false,
      publishing: false,
      uploading: false,
      progress: 0,
      preparing: false,
      prepareProgress: null,
      error: null,
    });
    this.clientId = (options.newClientId ?? (() => crypto.randomUUID()))();
  }

  protected override onStart(): void {
    void this.restoreDraft();
  }

  protected override onDispose(): void {
    // Leaving the screen stops a compression nobody waits for any more.
    this.preparation?.abort();
  }

  /** The member wrote or picked something: leaving should ask first. */
  get hasChanges(): boolean {
    return draftHasContent(this.s);
  }

  private async restoreDraft(): Promise<void> {
    const draft = (await this.options.drafts?.read()) ?? null;
    this.draftRead = true;
    if (!this.mounted) return;
    // What the member began before the draft came back wins over it.
    if (!draft || this.hasChanges) {
      this.saveDraft();
      return;
    }
    this.clientId = draft.clientId;
    const { caption, jobTitle, salary, location, isJob, media, mediaIsVideo } = draft;
    this.set({ caption, jobTitle, salary, location, isJob, media, mediaIsVideo });
  }

  private draft(): PostDraft {
    const { caption, jobTitle, salary, location, isJob, media, mediaIsVideo } = this.s;
    return { clientId: this.clientId, caption, jobTitle, salary, location, isJob, media, mediaIsVideo };
  }

  private saveDraft(): void {
    if (this.draftRead) void this.options.drafts?.save(this.draft());
  }

  /** Writes the draft as it stands now; settles once it is stored. */
  keepDraft(): Promise<void> {
    return this.options.drafts?.save(this.draft()) ?? Promise.resolve();
  }

  /** Forgets the draft: the member chose to throw the post away. */
  discardDraft(): Promise<void> {
    return this.options.drafts?.discard() ?? Promise.resolve();
  }

  private edit(change: Partial<CreatePostState>): void {
    this.set(change);
    this.saveDraft();
  }

  /** After the first frame: opens the picker the screen was opened for (video wins). */
  openInitialPicker(): void {
    if (this.pickerOpened || !this.mounted) return;
    this.pickerOpened = true;
    if (this.options.initialVideo) void this.pick(true);
    else if (this.options.initialPhoto) void this.pick(false);
  }

  setCaption = (caption: string) => this.edit({ caption });
  setJobTitle = (jobTitle: string) => this.edit({ jobTitle });
  setSalary = (salary: string) => this.edit({ salary });
  setLocation = (location: string) => this.edit({ location });
  setIsJob = (isJob: boolean) => this.edit({ isJob, error: null });

  removeMedia = (): void => {
    this.edit({ media: null, mediaIsVideo: false, progress: 0 });
  };

  /** Stops the compression under way; what was picked before stays. */
  cancelPreparing = (): void => {
    this.preparation?.abort();
    this.preparation = null;
    if (this.mounted) this.set({ preparing: false, prepareProgress: null });
  };

  async pick(video: boolean): Promise<void> {
    const tr = this.options.tr;
    if (this.s.preparing || this.s.publishing) return;
    const preparation = new AbortController();
    this.preparation = preparation;
    const current = () => this.mounted && !preparation.signal.aborted;
    try {
      const service = await this.options.media();
      const options: PreparationOptions = {
        signal: preparation.signal,
        onPicked: () => current() && this.set({ preparing: true, prepareProgress: video ? 0 : null, error: null }),
        onProgress: (fraction) => current() && this.set({ prepareProgress: clamp(fraction, 0, 1) }),
      };
      const media = video ? await service.pickVideo(options) : await service.pickImage(options);
      if (!current()) return;
      if (!media) {
        this.set({ preparing: false, prepareProgress: null });
        return;
      }
      this.edit({ media, mediaIsVideo: video, error: null, progress: 0, preparing: false, prepareProgress: null });
    } catch (failure) {
      if (current()) this.set({ preparing: false, prepareProgress: null, error: pickFailureMessage(failure, tr) });
    } finally {
      if (this.preparation === preparation) this.preparation = null;
    }
  }

  body(): JsonObject {
    const { isJob, media, mediaIsVideo, caption, jobTitle, salary, location } = this.s;
    const body: JsonObject = {
      postType: isJob ? 'job' : 'general',
      mediaType: mediaIsVideo ? 'video' : media ? 'photo' : 'text',
      mediaUrl: null,
      durationSec: mediaIsVideo ? (media?.durationSec ?? null) : null,
      caption: caption.trim(),
      clientId: this.clientId,
    };
    if (isJob) {
      body.jobTitle = jobTitle.trim();
      body.salaryRange = salary.trim() || null;
      body.jobLocation = location.trim() || null;
    }
    return body;
  }

  async publish(): Promise<void> {
    const { tr } = this.options;
    const { publishing, preparing, isJob, jobTitle, media, mediaIsVideo, caption } = this.s;
    // While a picked file is still being made ready, publishing would leave it out.
    if (publishing || preparing) return;
    if (isJob && !jobTitle.trim()) {
      this.set({ error: tr('errorJobTitleRequired', 'Job title is required.') });
      return;
    }
    if (!media && !caption.trim() && !isJob) return;
    if (mediaIsVideo && !media?.thumbnail) {
      this.set({
        error: tr('errorVideoThumbnailFailed', 'Could not prepare the video thumbnail. Please choose another video and try again.'),
      });
      return;
    }
    this.set({ publishing: true, uploading: media !== null, progress: 0, error: null });
    // Counted as the server will count it, before any upload is spent on a post it would refuse.
    if ((await storedLength(caption)) > CAPTION_MAX) {
      if (this.mounted) {
        this.set({
          publishing: false,
          uploading: false,
          error: tr('errorTextTooLong', 'This text is too long. Shorten it and try again.'),
        });
      }
      return;
    }
    const body = this.body();
    const mediaType = body.mediaType as PostMediaType;
    let mediaUploaded = false;
    try {
      if (media) {
        if (mediaIsVideo) {
          let thumbnailUrl = '';
          try {
            const answer = await this.options.api.uploadMedia(media.thumbnail!, (sent, total) => {
              if (total > 0 && this.mounted) this.set({ progress: clamp((THUMBNAIL_SHARE * sent) / total, 0, THUMBNAIL_SHARE) });
            });
            thumbnailUrl = mediaUrlOf(answer);
          } catch (failure) {
            if (ApiError.from(failure).isOffline) throw failure;
            throw new Error('VIDEO_THUMBNAIL_UPLOAD_FAILED', { cause: failure });
          }
          if (!thumbnailUrl) throw new Error('VIDEO_THUMBNAIL_UPLOAD_FAILED');
          body.thumbnailUrl = thumbnailUrl;
        }
        const answer = await this.options.api.uploadMedia(media.file, (sent, total) => {
          if (total <= 0 || !this.mounted) return;
          const fraction = clamp(sent / total, 0, 1);
          this.set({ progress: mediaIsVideo ? THUMBNAIL_SHARE + (1 - THUMBNAIL_SHARE) * fraction : fraction });
        });
        const mediaUrl = mediaUrlOf(answer);
        if (!mediaUrl) throw new Error(mediaIsVideo ? 'VIDEO_UPLOAD_FAILED' : 'MISSING_MEDIA_URL');
        body.mediaUrl = mediaUrl;
        mediaUploaded = true;
      }
      if (mediaIsVideo && (typeof body.thumbnailUrl !== 'string' || body.thumbnailUrl === '')) {
        throw new Error('VIDEO_THUMBNAIL_UPLOAD_FAILED');
      }
      if (this.mounted) this.set({ uploading: false, progress: 1 });
      const answer = await publishPost(this.options.api, body);
      const id = postIdOf(answer);
      await this.options.onPublished?.(body);
      if (id) await this.discardDraft();
      if (!this.mounted) return;
      if (!id) throw new Error('POST_RESPONSE_MISSING_ID');
      const converted = (answer?.data as JsonObject | null)?.converted === true;
      const held = (answer?.data as JsonObject | null)?.held === true;
      this.options.close({ mediaType, ...(converted ? { converted } : {}), ...(held ? { held } : {}) });
    } catch (failure) {
      const offline = ApiError.from(failure).isOffline;
      // With its media on the server (or none), the post can wait on the phone for a connection;
      // it keeps its clientId, so a copy that did reach the server is not made twice.
      if (offline && (!media || mediaUploaded)) {
        const queued = await this.options.enqueuePost(body).then(
          () => true,
          () => false,
        );
        if (queued) {
          await this.discardDraft();
          if (this.mounted) this.options.close({ mediaType, queued: true });
          return;
        }
      }
      if (!this.mounted) return;
      const text = failureText(failure);
      const videoNotUp = mediaIsVideo && !mediaUploaded;
      const coded = PUBLISH_CODES.some((code) => text.includes(code));
      const error = offline
        ? tr('errorOfflineDraftKept', 'You are offline. Your post is kept here as a draft; publish it when you are back online.')
        : videoNotUp && (!coded || text.includes('VIDEO_UPLOAD_FAILED'))
          ? tr('errorVideoUploadFailed', 'The video could not be uploaded. Please try again.')
          : messageOf(failure, tr);
      this.set({ publishing: false, uploading: false, progress: 0, error });
    }
  }
}
