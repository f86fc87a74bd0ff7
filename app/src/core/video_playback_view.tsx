import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type JSX } from 'react';
import type { VideoPlayer } from '../platform/video_player';
import { VideoPlaybackManager } from './video_playback_manager';

/** What a surface draws from the manager, for its own owner id. */
export interface PlaybackSnapshot {
  /** The manager's active owner is this surface. */
  readonly current: boolean;
  /** The active player, only while `current`. */
  readonly player: VideoPlayer | null;
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** Picture size in pixels, 0 until known. */
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** The player's width / height, 1.0 while unknown. */
  readonly aspectRatio: number;
  /** The failure recorded for this owner, or null. */
  readonly failure: string | null;
  readonly muted: boolean;
}

function snapshotOf(manager: VideoPlaybackManager, ownerId: string): PlaybackSnapshot {
  const current = manager.activeOwnerId === ownerId;
  const player = current ? manager.activeController : null;
  const value = player?.value;
  return {
    current,
    player,
    initialized: value?.initialized ?? false,
    playing: value?.playing ?? false,
    buffering: value?.buffering ?? false,
    videoWidth: value?.width ?? 0,
    videoHeight: value?.height ?? 0,
    aspectRatio: value?.aspectRatio ?? 1.0,
    failure: manager.failureFor(ownerId),
    muted: manager.muted,
  };
}

function sameSnapshot(a: PlaybackSnapshot, b: PlaybackSnapshot): boolean {
  for (const key of Object.keys(a) as (keyof PlaybackSnapshot)[]) {
    if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}

/**
 * The manager's state as one surface sees it. The surface redraws only when something it shows
 * changed, not on every notification meant for another owner.
 */
export function usePlaybackFor(ownerId: string, manager: VideoPlaybackManager = VideoPlaybackManager.instance): PlaybackSnapshot {
  const last = useRef<PlaybackSnapshot | null>(null);
  const read = useCallback(() => {
    const next = snapshotOf(manager, ownerId);
    if (last.current && sameSnapshot(last.current, next)) return last.current;
    last.current = next;
    return next;
  }, [manager, ownerId]);
  return useSyncExternalStore(manager.subscribe, read, read);
}

/**
 * Draws a player's own <video> element inside this box. A player has one element, so only one
 * surface may draw it at a time: the manager's active owner.
 */
export function VideoPlayerView(props: {
  player: VideoPlayer;
  fit: 'contain' | 'cover';
  className?: string;
  style?: CSSProperties;
}): JSX.Element {
  const { player, fit } = props;
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = box.current;
    if (!host) return;
    const element = player.element;
    element.style.objectFit = fit;
    host.appendChild(element);
    return () => {
      // Another surface may already have taken it.
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [player, fit]);
  return (
    <div
      ref={box}
      className={props.className ? `kelvo-video-view ${props.className}` : 'kelvo-video-view'}
      style={{ position: 'absolute', inset: 0, ...props.style }}
      data-video-view=""
    />
  );
}

/** Initialized with a finite, positive picture size. */
export function hasPicture(state: PlaybackSnapshot): boolean {
  return (
    state.initialized &&
    Number.isFinite(state.videoWidth) &&
    Number.isFinite(state.videoHeight) &&
    state.videoWidth > 0 &&
    state.videoHeight > 0
  );
}
