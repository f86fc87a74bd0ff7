import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type JSX,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useDataSaverActive } from './data_saver_hooks';
import { tr } from './localization';
import { kelvoNavigatorKey, type KelvoNavigator } from './navigator';
import { useRoute } from './navigator_view';
import { pictureVariantUrl } from './media_variants';
import './media_widgets.css';

// Media icons ----------------------------------------------------------------------------------------

export type MediaIconName = 'broken-image' | 'video-camera' | 'play-arrow' | 'play-circle' | 'volume-up' | 'volume-off';

const mediaIconPaths: Record<MediaIconName, ReactNode> = {
  'broken-image': (
    <>
      <path d="M4 4h16v9l-3-3-4 4-3-3-6 6z" />
      <path d="M4 17v3h16v-4" />
      <circle cx="9" cy="8.5" r="1.5" />
    </>
  ),
  'video-camera': (
    <>
      <rect x="3" y="6" width="13" height="12" rx="2" />
      <path d="m16 10 5-3v10l-5-3z" />
    </>
  ),
  'play-arrow': <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10-6.5a1 1 0 0 0 0-1.72l-10-6.5A1 1 0 0 0 8 5.5z" fill="currentColor" />,
  'play-circle': (
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M10 8.5v7l5.5-3.5z" fill="currentColor" />
    </>
  ),
  'volume-up': (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  'volume-off': (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="m16 9.5 5 5m0-5-5 5" />
    </>
  ),
};

/** Icons only the media views need; decorative unless given a label. */
export function MediaIcon(props: { name: MediaIconName; size?: number; label?: string; className?: string }): JSX.Element {
  const { name, size = 24, label, className } = props;
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <svg
      className={className ? `kelvo-icon ${className}` : 'kelvo-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...a11y}
    >
      {mediaIconPaths[name]}
    </svg>
  );
}

// Cached pictures -----------------------------------------------------------------------------------

/** The trimmed URL when it is a usable http(s) picture address, else null. */
export function validImageUrl(value: string | null | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

const APP_ICON_ASSET = '/assets/icon/kelvo_icon.png';

/** The branded placeholder: the app icon with a small badge saying what should have been here. */
function MediaFallback(props: { icon: MediaIconName; isVideo: boolean }): JSX.Element {
  const [iconFailed, setIconFailed] = useState(false);
  return (
    <div className="kelvo-media-fallback" data-media-fallback="">
      {!iconFailed && (
        <img
          className="kelvo-media-fallback__logo"
          src={APP_ICON_ASSET}
          alt=""
          width={42}
          height={42}
          decoding="async"
          onError={() => setIconFailed(true)}
        />
      )}
      <span className="kelvo-media-fallback__badge">
        <MediaIcon name={props.isVideo ? 'play-arrow' : props.icon} size={24} />
      </span>
    </div>
  );
}

export interface CachedMediaThumbnailProps {
  /** The picture (a thumbnail URL for videos). */
  url: string | null | undefined;
  fallbackIcon: MediaIconName;
  isVideo: boolean;
  fit: 'contain' | 'cover';
  /** Logical pixels; omitted or Infinity fills the space it is given. */
  width?: number | null;
  height?: number | null;
  /** Physical pixels of the long side the picture is shown at: it is fetched at the size that fills it. */
  cacheWidth?: number | null;
  /** Told the picture's own pixel size once it has decoded. */
  onImageSize?: (width: number, height: number) => void;
  /** Loads at once instead of when it comes near the screen. */
  eager?: boolean;
  className?: string;
}

function boxLength(value: number | null | undefined): string {
  return value != null && Number.isFinite(value) && value >= 0 ? `${value}px` : '100%';
}

/**
 * A remote picture of a fixed size. Until it has arrived, and for good when it cannot, the branded
 * placeholder shows in its place, so a card never shows an empty hole.
 */
export function CachedMediaThumbnail(props: CachedMediaThumbnailProps): JSX.Element {
  const { fallbackIcon, isVideo, fit, width, height, cacheWidth, onImageSize, eager, className } = props;
  // The saver draws at one device pixel per CSS pixel: a little softer, a quarter of the bytes.
  const saving = useDataSaverActive();
  const drawn = saving && cacheWidth ? cacheWidth / (window.devicePixelRatio || 1) : cacheWidth;
  const src = pictureVariantUrl(validImageUrl(props.url), drawn);
  const [state, setState] = useState<{ src: string | null; status: 'loading' | 'loaded' | 'failed' }>({
    src,
    status: 'loading',
  });
  const status = state.src === src ? state.status : 'loading';
  const sizeCallback = useRef(onImageSize);
  useEffect(() => {
    sizeCallback.current = onImageSize;
  });

  const style: CSSProperties = { width: boxLength(width), height: boxLength(height) };
  return (
    <div
      className={className ? `kelvo-cached-media ${className}` : 'kelvo-cached-media'}
      style={style}
      data-cache-width={cacheWidth != null && cacheWidth >= 1 ? Math.round(cacheWidth) : undefined}
    >
      {status !== 'loaded' && <MediaFallback icon={fallbackIcon} isVideo={isVideo} />}
      {src && status !== 'failed' && (
        <img
          key={src}
          className="kelvo-cached-media__image"
          src={src}
          alt=""
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit, opacity: status === 'loaded' ? 1 : 0 }}
          onLoad={(event) => {
            const image = event.currentTarget;
            setState({ src, status: 'loaded' });
            if (image.naturalWidth > 0 && image.naturalHeight > 0) {
              sizeCallback.current?.(image.naturalWidth, image.naturalHeight);
            }
          }}
          onError={() => setState({ src, status: 'failed' })}
        />
      )}
    </div>
  );
}

/** A member's round picture: square, cropped to fill, the placeholder while it loads or when it cannot. */
export function AvatarPicture(props: { url: string | null; size: number; cacheWidth: number; eager?: boolean }): JSX.Element {
  return (
    <CachedMediaThumbnail
      url={props.url}
      fallbackIcon="broken-image"
      isVideo={false}
      fit="cover"
      width={props.size}
      height={props.size}
      cacheWidth={props.cacheWidth}
      eager={props.eager}
    />
  );
}

// Photo viewer ---------------------------------------------------------------------------------------

/** A uniform zoom and a pan, applied from the picture's top-left corner. */
export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ZoomTransform = { scale: 1, x: 0, y: 0 };
const MIN_SCALE = 0.8;
const MAX_SCALE = 2.5;
const DISMISS_DISTANCE = 120;

export function isZoomed(transform: ZoomTransform): boolean {
  return transform.scale > 1.01;
}

/**
 * Double tap: back to the identity when zoomed, else twice the size around the tapped point (in
 * the view's pixels), which stays under the finger as far as the picture's edges allow.
 */
export function toggleZoom(
  transform: ZoomTransform,
  point: { x: number; y: number } = { x: 0, y: 0 },
  view: { width: number; height: number } = { width: 0, height: 0 },
): ZoomTransform {
  if (isZoomed(transform)) return IDENTITY;
  const scale = 2.0;
  return clampPan({ scale, x: 0 - point.x * (scale - 1), y: 0 - point.y * (scale - 1) }, view.width, view.height);
}

/** One drag update: only downward movement while not zoomed counts towards closing. */
export function addDrag(distance: number, deltaY: number, zoomed: boolean): number {
  return !zoomed && deltaY > 0 ? distance + deltaY : distance;
}

/** At the end of a drag: close when not zoomed and pulled down by more than 120 pixels. */
export function shouldDismiss(distance: number, zoomed: boolean): boolean {
  return !zoomed && distance > DISMISS_DISTANCE;
}

/** Keeps a zoomed picture covering the view: it can be moved, but never off its own edges. */
export function clampPan(transform: ZoomTransform, width: number, height: number): ZoomTransform {
  const minX = Math.min(0, width * (1 - transform.scale));
  const minY = Math.min(0, height * (1 - transform.scale));
  const maxX = Math.max(0, width * (1 - transform.scale));
  const maxY = Math.max(0, height * (1 - transform.scale));
  return {
    scale: transform.scale,
    x: Math.min(maxX, Math.max(minX, transform.x)),
    y: Math.min(maxY, Math.max(minY, transform.y)),
  };
}

/** Pinch from `start` (with fingers `startDistance` apart) to fingers `distance` apart around `focus`. */
export function pinchTo(start: ZoomTransform, startDistance: number, distance: number, focus: { x: number; y: number }): ZoomTransform {
  if (!(startDistance > 0) || !(distance > 0)) return start;
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, (start.scale * distance) / startDistance));
  const factor = scale / start.scale;
  // The point under the fingers stays under the fingers.
  return { scale, x: focus.x - (focus.x - start.x) * factor, y: focus.y - (focus.y - start.y) * factor };
}

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
const TAP_SLOP = 10;

interface PointerTrack {
  x: number;
  y: number;
  startX: number;
  startY: number;
}

function CachedPhotoViewer(props: { imageUrl: string | null | undefined; description: string }): JSX.Element {
  const route = useRoute();
  const [failed, setFailed] = useState(false);
  const [transformation, setTransformation] = useState<ZoomTransform>(IDENTITY);
  // The screen's size until the member zooms in; then the largest, once, for the detail.
  const [zoomedOnce, setZoomedOnce] = useState(false);
  if (!zoomedOnce && isZoomed(transformation)) setZoomedOnce(true);
  // A 3:4 portrait, the camera's usual shape, fitted to the screen: wide pictures need less.
  const screenPixels = Math.min(window.innerHeight, (window.innerWidth * 4) / 3) * (window.devicePixelRatio || 1);
  const src = pictureVariantUrl(validImageUrl(props.imageUrl), zoomedOnce ? Number.POSITIVE_INFINITY : screenPixels);
  const [dragShown, setDragShown] = useState(0);
  const stage = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, PointerTrack>());
  const pinch = useRef<{ start: ZoomTransform; distance: number } | null>(null);
  const dragDistance = useRef(0);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const current = useRef(transformation);
  current.current = transformation;

  const close = useCallback(() => route.pop(), [route]);
  const closeLabel = tr('close', 'Close');

  const size = () => {
    const box = stage.current?.getBoundingClientRect();
    return { width: box?.width ?? 0, height: box?.height ?? 0, left: box?.left ?? 0, top: box?.top ?? 0 };
  };

  const toggle = (clientX: number, clientY: number) => {
    const box = size();
    setTransformation((t) => toggleZoom(t, { x: clientX - box.left, y: clientY - box.top }, box));
    dragDistance.current = 0;
    setDragShown(0);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button > 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY, startX: event.clientX, startY: event.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { start: current.current, distance: Math.hypot(a!.x - b!.x, a!.y - b!.y) };
      dragDistance.current = 0;
      setDragShown(0);
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const track = pointers.current.get(event.pointerId);
    if (!track) return;
    const dx = event.clientX - track.x;
    const dy = event.clientY - track.y;
    track.x = event.clientX;
    track.y = event.clientY;
    const box = size();
    if (pointers.current.size >= 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const focus = { x: (a!.x + b!.x) / 2 - box.left, y: (a!.y + b!.y) / 2 - box.top };
      const next = pinchTo(pinch.current.start, pinch.current.distance, Math.hypot(a!.x - b!.x, a!.y - b!.y), focus);
      setTransformation(clampPan(next, box.width, box.height));
      return;
    }
    const zoomed = isZoomed(current.current);
    if (zoomed) {
      const t = current.current;
      setTransformation(clampPan({ scale: t.scale, x: t.x + dx, y: t.y + dy }, box.width, box.height));
      return;
    }
    dragDistance.current = addDrag(dragDistance.current, dy, zoomed);
    setDragShown(dragDistance.current);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const track = pointers.current.get(event.pointerId);
    if (!track) return;
    pointers.current.delete(event.pointerId);
    if (pinch.current) {
      if (pointers.current.size < 2) pinch.current = null;
      // The other finger carries on as a pan from here, not as a close gesture.
      lastTap.current = null;
      return;
    }
    if (pointers.current.size > 0) return;
    const moved = Math.hypot(event.clientX - track.startX, event.clientY - track.startY);
    const zoomed = isZoomed(current.current);
    if (event.type !== 'pointercancel' && shouldDismiss(dragDistance.current, zoomed)) {
      dragDistance.current = 0;
      close();
      return;
    }
    dragDistance.current = 0;
    setDragShown(0);
    if (event.type === 'pointercancel' || moved > TAP_SLOP) {
      lastTap.current = null;
      return;
    }
    const previous = lastTap.current;
    if (
      previous &&
      event.timeStamp - previous.t < DOUBLE_TAP_MS &&
      Math.hypot(event.clientX - previous.x, event.clientY - previous.y) < DOUBLE_TAP_SLOP
    ) {
      lastTap.current = null;
      toggle(event.clientX, event.clientY);
    } else {
      lastTap.current = { t: event.timeStamp, x: event.clientX, y: event.clientY };
    }
  };

  const t = transformation;
  const pictureStyle: CSSProperties = {
    transform: `translate3d(${t.x}px, ${t.y + dragShown}px, 0) scale(${t.scale})`,
  };

  return (
    <div className="kelvo-photo-viewer" data-photo-viewer="" data-zoomed={isZoomed(t) ? '' : undefined}>
      <div
        ref={stage}
        className="kelvo-photo-viewer__stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className="kelvo-photo-viewer__picture" style={pictureStyle}>
          {src && !failed ? (
            <img src={src} alt={props.description} decoding="async" draggable={false} onError={() => setFailed(true)} />
          ) : (
            <div className="kelvo-photo-viewer__fallback" role="img" aria-label={props.description}>
              <MediaFallback icon="broken-image" isVideo={false} />
            </div>
          )}
        </div>
      </div>
      <button type="button" className="kelvo-photo-viewer__close" aria-label={closeLabel} title={closeLabel} onClick={close}>
        <svg
          width={24}
          height={24}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          aria-hidden="true"
        >
          <path d="M6 6l12 12M18 6 6 18" />
        </svg>
      </button>
    </div>
  );
}

/**
 * Shows one photo full screen, zoomable, closed by the button, back, or a pull down. Resolves when it
 * has closed. The description names the picture for screen readers, as the thumbnail that opened it did.
 */
export async function showCachedPhotoViewer(
  imageUrl: string | null | undefined,
  description: string,
  navigator: KelvoNavigator = kelvoNavigatorKey.current,
): Promise<void> {
  await navigator.push({
    name: 'photo-viewer',
    kind: 'page',
    build: () => <CachedPhotoViewer imageUrl={imageUrl} description={description} />,
  });
}
