import { appLifecycle, type AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../platform/lifecycle';
import { createVideoPlayer, type VideoPlayer, type VideoPlayerFactory } from '../platform/video_player';
import { bufferAheadSeconds } from '../platform/buffer_ahead';
import { DataSaver } from './data_saver';
import { isRenditionUrl, videoRenditionUrl } from './media_variants';

/** `original` plays the uploaded file whatever the link; `auto` lets the data saver and the link choose. */
export type VideoQuality = 'auto' | 'original';
import { ListenerSet, type Listener } from './observable';
import { registerPlaybackStopper } from './playback_route_observer';

export interface VideoPlaybackManagerOptions {
  createPlayer?: VideoPlayerFactory;
  /** Decides which rendition plays and whether the next video may be fetched ahead. */
  dataSaver?: DataSaver;
  /** The lifecycle source to follow; none means the manager never pauses by itself. */
  lifecycle?: AppLifecycle | null;
}

/** Owner ids: one on-screen place that may play a post's video. */
const FEED_OWNER = 'feed:';
export const feedOwnerId = (postId: string): string => `${FEED_OWNER}${postId}`;
export const videosOwnerId = (postId: string): string => `videos:${postId}`;
export const detailOwnerId = (postId: string): string => `detail:${postId}`;

const noop = () => undefined;

/**
 * Lets at most one video play in the whole app. Surfaces never own a player: they ask for one under
 * their owner id, draw it only while they are the active owner, and give it back when they go.
 * Every operation that waits remembers the generation it started in and stops once a newer request
 * has come in, so the last request always wins.
 */
export class VideoPlaybackManager implements AppLifecycleObserver {
  private static _instance: VideoPlaybackManager | null = null;

  /** The app's one manager, made on first use. */
  static get instance(): VideoPlaybackManager {
    VideoPlaybackManager._instance ??= new VideoPlaybackManager({ lifecycle: appLifecycle(), dataSaver: DataSaver.instance });
    return VideoPlaybackManager._instance;
  }

  /** A manager of its own, for tests. */
  static create(options: VideoPlaybackManagerOptions = {}): VideoPlaybackManager {
    return new VideoPlaybackManager(options);
  }

  activeController: VideoPlayer | null = null;
  activeOwnerId: string | null = null;
  muted = true;

  private _paused = false;
  private _userPaused = false;
  private _generation = 0;
  private _preloadController: VideoPlayer | null = null;
  private _preloadUrl: string | null = null;
  private _preloadGeneration = 0;
  /** Where the last released video stood, so the same place showing it again goes on from there. */
  private _leftAt: { ownerId: string; url: string; seconds: number } | null = null;
  private readonly _initializing = new Map<VideoPlayer, Promise<void>>();
  private readonly _disposing = new Map<VideoPlayer, Promise<void>>();
  /** Players whose shared initialize has finished, one way or the other. */
  private readonly _initSettled = new WeakSet<VideoPlayer>();
  private _failureText: string | null = null;
  private _failureOwnerId: string | null = null;

  private readonly listeners = new ListenerSet();
  private version = 0;
  private readonly createPlayer: VideoPlayerFactory;
  private readonly dataSaver: DataSaver | null;

  private constructor(options: VideoPlaybackManagerOptions) {
    this.dataSaver = options.dataSaver ?? null;
    this.createPlayer =
      options.createPlayer ?? ((url) => createVideoPlayer(url, { streamAhead: isRenditionUrl(url) ? this._streamAhead : null }));
    // Lives as long as the app: never unregistered.
    options.lifecycle?.addObserver(this);
  }

  // Observable ------------------------------------------------------------------------------------

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  /** For useSyncExternalStore. */
  readonly subscribe = this.listeners.subscribe;

  /** Changes on every notification. */
  readonly getSnapshot = (): number => this.version;

  failureFor(ownerId: string): string | null {
    return this._failureOwnerId === ownerId ? this._failureText : null;
  }

  /** Players made and not yet disposed (the active one, the preloaded one and those winding down). */
  get heldPlayerCount(): number {
    const held = new Set<VideoPlayer>(this._disposing.keys());
    if (this.activeController) held.add(this.activeController);
    if (this._preloadController) held.add(this._preloadController);
    return held.size;
  }

  // Requests from surfaces ------------------------------------------------------------------------

  /**
   * The file a video plays from: the rendition the data saver and the link call for, unless the
   * member asked for the original. What a tap would download is measured on it too.
   */
  sourceFor(url: string, quality: VideoQuality = 'auto'): string {
    const rendition = quality === 'auto' ? (this.dataSaver?.videoRendition ?? 'original') : 'original';
    return rendition === 'original' ? url : videoRenditionUrl(url, rendition);
  }

  async activate(ownerId: string, requested: string, muted: boolean, quality: VideoQuality = 'auto'): Promise<void> {
    const url = this.sourceFor(requested, quality);
    const g = ++this._generation;
    this._paused = false;

    const current = this.activeController;
    if (
      current &&
      this.activeOwnerId === ownerId &&
      current.sourceUrl === url &&
      this._failureOwnerId !== ownerId &&
      current.value.errorDescription == null
    ) {
      // Same place, same video, healthy: keep its position, just make sure it runs as asked.
      this.muted = muted;
      this._failureText = null;
      this._failureOwnerId = null;
      this._notifySafely();
      await this._prepareController(!this._userPaused, current, g, muted, ownerId);
      return;
    }

    const old = this.activeController;
    const taken = this._takePreload(url);
    this.activeController = taken;
    this.activeOwnerId = ownerId;
    this.muted = muted;
    this._userPaused = false;
    this._failureText = null;
    this._failureOwnerId = null;
    // Not waited for: the new video's preparation must not queue behind the old one's release.
    if (old && old !== taken) void this._disposeController(old);

    let player = taken;
    if (!player) {
      try {
        player = this.createPlayer(url);
      } catch (error) {
        this.activeController = null;
        this.activeOwnerId = null;
        this._failureOwnerId = ownerId;
        this._failureText = this._errorText(error);
        this._notifySafely();
        return;
      }
    }
    this.activeController = player;
    player.addListener(this._controllerChanged);
    this._notifySafely();
    await this._prepareController(true, player, g, muted, ownerId);
  }

  async deactivate(ownerId: string): Promise<void> {
    if (this.activeOwnerId !== ownerId) return;
    this._generation++;
    const player = this.activeController;
    this.activeController = null;
    this.activeOwnerId = null;
    this._paused = true;
    this._userPaused = false;
    if (this._failureOwnerId === ownerId) {
      this._failureText = null;
      this._failureOwnerId = null;
    }
    this._notifySafely();
    if (player) {
      this._rememberPlace(ownerId, player);
      await this._disposeController(player);
    }
  }

  /** A sheet or a screen over the page releases its player; coming back must not start over. */
  private _rememberPlace(ownerId: string, player: VideoPlayer): void {
    if (player.value.initialized && player.position > 0) this._leftAt = { ownerId, url: player.sourceUrl, seconds: player.position };
  }

  async preloadNext(requested: string): Promise<void> {
    // Fetching a video the member may never watch is exactly what the saver is for.
    if (this.dataSaver?.active) return;
    const url = this.sourceFor(requested, 'auto');
    // Asking again for the video already being preloaded must not count as a newer request, or
    // the first call would throw its own player away once its load finished.
    if (this._preloadUrl === url && this._preloadController) return;
    const pg = ++this._preloadGeneration;

    const old = this._preloadController;
    this._preloadController = null;
    this._preloadUrl = null;
    if (old) await this._disposeController(old);

    let player: VideoPlayer;
    try {
      player = this.createPlayer(url);
    } catch {
      return;
    }
    this._preloadController = player;
    this._preloadUrl = url;

    try {
      await this._ensureInitialized(player);
    } catch {
      // A preload that fails is dropped without a word; the page will try again when it is shown.
      if (this._preloadGeneration === pg && this._preloadController === player) {
        this._preloadController = null;
        this._preloadUrl = null;
      }
      if (player !== this.activeController) await this._disposeController(player);
      return;
    }
    if (this._preloadGeneration !== pg || this._preloadController !== player) {
      if (player !== this.activeController) await this._disposeController(player);
    }
    // Otherwise it waits, initialized and idle, for activate to take it.
  }

  async togglePlayback(ownerId: string): Promise<void> {
    const player = this.activeController;
    if (this.activeOwnerId !== ownerId || !player || !player.value.initialized) return;
    const g = this._generation;
    try {
      if (player.value.playing) {
        this._userPaused = true;
        this._paused = true;
        await player.pause();
      } else {
        this._userPaused = false;
        this._paused = false;
        await player.play();
      }
      if (!this._superseded(g, player)) this._notifySafely();
    } catch (error) {
      this._recordFailure(g, ownerId, player, error);
    }
  }

  async setMuted(value: boolean): Promise<void> {
    this.muted = value;
    const player = this.activeController;
    if (player && player.value.initialized) {
      try {
        await player.setVolume(value ? 0.0 : 1.0);
      } catch (error) {
        if (this.activeOwnerId != null) this._recordFailure(this._generation, this.activeOwnerId, player, error);
      }
    }
    this._notifySafely();
  }

  async toggleMute(): Promise<boolean> {
    await this.setMuted(!this.muted);
    return this.muted;
  }

  async pauseAndDisposeAll(): Promise<void> {
    this._generation++;
    this._preloadGeneration++;
    this._paused = true;
    this._userPaused = false;
    const active = this.activeController;
    const preloaded = this._preloadController;
    // A route pushed over the page releases its player here, before the page hears it is covered.
    if (active && this.activeOwnerId) this._rememberPlace(this.activeOwnerId, active);
    this.activeController = null;
    this.activeOwnerId = null;
    this._preloadController = null;
    this._preloadUrl = null;
    this._failureText = null;
    this._failureOwnerId = null;
    this._notifySafely();
    const pending: Promise<void>[] = [];
    if (active) pending.push(this._disposeController(active));
    if (preloaded && preloaded !== active) pending.push(this._disposeController(preloaded));
    await Promise.all(pending);
  }

  async suspend(): Promise<void> {
    this._paused = true;
    const player = this.activeController;
    if (player && player.value.initialized) {
      try {
        await player.pause();
      } catch {
        // Going to the background must not fail over a player that would not pause.
      }
    }
    this._notifySafely();
  }

  async resume(): Promise<void> {
    this._paused = false;
    const player = this.activeController;
    if (player && !this._userPaused && player.value.initialized) {
      await this._playIfCurrent(this._generation, player);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused' || state === 'detached') void this.suspend();
    else if (state === 'resumed') void this.resume();
  }

  // Internals ------------------------------------------------------------------------------------

  /**
   * Read at every fetch, so turning the saver on or leaving Wi-Fi takes effect at once. Only the
   * active player fetches ahead (a preloaded one stops at its first picture), so its owner decides.
   */
  private readonly _streamAhead = (): number =>
    bufferAheadSeconds({
      saving: this.dataSaver?.active ?? false,
      unmetered: this.dataSaver?.unmeteredLink ?? false,
      preview: this.activeOwnerId?.startsWith(FEED_OWNER) ?? false,
    });

  private _superseded(g: number, player: VideoPlayer): boolean {
    return g !== this._generation || player !== this.activeController;
  }

  private async _prepareController(autoplay: boolean, player: VideoPlayer, g: number, muted: boolean, ownerId: string): Promise<void> {
    try {
      await this._ensureInitialized(player);
      if (this._superseded(g, player)) {
        if (player !== this.activeController) await this._disposeController(player);
        return;
      }
      await player.setLooping(true);
      if (this._superseded(g, player)) return;
      await player.setVolume(muted ? 0.0 : 1.0);
      if (this._superseded(g, player)) return;
      const left = this._leftAt;
      if (left && left.ownerId === ownerId && left.url === player.sourceUrl) {
        this._leftAt = null;
        // A position not inside a known length (a stream, or a changed file) starts over.
        if (left.seconds < player.value.duration) {
          await player.seekTo(left.seconds);
          if (this._superseded(g, player)) return;
        }
      }
      this._notifySafely();
      if (autoplay && !this._paused && !this._userPaused) {
        await this._playIfCurrent(g, player);
        return;
      }
      if (player.value.playing) await player.pause();
    } catch (error) {
      if (!this._superseded(g, player)) {
        this.activeController = null;
        this.activeOwnerId = null;
        this._failureOwnerId = ownerId;
        this._failureText = this._errorText(error);
        this._notifySafely();
      }
      if (player !== this.activeController) await this._disposeController(player);
    }
  }

  private _ensureInitialized(player: VideoPlayer): Promise<void> {
    if (player.value.initialized) return Promise.resolve();
    let pending = this._initializing.get(player);
    if (!pending) {
      pending = (async () => player.initialize())();
      const settled = () => void this._initSettled.add(player);
      // Waiters handle a failure; this branch only marks the operation as finished.
      pending.then(settled, settled);
      this._initializing.set(player, pending);
    }
    return pending;
  }

  private async _playIfCurrent(g: number, player: VideoPlayer): Promise<void> {
    if (this._generation !== g || player !== this.activeController || this._paused || this._userPaused) return;
    try {
      await player.play();
      if (!this._superseded(g, player)) this._notifySafely();
    } catch (error) {
      if (this.activeOwnerId != null) this._recordFailure(g, this.activeOwnerId, player, error);
    }
  }

  private _recordFailure(g: number, ownerId: string, player: VideoPlayer, error: unknown): void {
    if (this._generation !== g || player !== this.activeController) return;
    this._failureOwnerId = ownerId;
    this._failureText = this._errorText(error);
    this._notifySafely();
  }

  private _errorText(error: unknown): string {
    const raw = error instanceof Error ? error.message : String(error);
    const text = raw.replace('Exception: ', '').trim();
    // An empty text would read as "no failure" to the surfaces.
    return text || 'VIDEO_PLAYBACK_FAILED';
  }

  private _notifySafely(): void {
    this.version++;
    if (this.listeners.size === 0) return;
    // One broken surface must not stop the others from hearing about the change.
    this.listeners.notify({ isolate: true });
  }

  private readonly _controllerChanged = (): void => {
    const player = this.activeController;
    const description = player?.value.errorDescription;
    if (player && description != null && this.activeOwnerId != null) {
      if (!(this._failureText === description && this._failureOwnerId === this.activeOwnerId)) {
        this._failureText = description;
        this._failureOwnerId = this.activeOwnerId;
      }
    }
    this._notifySafely();
  };

  private _disposeController(player: VideoPlayer): Promise<void> {
    const running = this._disposing.get(player);
    if (running) return running;
    player.removeListener(this._controllerChanged);
    const disposal = this._disposeControllerOnce(player);
    this._disposing.set(player, disposal);
    return disposal;
  }

  private async _disposeControllerOnce(player: VideoPlayer): Promise<void> {
    // Let the caller store this operation before any step below can finish.
    await Promise.resolve();
    try {
      const initializing = this._initializing.get(player);
      if (initializing && !this._initSettled.has(player)) {
        // A <video> can be released mid-load. Waiting for a stalled load first would keep the
        // download (and the player) alive with no end, so release it now; its load then fails.
        try {
          await player.dispose();
        } catch {
          // ignored: the player is going away either way
        }
        await initializing.catch(noop);
        return;
      }
      if (initializing) await initializing.catch(noop);
      if (player.value.initialized && player.value.playing) {
        try {
          await player.pause();
        } catch {
          // ignored
        }
      }
      try {
        await player.dispose();
      } catch {
        // ignored
      }
    } finally {
      this._initializing.delete(player);
      this._initSettled.delete(player);
      this._disposing.delete(player);
    }
  }

  private _takePreload(url: string): VideoPlayer | null {
    if (this._preloadUrl !== url) return null;
    const player = this._preloadController;
    this._preloadController = null;
    this._preloadUrl = null;
    this._preloadGeneration++;
    return player;
  }
}

// Any route pushed over another stops and releases every player.
registerPlaybackStopper(() => VideoPlaybackManager.instance.pauseAndDisposeAll());
