import { readFragmentedMp4Head, type FragmentedMp4Head } from '@kelvo/contract';
import { nextFragmentToFetch, reachSeconds } from './buffer_ahead';

/** Enough for a light rendition's whole head (ftyp, moov, indexes) in one request. */
const FIRST_READ = 4096;
const RETRY_MS = [1_000, 2_000, 4_000, 8_000];

class NotStreamable extends Error {
  constructor() {
    super('VIDEO_NOT_STREAMABLE');
  }
}

/** The server says the file is not there (any more), or another is: asking again will not bring it back. */
class VideoGone extends Error {
  constructor() {
    super('VIDEO_GONE');
  }
}

function mediaSourceClass(): typeof MediaSource | null {
  return typeof window !== 'undefined' && 'MediaSource' in window ? window.MediaSource : null;
}

/** Bytes `from` to `to` of the file, and the file's whole length as the answer gives it. */
async function fetchRange(
  href: string,
  from: number,
  to: number,
  signal: AbortSignal,
): Promise<{ bytes: Uint8Array; size: number; finalUrl: string }> {
  const answer = await fetch(href, { headers: { range: `bytes=${from}-${to}` }, signal, credentials: 'same-origin' });
  if (answer.status !== 206) {
    // A whole file instead of a range would cost what streaming is there to save: stop it at once.
    void answer.body?.cancel();
    throw answer.status >= 400 && answer.status < 500 ? new VideoGone() : new NotStreamable();
  }
  const range = /^bytes (\d+)-\d+\/(\d+)$/.exec(answer.headers.get('content-range') ?? '');
  if (!range || Number(range[1]) !== from) {
    void answer.body?.cancel();
    throw new NotStreamable();
  }
  // Sent elsewhere (the rendition is gone and the server points at the original): those bytes are another file's.
  const size = answer.redirected ? -1 : Number(range[2]);
  return { bytes: new Uint8Array(await answer.arrayBuffer()), size, finalUrl: answer.url };
}

/**
 * Reads the head (and the file's first bytes, which hold the init segment), asking for more until
 * it is whole, and says which address the file is streamed from.
 */
async function readHead(
  href: string,
  signal: AbortSignal,
  redirectsLeft = 1,
): Promise<{ head: FragmentedMp4Head; bytes: Uint8Array; size: number; href: string }> {
  const first = await fetchRange(href, 0, FIRST_READ - 1, signal);
  // A rendition not made yet sends the player on to a heavier file (the saver rendition of an older
  // upload to its light one): every range then comes from that file itself, never through the redirect.
  if (first.size < 0 && redirectsLeft > 0 && first.finalUrl && first.finalUrl !== href) {
    return readHead(first.finalUrl, signal, redirectsLeft - 1);
  }
  const size = first.size;
  let bytes = first.bytes;
  for (;;) {
    const reading = readFragmentedMp4Head(bytes);
    if (reading.kind === 'fragmented' && size > 0) return { head: reading.head, bytes, size, href };
    // A file shorter than asked for has come whole: there is no more to read.
    if (reading.kind !== 'more' || bytes.length < FIRST_READ) throw new NotStreamable();
    const rest = (await fetchRange(href, bytes.length, reading.bytes - 1, signal)).bytes;
    const joined = new Uint8Array(bytes.length + rest.length);
    joined.set(bytes);
    joined.set(rest, bytes.length);
    bytes = joined;
  }
}

function waitFor(target: EventTarget, type: string, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      signal.removeEventListener('abort', aborted);
      resolve();
    };
    const aborted = () => {
      target.removeEventListener(type, done);
      reject(signal.reason);
    };
    target.addEventListener(type, done, { once: true });
    signal.addEventListener('abort', aborted, { once: true });
  });
}

/**
 * Feeds a light rendition to a <video> through Media Source Extensions, one fragment at a time
 * with range requests, keeping only a few seconds fetched ahead of the playhead. A paused video
 * fetches nothing more (its playhead stands still) and a released one stops at once. Where the
 * browser cannot do this, or the file has no fragment index (renditions made before it had one,
 * an original the server sent instead), the element gets the plain URL as before.
 */
export class SegmentedVideoSource {
  readonly #video: HTMLVideoElement;
  readonly #href: string;
  /** Where the fragments come from: the address asked for, or the file it sent the player on to. */
  #streamHref: string;
  readonly #aheadSeconds: () => number;
  readonly #abort = new AbortController();
  readonly #fetched = new Set<number>();
  #head: FragmentedMp4Head | null = null;
  #buffer: SourceBuffer | null = null;
  #mediaSource: MediaSource | null = null;
  #objectUrl: string | null = null;
  #started = false;
  /** The file's length when its head was read. */
  #size = 0;
  #lastFetchSeconds: number | null = null;
  #pumping = false;
  #failures = 0;
  #retry: ReturnType<typeof setTimeout> | null = null;
  readonly #offs: (() => void)[] = [];

  constructor(video: HTMLVideoElement, href: string, aheadSeconds: () => number) {
    this.#video = video;
    this.#href = href;
    this.#streamHref = href;
    this.#aheadSeconds = aheadSeconds;
  }

  /** Starts streaming into the element, or gives it the plain URL when that cannot be done. */
  async attach(): Promise<void> {
    const Source = mediaSourceClass();
    try {
      if (!Source) throw new NotStreamable();
      const { head, bytes, size, href } = await readHead(this.#href, this.#abort.signal);
      this.#size = size;
      this.#streamHref = href;
      if (!Source.isTypeSupported(head.mimeType)) throw new NotStreamable();
      this.#head = head;
      const mediaSource = new Source();
      this.#mediaSource = mediaSource;
      this.#objectUrl = URL.createObjectURL(mediaSource);
      this.#video.src = this.#objectUrl;
      await waitFor(mediaSource, 'sourceopen', this.#abort.signal);
      mediaSource.duration = head.duration;
      this.#buffer = mediaSource.addSourceBuffer(head.mimeType);
      await this.#append(bytes.subarray(0, head.initEnd));
    } catch {
      if (this.#abort.signal.aborted) return;
      // Any failure before the first fragment (a network error too) leaves it to the browser's own loader.
      this.#dropMediaSource();
      this.#video.src = this.#href;
      this.#video.load();
      return;
    }
    const on = (type: string) => {
      const handler = () => this.#pump();
      this.#video.addEventListener(type, handler);
      this.#offs.push(() => this.#video.removeEventListener(type, handler));
    };
    ['timeupdate', 'seeking', 'play', 'waiting'].forEach(on);
    // The first fragment is chosen once whoever waited for the metadata has had its turn: a video
    // that goes on from where it stood seeks there first, and the start is never fetched for nothing.
    const firstPump = () => setTimeout(() => this.#pump(), 0);
    if (this.#video.readyState >= HTMLMediaElement.HAVE_METADATA) firstPump();
    else this.#video.addEventListener('loadedmetadata', firstPump, { once: true });
  }

  /** Playback is wanted: fetch ahead from now on, not only the first picture. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#pump();
  }

  dispose(): void {
    this.#abort.abort();
    if (this.#retry) clearTimeout(this.#retry);
    this.#offs.forEach((off) => off());
    this.#dropMediaSource();
  }

  #dropMediaSource(): void {
    if (this.#objectUrl) URL.revokeObjectURL(this.#objectUrl);
    this.#objectUrl = null;
    this.#mediaSource = null;
    this.#buffer = null;
  }

  #append(bytes: Uint8Array): Promise<void> {
    const buffer = this.#buffer!;
    const appended = waitFor(buffer, 'updateend', this.#abort.signal);
    buffer.appendBuffer(bytes as Uint8Array<ArrayBuffer>);
    return appended;
  }

  /** Fetches fragments one after another while the rule wants one; a call while fetching is folded in. */
  #pump(): void {
    if (this.#pumping || this.#retry || !this.#head || this.#abort.signal.aborted) return;
    this.#pumping = true;
    void (async () => {
      const head = this.#head!;
      try {
        for (;;) {
          const ahead = this.#started && !this.#video.paused ? reachSeconds(this.#aheadSeconds(), this.#lastFetchSeconds) : 0;
          const next = nextFragmentToFetch(head.fragments, this.#fetched, this.#video.currentTime, ahead);
          if (next === null) break;
          const fragment = head.fragments[next]!;
          const asked = performance.now();
          const { bytes, size } = await fetchRange(this.#streamHref, fragment.start, fragment.end - 1, this.#abort.signal);
          // Another file now answers at this address: its bytes must never reach the picture.
          if (size !== this.#size) throw new VideoGone();
          this.#lastFetchSeconds = (performance.now() - asked) / 1000;
          await this.#append(bytes);
          this.#fetched.add(next);
          this.#failures = 0;
          if (this.#fetched.size === head.fragments.length && this.#mediaSource?.readyState === 'open') this.#mediaSource.endOfStream();
        }
      } catch (error) {
        // A broken element reports its own error; fetching more for it would be waste.
        if (this.#abort.signal.aborted || this.#video.error) return;
        if (error instanceof VideoGone) {
          // As the browser's own loader would: the element fails with a network error, and whoever
          // shows it offers to try again.
          if (this.#mediaSource?.readyState === 'open' && !this.#buffer?.updating) this.#mediaSource.endOfStream('network');
          return;
        }
        // The link dropped: try again a little later, longer each time, for as long as the video is held.
        const delay = RETRY_MS[Math.min(this.#failures++, RETRY_MS.length - 1)]!;
        this.#retry = setTimeout(() => {
          this.#retry = null;
          this.#pump();
        }, delay);
      } finally {
        this.#pumping = false;
      }
    })();
  }
}
