/*
 * Exercises the picture widgets at two levels. The URL check and the gesture arithmetic are called
 * directly as pure functions, with numbers that sit on their limits. The thumbnail and the photo
 * viewer are then rendered into a real DOM host, where synthetic image and pointer events drive
 * them and the tests read back the markup and the navigator's route list. Renders and events go
 * through act, so React has committed one step before the next begins.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  addDrag,
  isZoomed,
  shouldDismiss,
  toggleZoom,
  validImageUrl,
  CachedMediaThumbnail,
  clampPan,
  IDENTITY,
  pinchTo,
  showCachedPhotoViewer,
} from './media_widgets';
import { KelvoNavigator } from './navigator';
import { NavigatorView } from './navigator_view';

// React reads this global flag to decide whether act is supported here; without it, updates
// wrapped in act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('picture URLs', () => {
  test.each<[string | null | undefined, string | null]>([
    [null, null],
    ['', null],
    ['   ', null],
    ['/data/user/0/photo.webp', null],
    ['file:///sdcard/photo.webp', null],
    ['blob:https://kelvo.test/123', null],
    ['javascript:alert(1)', null],
    ['https://kelvo.test/uploads/a.webp', 'https://kelvo.test/uploads/a.webp'],
    ['  https://kelvo.test/uploads/a.webp \n', 'https://kelvo.test/uploads/a.webp'],
    ['http://kelvo.test/a.webp', 'http://kelvo.test/a.webp'],
  ])('%j gives %j', (input, expected) => {
    // The result is the trimmed input, not a form rebuilt by the URL parser. A bare path such as
    // /data/user/0/photo.webp has no scheme, so parsing throws and gives null.
    expect(validImageUrl(input)).toBe(expected);
  });
});

describe('viewer gestures', () => {
  test('downward movement is summed, upward ignored: 100 down, 30 up, 25 down closes', () => {
    let distance = 0;
    // The sum goes 100, stays 100 on the upward step, then reaches 125, which is over the limit of
    // 120. The net movement would be only 95.
    for (const dy of [100, -30, 25]) distance = addDrag(distance, dy, false);
    expect(distance).toBe(125);
    expect(shouldDismiss(distance, false)).toBe(true);
  });

  test('exactly 120 pixels down does not close; nothing counts while zoomed', () => {
    // The comparison is strict, so 120 itself keeps the viewer open.
    expect(shouldDismiss(addDrag(0, 120, false), false)).toBe(false);
    expect(addDrag(0, 300, true)).toBe(0);
    expect(shouldDismiss(300, true)).toBe(false);
  });

  test('double tap zooms to 2.0 toward the tapped point and back; a pinch at 1.01 or less counts as not zoomed', () => {
    expect(toggleZoom(IDENTITY)).toEqual({ scale: 2, x: 0, y: 0 });
    // The tapped point stays under the finger: (300, 500) maps to 2 * p + offset = p.
    expect(toggleZoom(IDENTITY, { x: 300, y: 500 }, { width: 400, height: 800 })).toEqual({ scale: 2, x: -300, y: -500 });
    // A point reported past the view's edge stops the picture at that edge instead of leaving a gap.
    expect(toggleZoom(IDENTITY, { x: 450, y: 900 }, { width: 400, height: 800 })).toEqual({ scale: 2, x: -400, y: -800 });
    expect(toggleZoom({ scale: 1.6, x: -40, y: -10 })).toEqual(IDENTITY);
    expect(isZoomed({ scale: 1.01, x: 0, y: 0 })).toBe(false);
    // 1.01 is not above the zoom threshold, so this zooms in rather than resetting.
    expect(toggleZoom({ scale: 1.01, x: 0, y: 0 })).toEqual({ scale: 2, x: 0, y: 0 });
  });

  test('a pinch keeps the point between the fingers in place and stays within the scale limits', () => {
    // The scale is 1 * 200 / 100 = 2, and the offsets are 50 - 50 * 2 = -50 and 80 - 80 * 2 = -80.
    const zoomed = pinchTo(IDENTITY, 100, 200, { x: 50, y: 80 });
    expect(zoomed).toEqual({ scale: 2, x: -50, y: -80 });
    // Ten times the distance is capped at 2.5, and a tenth of it, on the next line, is raised to
    // 0.8.
    expect(pinchTo(IDENTITY, 100, 1000, { x: 0, y: 0 }).scale).toBe(2.5);
    expect(pinchTo(IDENTITY, 100, 10, { x: 0, y: 0 }).scale).toBe(0.8);
    // At scale 2 a 400 by 800 view allows x from -400 to 0 and y from -800 to 0, so 50 becomes 0
    // and -900 becomes -800.
    expect(clampPan({ scale: 2, x: 50, y: -900 }, 400, 800)).toEqual({ scale: 2, x: 0, y: -800 });
  });
});

describe('views', () => {
  let host: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });

  afterEach(() => {
    // Unmounting inside act runs the effect cleanups before the host leaves the document.
    act(() => root.unmount());
    host.remove();
  });

  test('an unusable URL shows the placeholder at once and loads nothing', () => {
    act(() =>
      root.render(
        <CachedMediaThumbnail url="  /local/file.webp " fallbackIcon="broken-image" isVideo={false} fit="cover" width={80} height={80} />,
      ),
    );
    expect(host.querySelector('[data-media-fallback]')).not.toBeNull();
    expect(host.querySelector('.kelvo-cached-media__image')).toBeNull();
  });

  test('a picture that fails to load keeps the placeholder, with the play badge for videos', () => {
    act(() =>
      root.render(
        <CachedMediaThumbnail
          url=" https://kelvo.test/t.webp "
          fallbackIcon="video-camera"
          isVideo={true}
          fit="contain"
          cacheWidth={780}
        />,
      ),
    );
    const image = host.querySelector<HTMLImageElement>('.kelvo-cached-media__image')!;
    // The spaces are trimmed, and despite cacheWidth no variant is requested, because the address
    // is not an upload path.
    expect(image.getAttribute('src')).toBe('https://kelvo.test/t.webp');
    expect(image.getAttribute('loading')).toBe('lazy');
    act(() => void image.dispatchEvent(new Event('error')));
    expect(host.querySelector('.kelvo-cached-media__image')).toBeNull();
    expect(host.querySelector('[data-media-fallback] .kelvo-media-fallback__badge path')).not.toBeNull();
  });

  test('the viewer closes on a pull of more than 120 pixels, but not while zoomed', async () => {
    const navigator = new KelvoNavigator();
    act(() => root.render(<NavigatorView navigator={navigator} history={false} />));
    act(() => void navigator.push({ name: 'home', build: () => <p>home</p> }));
    let closed = false;
    // The promise settles only when the viewer closes, so it is not awaited here; its callback
    // records the closing for the last assertion.
    act(() => void showCachedPhotoViewer('https://kelvo.test/p.webp', 'Photo by Seng Tawng', navigator).then(() => (closed = true)));
    // The full-screen picture keeps the name its thumbnail had.
    expect(host.querySelector('.kelvo-photo-viewer img')?.getAttribute('alt')).toBe('Photo by Seng Tawng');
    const stage = () => host.querySelector<HTMLElement>('.kelvo-photo-viewer__stage')!;
    // React listens for pointer events at the root, so they must bubble to reach the stage's
    // handlers. One act per event also lets the viewer render the new transform before the next
    // event reads it.
    const pointer = (type: string, x: number, y: number, id = 1) =>
      act(() => void stage().dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: id })));
    // Steps are relative: each one moves the finger on from where the last left it, as the viewer
    // adds up differences between moves.
    const drag = (steps: number[]) => {
      let y = 100;
      pointer('pointerdown', 50, y);
      for (const dy of steps) pointer('pointermove', 50, (y += dy));
      pointer('pointerup', 50, y);
    };

    // 60 + 60 is exactly 120, so both routes, home and viewer, remain.
    drag([60, 60]);
    expect(navigator.routes.value).toHaveLength(2);

    // Double tap to zoom: a long pull now pans instead.
    pointer('pointerdown', 20, 20);
    pointer('pointerup', 20, 20);
    pointer('pointerdown', 20, 20);
    pointer('pointerup', 20, 20);
    expect(host.querySelector('[data-photo-viewer]')!.hasAttribute('data-zoomed')).toBe(true);
    // While zoomed, moves go to the pan and the closing distance stays at 0. The long movement
    // also keeps this release from counting as a tap.
    drag([200]);
    expect(navigator.routes.value).toHaveLength(2);

    // Past the double-tap window; the covered home page hides meanwhile, inside act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    pointer('pointerdown', 20, 20);
    pointer('pointerup', 20, 20);
    pointer('pointerdown', 20, 20);
    pointer('pointerup', 20, 20);
    expect(host.querySelector('[data-photo-viewer]')!.hasAttribute('data-zoomed')).toBe(false);
    // Back at normal scale, 100 and 25 count and -30 does not, so the release sees 125 and pops
    // the viewer.
    drag([100, -30, 25]);
    expect(navigator.routes.value).toHaveLength(1);
    // Lets the pending promise callbacks run, since closed is set in one of them.
    await act(async () => undefined);
    expect(closed).toBe(true);
  });
});
