import { SegmentedVideoSource } from './segmented_video_source';

/**
 * The device's video player: one `<video>` element per player, bound to one URL for its whole life.
 * Screens never hold one; the playback manager does, and lends its element to whichever surface
 * is showing that video.
 */

export interface VideoPlayerValue {
  /** Metadata (size, duration) has arrived and the player can be played. */
  readonly initialized: boolean;
  readonly playing: boolean;
  /** Waiting for data while it should be playing, or still fetching the first frame. */
  readonly buffering: boolean;
  readonly ended: boolean;
  /** Seconds; NaN until known, Infinity for streams of unknown length. */
  readonly duration: number;
  /** Pixels of the decoded picture; 0 until known. */
  readonly width: number;
  readonly height: number;
  /** Width divided by height, 1.0 while the size is not usable. */
  readonly aspectRatio: number;
  /** Why the player broke, absent while it is healthy. */
  readonly errorDescription: string | null;
}

export type VideoPlayerListener = () => void;

export interface VideoPlayer {
  readonly sourceUrl: string;
  /** The current values; a new object after every change, so it can be compared by identity. */
  readonly value: VideoPlayerValue;
  /** Playback position in seconds, read on demand: it changes too often to be part of `value`. */
  readonly position: number;
  /** The element that draws the picture. A surface moves it into its own box. */
  readonly element: HTMLVideoElement;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0.0 to 1.0; 0.0 also mutes the element, which is what lets a muted video start by itself. */
  setVolume(volume: number): Promise<void>;
  /** Lets the browser fetch ahead instead of only the metadata (called once playback is wanted). */
  preload(): void;
  dispose(): Promise<void>;
  /** Changes of `value`. */
  addListener(listener: VideoPlayerListener): void;
  removeListener(listener: VideoPlayerListener): void;
  /** Position ticks (a few a second while playing, and after seeks). */
  addPositionListener(listener: VideoPlayerListener): void;
  removePositionListener(listener: VideoPlayerListener): void;
}

export type VideoPlayerFactory = (url: string) => VideoPlayer;

export interface HtmlVideoPlayerOptions {
  doc?: Document;
  /**
   * For a light rendition: stream it fragment by fragment, keeping this many seconds fetched
   * ahead of the playhead. Without it the browser's own loader fetches the URL.
   */
  streamAhead?: (() => number) | null;
}

const PLAYABLE_SCHEMES = new Set(['https:', 'http:', 'blob:']);

/** Network videos and local picks (blob URLs) only; anything else fails before an element exists. */
export function parseVideoUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new Error('INVALID_VIDEO_URL');
  }
  if (!PLAYABLE_SCHEMES.has(parsed.protocol)) throw new Error('INVALID_VIDEO_URL');
  return parsed;
}

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'VIDEO_ABORTED',
  2: 'VIDEO_NETWORK_ERROR',
  3: 'VIDEO_DECODE_ERROR',
  4: 'VIDEO_NOT_SUPPORTED',
};

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'VIDEO_PLAYBACK_ERROR';
  const name = MEDIA_ERROR_NAMES[error.code] ?? 'VIDEO_PLAYBACK_ERROR';
  return error.message ? `${name}: ${error.message}` : name;
}

function ratioOf(width: number, height: number): number {
  return width > 0 && height > 0 ? width / height : 1.0;
}

/** A player's state before initialize: nothing known about the clip yet. */
export const INITIAL_VALUE: Readonly<VideoPlayerValue> = {
  initialized: false,
  playing: false,
  buffering: false,
  ended: false,
  duration: NaN,
  width: 0,
  height: 0,
  aspectRatio: 1.0,
  errorDescription: null,
};

/** A player backed by an HTMLVideoElement. */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly sourceUrl: string;
  readonly element: HTMLVideoElement;
  private readonly href: string;
  private current: VideoPlayerValue = INITIAL_VALUE;
  private readonly listeners = new Set<VideoPlayerListener>();
  private readonly positionListeners = new Set<VideoPlayerListener>();
  private initializing: Promise<void> | null = null;
  private settleInit: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private disposed = false;
  private readonly detach: () => void;
  private readonly streamAhead: (() => number) | null;
  private stream: SegmentedVideoSource | null = null;

  constructor(url: string, { doc = document, streamAhead = null }: HtmlVideoPlayerOptions = {}) {
    this.href = parseVideoUrl(url).href;
    this.sourceUrl = url;
    this.streamAhead = streamAhead;
    const video = doc.createElement('video');
    // Inline, silent and bare until told otherwise: a muted inline video is allowed to start by itself.
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.controls = false;
    video.preload = 'none';
    video.disablePictureInPicture = true;
    video.setAttribute('disableremoteplayback', '');
    video.className = 'kelvo-video-player';
    // What it plays, for anyone looking: a streamed video's currentSrc is only a blob: URL.
    video.dataset.source = this.href;
    // Whatever box it is moved into, it fills it; the surface chooses contain or cover.
    video.style.display = 'block';
    video.style.width = '100%';
    video.style.height = '100%';
    this.element = video;

    const on = (type: string, handler: () => void) => {
      video.addEventListener(type, handler);
      return () => video.removeEventListener(type, handler);
    };
    const offs = [
      on('loadedmetadata', () => this.onMetadata()),
      on('resize', () =>
        this.update({ width: video.videoWidth, height: video.videoHeight, aspectRatio: ratioOf(video.videoWidth, video.videoHeight) }),
      ),
      on('durationchange', () => this.update({ duration: video.duration })),
      on('play', () => this.update({ playing: true, ended: false })),
      on('playing', () => this.update({ playing: true, buffering: false, ended: false })),
      on('pause', () => this.update({ playing: false, buffering: false })),
      on('waiting', () => this.update({ buffering: true })),
      on('canplay', () => this.update({ buffering: false })),
      on('ended', () => this.update({ playing: false, ended: true, buffering: false })),
      on('error', () => this.onError()),
      on('timeupdate', () => this.tick()),
      on('seeked', () => this.tick()),
    ];
    this.detach = () => offs.forEach((off) => off());
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  get position(): number {
    return this.element.currentTime;
  }

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('VIDEO_PLAYER_DISPOSED'));
    if (this.initializing) return this.initializing;
    this.initializing = new Promise<void>((resolve, reject) => {
      this.settleInit = { resolve, reject };
    });
    // Only the metadata (and usually the first frame) until someone wants it to play.
    if (this.element.preload === 'none') this.element.preload = 'metadata';
    if (this.streamAhead) {
      this.stream = new SegmentedVideoSource(this.element, this.href, this.streamAhead);
      void this.stream.attach();
    } else {
      this.element.src = this.href;
      this.element.load();
    }
    return this.initializing;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    this.preload();
    try {
      await this.element.play();
    } catch (error) {
      // A pause or a new source during the start interrupts play(); that is not a broken video.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.element.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (this.disposed || !Number.isFinite(seconds)) return;
    const video = this.element;
    const end = Number.isFinite(video.duration) ? video.duration : Math.max(0, seconds);
    video.currentTime = Math.min(Math.max(0, seconds), end);
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.disposed) return;
    this.element.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    const level = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
    this.element.volume = level;
    this.element.muted = level === 0;
  }

  preload(): void {
    if (this.disposed) return;
    this.element.preload = 'auto';
    this.stream?.start();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const video = this.element;
    video.pause();
    this.detach();
    this.stream?.dispose();
    // Dropping the source is what stops the download and frees the decoder.
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.settleInit?.reject(new Error('VIDEO_PLAYER_DISPOSED'));
    this.settleInit = null;
    this.initializing?.catch(() => undefined);
    this.listeners.clear();
    this.positionListeners.clear();
  }

  addListener(listener: VideoPlayerListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this.listeners.delete(listener);
  }

  addPositionListener(listener: VideoPlayerListener): void {
    this.positionListeners.add(listener);
  }

  removePositionListener(listener: VideoPlayerListener): void {
    this.positionListeners.delete(listener);
  }

  private onMetadata(): void {
    const video = this.element;
    this.update({
      initialized: true,
      duration: video.duration,
      width: video.videoWidth,
      height: video.videoHeight,
      aspectRatio: ratioOf(video.videoWidth, video.videoHeight),
      errorDescription: null,
    });
    this.settleInit?.resolve();
    this.settleInit = null;
  }

  private onError(): void {
    // Emptying the source on dispose raises an error of its own; nobody is listening by then.
    if (this.disposed) return;
    const description = describeMediaError(this.element.error);
    this.update({ errorDescription: description, playing: false, buffering: false });
    this.settleInit?.reject(new Error(description));
    this.settleInit = null;
  }

  private tick(): void {
    for (const listener of [...this.positionListeners]) listener();
  }

  private update(changes: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    const before = this.current;
    let changed = false;
    for (const key of Object.keys(changes) as (keyof VideoPlayerValue)[]) {
      if (!Object.is(before[key], changes[key])) changed = true;
    }
    if (!changed) return;
    this.current = { ...before, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The factory the playback manager uses unless a test gives it another. */
export const createVideoPlayer = (url: string, options?: HtmlVideoPlayerOptions): VideoPlayer => new HtmlVideoPlayer(url, options);
