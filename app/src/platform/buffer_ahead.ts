/**
 * How much of a streamed video is fetched ahead of what is shown. Every second fetched and not
 * watched is paid for, so only a few are kept: enough to ride out a slow fragment, no more.
 */

export interface StreamLink {
  /** The data saver is in force. */
  saving: boolean;
  /** Wi-Fi or a cable, and not slow: a byte costs (next to) nothing. */
  unmetered: boolean;
  /** A muted preview in a card, glanced at while scrolling by, not a video the member opened. */
  preview: boolean;
}

/** Seconds to keep fetched ahead of the playhead while the video plays, on a link that keeps up. */
export function bufferAheadSeconds(link: StreamLink): number {
  if (link.saving) return 1;
  if (link.preview) return link.unmetered ? 4 : 1;
  return link.unmetered ? 12 : 3;
}

/**
 * The reach actually kept: never less than twice what the last fragment took to come, so a link
 * that only just keeps up with the video does not run dry between two fragments.
 */
export function reachSeconds(aheadSeconds: number, lastFetchSeconds: number | null): number {
  return Math.max(aheadSeconds, 2 * (lastFetchSeconds ?? 0));
}

/** A fragment's seconds. */
interface Span {
  startTime: number;
  endTime: number;
}

/**
 * The fragment to fetch next, or null when enough is there: the one under the playhead first,
 * then those that start less than `aheadSeconds` after it. `aheadSeconds` 0 fetches only the
 * fragment under the playhead (its first picture), as for a video that is not playing yet.
 */
export function nextFragmentToFetch(
  fragments: readonly Span[],
  fetched: ReadonlySet<number>,
  position: number,
  aheadSeconds: number,
): number | null {
  const horizon = position + Math.max(0, aheadSeconds);
  for (let i = 0; i < fragments.length; i++) {
    const fragment = fragments[i]!;
    if (fragment.endTime <= position && i < fragments.length - 1) continue;
    // The fragment under the playhead is wanted even when nothing ahead is.
    const underPlayhead = fragment.startTime <= position;
    if (!underPlayhead && fragment.startTime >= horizon) return null;
    if (!fetched.has(i)) return i;
  }
  return null;
}
