/*
 * Checks how feed media are sized and when a feed video starts, stops, pauses and recovers. The
 * arithmetic is tested directly; the previews are rendered into a real DOM with the intersection
 * observer and the video players replaced by fakes. A test reports a visible fraction, the preview
 * asks the manager to activate or deactivate, and the manager builds a FakePlayer that the test
 * then finishes or fails by hand. Results are read from the manager's active owner, the preview's
 * data-state and the list of players built so far.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakePlayer, settle } from '../../core/fake_video_player.test_support';
import { VideoPlaybackManager } from '../../core/video_playback_manager';
import { safeFeedAspectRatio, feedFrameSize, FeedPhotoPreview, FeedVideoPreview } from './feed_media';

// React expects this flag wherever act is used and warns without it, so it is set before anything
// renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('frame arithmetic', () => {
  // The tall cap on this screen is 0.72 × 800 = 576.
  const screen = { width: 400, height: 800 };

  // The first two rows sit on either side of the cap: 400 / 0.5625 is about 711 and is cut to 576,
  // while 400 / 0.9 is about 444 and stays. Only ratios below 1 are capped, so the 1000 by 1000
  // square passes although it is taller than the screen.
  test.each<{ name: string; offered: number | undefined; ratio: number; width: number; height: number }>([
    { name: 'portrait photo is capped at 72 % of the screen height', offered: 400, ratio: 1080 / 1920, width: 400, height: 576 },
    { name: 'portrait under the cap keeps its own height', offered: 400, ratio: 0.9, width: 400, height: 400 / 0.9 },
    { name: 'landscape is never capped', offered: 400, ratio: 16 / 9, width: 400, height: 225 },
    { name: 'square is never capped, however tall', offered: 1000, ratio: 1, width: 1000, height: 1000 },
    { name: 'unbounded width falls back to the screen width', offered: Infinity, ratio: 2, width: 400, height: 200 },
    { name: 'no width offered uses the screen width', offered: undefined, ratio: 1, width: 400, height: 400 },
    { name: 'a zero width offered uses the screen width', offered: 0, ratio: 1, width: 400, height: 400 },
    { name: 'an unusable ratio frames as a square', offered: 300, ratio: NaN, width: 300, height: 300 },
  ])('$name', ({ offered, ratio, width, height }) => {
    const size = feedFrameSize(offered, screen, ratio);
    expect(size.width).toBe(width);
    // The height comes out of a division, so it is compared with a tolerance; the width is handed
    // through unchanged and can be compared exactly.
    expect(size.height).toBeCloseTo(height, 6);
  });

  test('a frame whose height cannot be computed is 230 high', () => {
    // An infinite screen width gives an infinite height, which cannot size a frame.
    expect(feedFrameSize(undefined, { width: Infinity, height: 800 }, 2).height).toBe(230);
    // The smallest positive number counts as a usable width, but dividing it by 1e308 underflows
    // to 0, so the fallback height is reached from the other end.
    expect(feedFrameSize(Number.MIN_VALUE, { width: 0, height: 800 }, 1e308).height).toBe(230);
  });

  // An undefined fallback takes the parameter's default of 1. The last two rows make both value
  // and fallback unusable, which reaches the final return.
  test.each<[number | undefined, number | undefined, number]>([
    [0.5, undefined, 0.5],
    [0, undefined, 1],
    [-2, undefined, 1],
    [NaN, undefined, 1],
    [Infinity, undefined, 1],
    [undefined, undefined, 1],
    [0, 16 / 9, 16 / 9],
    [NaN, -1, 1],
    [-Infinity, Infinity, 1],
  ])('safeFeedAspectRatio(%s, %s) = %s', (value, fallback, expected) => {
    expect(safeFeedAspectRatio(value, fallback)).toBe(expected);
  });
});

/** The page's layout is the boundary jsdom cannot reach: visibility reports are driven by hand. */
class ManualIntersectionObserver {
  /**
   * Each observer registers itself here on construction, so a test can find one that a component
   * made internally. It is emptied before each video test.
   */
  static all: ManualIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    ManualIntersectionObserver.all.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  unobserve(): void {}
  /**
   * Emptying the targets also hides this observer from observerOf, so an unmounted preview's
   * observer is not picked up by mistake.
   */
  disconnect(): void {
    this.targets.length = 0;
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  /**
   * Needs a target that is still observed. The entry carries just the fields set here, so code
   * that reads others, such as the bounding rectangle, would get undefined.
   */
  report(fraction: number): void {
    const target = this.targets[0]!;
    this.callback(
      [{ target, intersectionRatio: fraction, isIntersecting: fraction > 0 } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
}

/**
 * Relies on the preview observing the very element that carries data-feed-video. Throwing with the
 * id makes a preview that never observed anything easy to tell from a wrong playback state.
 */
function observerOf(postId: string): ManualIntersectionObserver {
  const found = ManualIntersectionObserver.all.find((o) => o.targets[0]?.getAttribute('data-feed-video') === postId);
  if (!found) throw new Error(`no observer for ${postId}`);
  return found;
}

describe('feed video preview', () => {
  let host: HTMLDivElement;
  let root: Root;
  let players: FakePlayer[];
  let manager: VideoPlaybackManager;
  // Read while the suite is being set up, before any beforeEach replaces the global, so afterEach
  // can put the real value back.
  const original = globalThis.IntersectionObserver;

  beforeEach(() => {
    ManualIntersectionObserver.all = [];
    // Has to be in place before the first render, since a preview creates its observer when it
    // mounts.
    globalThis.IntersectionObserver = ManualIntersectionObserver as unknown as typeof IntersectionObserver;
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    players = [];
    // A manager of its own keeps playback state from leaking between tests. Players are collected
    // in the order they are built, so players[0] is the first start and a restart shows up as
    // players[1].
    manager = VideoPlaybackManager.create({
      createPlayer: (url) => {
        const player = new FakePlayer(url, []);
        players.push(player);
        return player;
      },
    });
  });

  afterEach(() => {
    // Unmounting comes first so that the previews' cleanup runs while the fake observer is still
    // installed.
    act(() => root.unmount());
    host.remove();
    globalThis.IntersectionObserver = original;
  });

  // Calling this again updates the mounted previews instead of replacing them, because root and
  // keys stay the same. What a preview remembers about its visibility therefore survives a change
  // of `active`.
  function render(active: boolean, ids: string[] = ['1']) {
    act(() =>
      root.render(
        <>
          {ids.map((id) => (
            <FeedVideoPreview
              key={id}
              post={{ id }}
              videoUrl={`https://kelvo.test/uploads/${id}.mp4`}
              thumbnailUrl={null}
              active={active}
              manager={manager}
            />
          ))}
        </>,
      ),
    );
  }

  // The preview starts activation and deactivation without awaiting them, so the report is
  // followed by settle() inside act before anything is asserted.
  async function report(id: string, fraction: number) {
    await act(async () => {
      observerOf(id).report(fraction);
      await settle();
    });
  }

  const stateOf = (id: string) => host.querySelector(`[data-feed-video="${id}"]`)!.getAttribute('data-state');
  const retryButton = () => [...host.querySelectorAll('button')].find((b) => b.textContent?.includes('Retry'))!;
  // Matches either label, so null means there is no mute button at all, whatever the mute state.
  const muteButton = () => host.querySelector('button[aria-label="Unmute video"], button[aria-label="Mute video"]');

  test('exactly half visible does not start the video; more than half starts it muted; it stops only below 30 %', async () => {
    render(true);
    // Starting needs strictly more than 0.5, so no player may have been built yet.
    await report('1', 0.5);
    expect(players).toHaveLength(0);
    await report('1', 0.51);
    expect(manager.activeOwnerId).toBe('feed:1');
    expect(stateOf('1')).toBe('loading');
    // No mute button until the player is ready.
    expect(muteButton()).toBeNull();
    await act(async () => {
      players[0]!.finishInit();
      await settle();
    });
    expect(players[0]!.value.playing).toBe(true);
    expect(players[0]!.volume).toBe(0);
    expect(stateOf('1')).toBe('playing');
    expect(host.querySelector('video')).toBe(players[0]!.element);
    expect(muteButton()?.getAttribute('aria-label')).toBe('Unmute video');
    // Between the lines a started video goes on: resting near half visible does not flicker.
    await report('1', 0.4);
    // Exactly 0.3 still plays, because a started video stops only below that value; 0.2 is the
    // first report to cross it.
    await report('1', 0.3);
    expect(players[0]!.value.playing).toBe(true);
    expect(players[0]!.disposeCount).toBe(0);
    await report('1', 0.2);
    expect(manager.activeOwnerId).toBeNull();
    expect(players[0]!.disposeCount).toBe(1);
    expect(stateOf('1')).toBe('idle');
    expect(host.querySelector('video')).toBeNull();
  });

  test('a portrait frame keeps its height when its player is given back, so stopping never moves the feed', async () => {
    render(true);
    const frameHeight = () => (host.querySelector('[data-feed-frame]') as HTMLElement).style.height;
    const before = frameHeight();
    await report('1', 0.9);
    // The ratio goes from 16 / 9 to 720 / 1280 = 0.5625. In a window of 1024 by 768 the frame
    // would go from 576 px to the cap of 552.96 px.
    await act(async () => {
      players[0]!.finishInit(720, 1280);
      await settle();
    });
    const portrait = frameHeight();
    expect(portrait).not.toBe(before);
    await report('1', 0.1);
    expect(players[0]!.disposeCount).toBe(1);
    expect(frameHeight()).toBe(portrait);
    // Coming back starts once; further crossings while it plays do not start it again.
    await report('1', 0.7);
    await report('1', 0.9);
    // The second player comes from the report of 0.7. At 0.9 the video already counts as started,
    // so no third one is built.
    expect(players).toHaveLength(2);
  });

  test('a tap on a fully visible video plays it, even after another one took over', async () => {
    render(true, ['1', '2']);
    await report('1', 1);
    await report('2', 0.6);
    expect(manager.activeOwnerId).toBe('feed:2');
    // Scrolling a little moves the second across another line: it does not take over again.
    await report('2', 0.7);
    // The first video lost its player but still counts as started at full visibility, so the tap
    // activates it again instead of toggling playback.
    await act(async () => {
      (host.querySelector('[data-feed-video="1"] .kelvo-feed-media__tap') as HTMLElement).click();
      await settle();
    });
    expect(manager.activeOwnerId).toBe('feed:1');
    // The second video also still counts as started, and a report activates only on the step from
    // not started to started.
    await report('2', 0.8);
    expect(manager.activeOwnerId).toBe('feed:1');
  });

  test('two previews more than half visible: the latest report plays, the other shows no mute button', async () => {
    render(true, ['1', '2']);
    await report('1', 0.8);
    await report('2', 0.6);
    await act(async () => {
      // Both players are told to finish, including the one whose owner was replaced, which is why
      // the check below also looks at disposeCount.
      players.forEach((p) => p.finishInit());
      await settle();
    });
    expect(manager.activeOwnerId).toBe('feed:2');
    expect(players.filter((p) => p.value.playing && p.disposeCount === 0)).toEqual([players[1]]);
    expect(host.querySelectorAll('.kelvo-feed-video__mute')).toHaveLength(1);
    expect(stateOf('1')).toBe('idle');
  });

  test('a failed video offers Retry, which builds a fresh player', async () => {
    render(true);
    await report('1', 0.9);
    await act(async () => {
      players[0]!.failInit('VIDEO_NOT_SUPPORTED');
      await settle();
    });
    expect(stateOf('1')).toBe('failed');
    // A failure gives up ownership, so Retry has to go through a full activation and cannot resume
    // the old player.
    expect(manager.activeOwnerId).toBeNull();
    await act(async () => {
      retryButton().click();
      await settle();
    });
    expect(players).toHaveLength(2);
    expect(manager.activeOwnerId).toBe('feed:1');
    expect(stateOf('1')).toBe('loading');
  });

  test('while inactive a tap does nothing and Retry is disabled; becoming active again restarts a visible video', async () => {
    render(true);
    await report('1', 0.9);
    await act(async () => {
      players[0]!.failInit('VIDEO_NOT_SUPPORTED');
      await settle();
    });
    // The last reported fraction stays 0.9, so `active` alone is what blocks the tap and disables
    // Retry here.
    render(false);
    await act(async () => settle());
    expect(retryButton().disabled).toBe(true);
    await act(async () => {
      host.querySelector<HTMLElement>('.kelvo-feed-media__tap')!.click();
      await settle();
    });
    expect(players).toHaveLength(1);
    // No new visibility report is needed: the change of `active` activates the video again from
    // the remembered fraction.
    render(true);
    await act(async () => settle());
    expect(players).toHaveLength(2);
    expect(manager.activeOwnerId).toBe('feed:1');
  });

  test('becoming inactive stops a playing video', async () => {
    render(true);
    await report('1', 0.9);
    await act(async () => {
      players[0]!.finishInit();
      await settle();
    });
    // The preview stops through its effect on changed inputs; the observer reports nothing in this
    // step.
    render(false);
    await act(async () => settle());
    expect(manager.activeOwnerId).toBeNull();
    expect(players[0]!.disposeCount).toBe(1);
    expect(host.querySelector('.kelvo-feed-video__mute')).toBeNull();
  });

  test('a tap pauses and plays the current video; removal gives the player back', async () => {
    render(true);
    await report('1', 1);
    await act(async () => {
      players[0]!.finishInit();
      await settle();
    });
    const tap = host.querySelector<HTMLElement>('.kelvo-feed-media__tap')!;
    await act(async () => {
      tap.click();
      await settle();
    });
    expect(players[0]!.value.playing).toBe(false);
    expect(stateOf('1')).toBe('paused');
    await act(async () => {
      tap.click();
      await settle();
    });
    expect(players[0]!.value.playing).toBe(true);
    // Rendering nothing unmounts the preview but keeps the root usable for afterEach. The
    // preview's cleanup is what deactivates its owner.
    act(() => root.render(<></>));
    await act(async () => settle());
    expect(manager.activeOwnerId).toBeNull();
    expect(players[0]!.disposeCount).toBe(1);
  });
});

describe('feed photo preview', () => {
  test("the frame starts square, takes the photo's shape once decoded, and is square again for a new photo", () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let taps = 0;
    const show = (url: string) => act(() => root.render(<FeedPhotoPreview imageUrl={url} cacheWidth={780} onTap={() => taps++} />));
    const frameHeight = () => host.querySelector<HTMLElement>('[data-feed-frame]')!.style.height;
    // jsdom does no layout, so the frame's measured width is 0 and the window's width stands in
    // for it. The expected heights are therefore built from the window's size.
    const { innerWidth: w, innerHeight: h } = window;

    show('https://kelvo.test/uploads/tall.webp');
    expect(frameHeight()).toBe(`${w}px`);
    const image = host.querySelector<HTMLImageElement>('.kelvo-cached-media__image')!;
    // jsdom does not decode pictures, so the natural size is set by hand and the load event is
    // sent afterwards, when the component can read it.
    Object.defineProperty(image, 'naturalWidth', { value: 1080 });
    Object.defineProperty(image, 'naturalHeight', { value: 1920 });
    act(() => void image.dispatchEvent(new Event('load')));
    // 1080 / 1920 is 0.5625. At 1024 by 768 the uncapped height would be about 1820 px, so the cap
    // of 552.96 px applies.
    expect(frameHeight()).toBe(`${Math.min(w / 0.5625, 0.72 * h)}px`);

    show('https://kelvo.test/uploads/other.webp');
    // The remembered ratio belongs to the old address, so it no longer matches and the frame falls
    // back to 1.
    expect(frameHeight()).toBe(`${w}px`);
    act(() => host.querySelector<HTMLElement>('[role="button"]')!.click());
    expect(taps).toBe(1);
    act(() => root.unmount());
    host.remove();
  });
});
