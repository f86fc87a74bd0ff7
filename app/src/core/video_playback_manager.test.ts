/*
 * Checks how the playback manager hands its single active slot from one owner to the next, using
 * fake players whose loading each test ends by hand. The setup helper wires a fresh manager to a
 * factory that stores players in creation order, so an index tells which request made which
 * player. Tests mostly start an activation without awaiting it, finish or fail the load, and only
 * then await the promise, because the activation itself waits for that load. They then read the
 * manager's slot and failure, the commands a player received and how often it was disposed. The
 * closing group uses the app-wide instance, reached through the route observer.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { parseVideoUrl } from '../platform/video_player';
import { FakeLifecycle, FakePlayer, settle } from './fake_video_player.test_support';
import { kelvoPlaybackRouteObserver } from './playback_route_observer';
import { VideoPlaybackManager } from './video_playback_manager';

/**
 * Without a data saver, sourceFor returns the URL unchanged and preloadNext is never held back.
 * The arrays are live and fill as the manager creates players; the notification count is returned
 * as a function because a plain number would be frozen at 0.
 */
function setup() {
  const log: string[] = [];
  const players: FakePlayer[] = [];
  const lifecycle = new FakeLifecycle();
  const manager = VideoPlaybackManager.create({
    lifecycle,
    createPlayer: (url) => {
      // Throws on a bad URL before anything is logged or stored, so activate ends in its catch
      // around createPlayer and the players array stays empty.
      parseVideoUrl(url);
      // Logged before the player exists, so "create" precedes the entries the player itself writes
      // to the shared log.
      log.push(`create ${url}`);
      const player = new FakePlayer(url, log);
      players.push(player);
      return player;
    },
  });
  let notifications = 0;
  manager.addListener(() => notifications++);
  const playing = () => players.filter((p) => p.value.playing && p.disposeCount === 0);
  return { manager, players, log, lifecycle, playing, notifications: () => notifications };
}

const A = 'https://kelvo.test/uploads/a.mp4';
const B = 'https://kelvo.test/uploads/b.mp4';
const C = 'https://kelvo.test/uploads/c.mp4';

describe('activation', () => {
  test('a healthy player is reused for the same owner and URL and keeps playing from where it is', async () => {
    const { manager, players } = setup();
    // The player is created before activate first waits, so players[0] is there as soon as the
    // call returns, while its promise is still pending.
    const first = manager.activate('feed:1', A, true);
    players[0]!.finishInit();
    await first;
    expect(players[0]!.value.playing).toBe(true);
    expect(players[0]!.looping).toBe(true);
    expect(players[0]!.volume).toBe(0);

    // No finishInit is needed: owner and URL match and no failure is recorded, so the initialized
    // player is kept and only its volume goes from 0 to 1.
    await manager.activate('feed:1', A, false);
    expect(players).toHaveLength(1);
    expect(players[0]!.initializeCount).toBe(1);
    expect(players[0]!.volume).toBe(1);
    expect(manager.muted).toBe(false);

    // A user pause is respected by a repeated activation.
    await manager.togglePlayback('feed:1');
    expect(players[0]!.value.playing).toBe(false);
    // Reuse clears the general pause flag but not the user's own, and passes the latter on as "do
    // not autoplay". Only an activation that switches player resets it.
    await manager.activate('feed:1', A, true);
    expect(players).toHaveLength(1);
    expect(players[0]!.value.playing).toBe(false);
  });

  test.each([
    ['its place lets it go', (manager: VideoPlaybackManager) => manager.deactivate('videos:1')],
    // A sheet opens over the page: every player goes before the page hears it is covered.
    ['a route is pushed over it', (manager: VideoPlaybackManager) => manager.pauseAndDisposeAll()],
  ])('a video released because %s goes on from where it stood when the same place shows it again', async (_name, release) => {
    const { manager, players } = setup();
    const start = manager.activate('videos:1', A, false);
    players[0]!.finishInit();
    await start;
    players[0]!.set({ duration: 30 });
    // The place is saved only for an initialized player standing past 0, together with its owner
    // and URL.
    players[0]!.position = 12.5;
    await release(manager);
    expect(players[0]!.disposeCount).toBe(1);

    const back = manager.activate('videos:1', A, false);
    // The saved place is used only if it lies inside the new player's length: 12.5 is below 30, so
    // it seeks. A saved 30 or more would start over.
    players[1]!.set({ duration: 30 });
    players[1]!.finishInit();
    await back;
    expect(players[1]!.calls).toContain('seek 12.5');
    // Seeking after play would let the start of the video run for a moment first.
    expect(players[1]!.calls.indexOf('seek 12.5')).toBeLessThan(players[1]!.calls.indexOf('play'));

    // Another place, or the same place a second time after a fresh start, begins at the start.
    await manager.deactivate('videos:1');
    // The saved place carries the owner id as well as the URL, so the same file under detail:1
    // does not match it.
    const elsewhere = manager.activate('detail:1', A, false);
    players[2]!.set({ duration: 30 });
    players[2]!.finishInit();
    await elsewhere;
    expect(players[2]!.calls.some((c) => c.startsWith('seek'))).toBe(false);
  });

  test('a newer activation wins over one still preparing: the older player never plays and is disposed once', async () => {
    const { manager, players, playing } = setup();
    const a = manager.activate('feed:1', A, true);
    const b = manager.activate('feed:2', B, true);
    // The newer load finishes first and the older one afterwards, the order in which a late load
    // could otherwise take the slot back.
    players[1]!.finishInit();
    await b;
    players[0]!.finishInit();
    await a;
    await settle();
    expect(manager.activeOwnerId).toBe('feed:2');
    expect(playing()).toEqual([players[1]]);
    expect(players[0]!.calls).not.toContain('play');
    // Both the replacing activation and the outdated preparation ask for this disposal; the second
    // request joins the one already running.
    expect(players[0]!.disposeCount).toBe(1);
    expect(manager.failureFor('feed:1')).toBeNull();
  });

  test('two previews reporting visibility in turn: only the latest plays', async () => {
    const { manager, players, playing } = setup();
    // The third call repeats the first one's owner and URL, but by then the slot holds feed:2's
    // player, so a third player is made instead of reviving the first.
    const pending = [manager.activate('feed:1', A, true), manager.activate('feed:2', B, true), manager.activate('feed:1', A, true)];
    players.forEach((p) => p.finishInit());
    await Promise.all(pending);
    await settle();
    expect(manager.activeOwnerId).toBe('feed:1');
    expect(playing()).toEqual([players[2]]);
    expect(players.slice(0, 2).map((p) => p.disposeCount)).toEqual([1, 1]);
  });

  test('a slow initialization of a video scrolled away from never plays and records nothing', async () => {
    const { manager, players } = setup();
    const a = manager.activate('feed:1', A, true);
    // This can be awaited before the load is finished, because a loading player is disposed at
    // once and that ends its load. Waiting for the load first would hang here.
    await manager.deactivate('feed:1');
    players[0]!.finishInit();
    await a;
    // Looping and volume are set only after the check for a newer request, so an outdated player
    // receives no command at all.
    expect(players[0]!.calls).toEqual([]);
    expect(players[0]!.disposeCount).toBe(1);
    expect(manager.activeController).toBeNull();
    expect(manager.failureFor('feed:1')).toBeNull();
  });

  test('the mute setting lasts only until the next activation sets it', async () => {
    const { manager, players } = setup();
    const a = manager.activate('feed:1', A, true);
    players[0]!.finishInit();
    await a;
    // The result is the new muted state, so false means the sound is now on.
    expect(await manager.toggleMute()).toBe(false);
    expect(players[0]!.volume).toBe(1);
    const b = manager.activate('videos:2', B, false);
    players[1]!.finishInit();
    await b;
    expect(manager.muted).toBe(false);
    const c = manager.activate('feed:3', C, true);
    players[2]!.finishInit();
    await c;
    expect(manager.muted).toBe(true);
    expect(players[2]!.volume).toBe(0);
  });
});

describe('failures', () => {
  test('a URL that cannot be parsed records a failure and leaves the active slot empty', async () => {
    const { manager, players } = setup();
    await manager.activate('feed:1', 'not a url', true);
    expect(players).toHaveLength(0);
    expect(manager.activeController).toBeNull();
    // The slot's owner is cleared too, which is why a failure keeps its own owner id.
    expect(manager.activeOwnerId).toBeNull();
    expect(manager.failureFor('feed:1')).toBe('INVALID_VIDEO_URL');
    expect(manager.failureFor('feed:2')).toBeNull();
  });

  test('a failed initialization empties the slot and disposes; retry builds a fresh player', async () => {
    const { manager, players, playing } = setup();
    const a = manager.activate('videos:1', A, false);
    // One "Exception: " is removed and the rest trimmed: "Exception:  VIDEO_NETWORK_ERROR "
    // becomes " VIDEO_NETWORK_ERROR " and then "VIDEO_NETWORK_ERROR".
    players[0]!.failInit('Exception:  VIDEO_NETWORK_ERROR ');
    await a;
    expect(manager.activeController).toBeNull();
    expect(manager.failureFor('videos:1')).toBe('VIDEO_NETWORK_ERROR');
    expect(players[0]!.disposeCount).toBe(1);

    const retry = manager.activate('videos:1', A, false);
    // The old failure is cleared before activate first waits, so a surface stops showing it as
    // soon as the retry begins.
    expect(manager.failureFor('videos:1')).toBeNull();
    players[1]!.finishInit();
    await retry;
    expect(playing()).toEqual([players[1]]);
  });

  test('a failing play is recorded for the owner and the player stays active; retry does not reuse it', async () => {
    const { manager, players } = setup();
    const a = manager.activate('videos:1', A, false);
    // A play error is caught where play is called and only recorded. It never reaches the handler
    // in the preparation that empties the slot, unlike a failed load.
    players[0]!.playError = new Error('NotAllowedError: play() failed');
    players[0]!.finishInit();
    await a;
    expect(manager.activeController).toBe(players[0]);
    expect(manager.failureFor('videos:1')).toBe('NotAllowedError: play() failed');
    // Owner and URL match, but a failure recorded for this owner rules out reuse.
    const retry = manager.activate('videos:1', A, false);
    expect(players).toHaveLength(2);
    players[1]!.finishInit();
    await retry;
    // Activate does not wait for the replaced player's release, so this lets it finish before the
    // count is read.
    await settle();
    expect(players[0]!.disposeCount).toBe(1);
    expect(players[1]!.value.playing).toBe(true);
  });

  test('a player error reported again with the same text notifies each time and keeps the one failure', async () => {
    const { manager, players, notifications } = setup();
    const a = manager.activate('feed:1', A, true);
    players[0]!.finishInit();
    await a;
    // Taken after the activation, whose own notifications would otherwise be counted.
    const before = notifications();
    players[0]!.reportError('VIDEO_DECODE_ERROR');
    players[0]!.reportError('VIDEO_DECODE_ERROR');
    expect(notifications() - before).toBe(2);
    expect(manager.failureFor('feed:1')).toBe('VIDEO_DECODE_ERROR');
    expect(manager.activeController).toBe(players[0]);
  });

  test('deactivate from an owner that is not active changes nothing, even with a failure recorded for it', async () => {
    const { manager, players } = setup();
    // This URL fails before a player is stored, so feed:2's player below is players[0].
    await manager.activate('feed:1', 'nope', true);
    const b = manager.activate('feed:2', B, true);
    players[0]!.finishInit();
    await b;
    // feed:1's failure was cleared by feed:2's activation; record one for the active owner instead.
    players[0]!.reportError('VIDEO_DECODE_ERROR');
    await manager.deactivate('feed:1');
    expect(manager.activeOwnerId).toBe('feed:2');
    expect(players[0]!.value.playing).toBe(true);
    expect(manager.failureFor('feed:2')).toBe('VIDEO_DECODE_ERROR');
    await manager.deactivate('feed:2');
    expect(manager.failureFor('feed:2')).toBeNull();
    expect(players[0]!.disposeCount).toBe(1);
  });
});

describe('pausing', () => {
  test('togglePlayback does nothing before initialization, then pauses and plays', async () => {
    const { manager, players } = setup();
    const a = manager.activate('feed:1', A, true);
    await settle();
    await manager.togglePlayback('feed:1');
    // The early toggle is dropped entirely, not remembered as a user pause; otherwise the video
    // would not start once loaded.
    expect(players[0]!.calls).toEqual([]);
    players[0]!.finishInit();
    await a;
    await manager.togglePlayback('feed:2');
    expect(players[0]!.value.playing).toBe(true);
    await manager.togglePlayback('feed:1');
    expect(players[0]!.value.playing).toBe(false);
    await manager.togglePlayback('feed:1');
    expect(players[0]!.value.playing).toBe(true);
  });

  test.each<{ name: string; userPaused: boolean; playingAfter: boolean }>([
    { name: 'a playing video plays again when the app returns', userPaused: false, playingAfter: true },
    { name: 'a user pause survives going to the background and back', userPaused: true, playingAfter: false },
  ])('$name', async ({ userPaused, playingAfter }) => {
    const { manager, players, lifecycle } = setup();
    const a = manager.activate('videos:1', A, false);
    players[0]!.finishInit();
    await a;
    if (userPaused) await manager.togglePlayback('videos:1');
    // Both inactive and paused suspend, so a normal trip to the background pauses twice and the
    // second must do no harm.
    lifecycle.go('inactive');
    lifecycle.go('hidden');
    lifecycle.go('paused');
    await settle();
    expect(players[0]!.value.playing).toBe(false);
    // Suspending sets only the general pause flag. Resuming clears that one and then plays unless
    // the user's own flag is set.
    lifecycle.go('resumed');
    await settle();
    expect(players[0]!.value.playing).toBe(playingAfter);
  });

  test('the hidden state alone neither pauses nor resumes', async () => {
    const { manager, players, lifecycle } = setup();
    const a = manager.activate('videos:1', A, false);
    players[0]!.finishInit();
    await a;
    lifecycle.go('hidden');
    await settle();
    expect(players[0]!.value.playing).toBe(true);
  });

  test('an activation that arrives while the app is in the background stays held until it resumes', async () => {
    const { manager, players, lifecycle } = setup();
    const a = manager.activate('feed:1', A, true);
    // The player is not initialized yet, so there is nothing to pause; only the flag is set, and
    // the preparation reads it before autoplay. It must follow activate, which clears the flag.
    lifecycle.go('paused');
    players[0]!.finishInit();
    await a;
    await settle();
    expect(players[0]!.value.playing).toBe(false);
    lifecycle.go('resumed');
    await settle();
    expect(players[0]!.value.playing).toBe(true);
  });
});

describe('preloading and release', () => {
  test('preloadNext keeps a preload for the same URL and disposes the older one before making a new one', async () => {
    const { manager, players, log } = setup();
    const first = manager.preloadNext(A);
    void manager.preloadNext(A);
    expect(players).toHaveLength(1);
    const second = manager.preloadNext(B);
    await settle();
    // The second request waits for the first player's disposal before creating its own, so two
    // preloads are never held at once.
    expect(log).toEqual([`create ${A}`, `init ${A}`, `dispose ${A}`, `create ${B}`, `init ${B}`]);
    // This load was never finished by hand; disposing the player ended it, and the first call
    // resolves without throwing.
    await first;
    players[1]!.finishInit();
    await second;
    expect(players[1]!.disposeCount).toBe(0);
    // Idle until taken: no looping, volume or play.
    expect(players[1]!.calls).toEqual([]);
    expect(players[1]!.volume).toBe(-1);
  });

  test('asking again for the same preload while it loads keeps it ready for the page that takes it', async () => {
    const { manager, players, playing } = setup();
    const first = manager.preloadNext(A);
    const again = manager.preloadNext(A);
    players[0]!.finishInit();
    await Promise.all([first, again]);
    await settle();
    expect(players[0]!.disposeCount).toBe(0);
    // Activation takes the preloaded player by URL alone, whoever the owner is, and needs no
    // finishInit because it is already initialized.
    const active = manager.activate('videos:2', A, false);
    await active;
    expect(players).toHaveLength(1);
    expect(playing()).toEqual([players[0]]);
  });

  test('a preload taken over while still initializing is initialized once and then plays', async () => {
    const { manager, players, playing } = setup();
    const preload = manager.preloadNext(A);
    await settle();
    const active = manager.activate('videos:1', A, false);
    expect(players).toHaveLength(1);
    // Taking the preload over makes the preload call outdated, yet it must not dispose the player
    // when the load ends, since that player is now the active one.
    players[0]!.finishInit();
    await Promise.all([preload, active]);
    await settle();
    // Both callers wait on the one stored initialize promise.
    expect(players[0]!.initializeCount).toBe(1);
    expect(players[0]!.disposeCount).toBe(0);
    expect(playing()).toEqual([players[0]]);
  });

  test('a failing preload is dropped silently', async () => {
    const { manager, players, notifications } = setup();
    const before = notifications();
    const preload = manager.preloadNext(A);
    players[0]!.failInit('VIDEO_NETWORK_ERROR');
    await preload;
    await settle();
    expect(players[0]!.disposeCount).toBe(1);
    expect(notifications()).toBe(before);
    // The slot is empty again: the same URL makes a new player.
    void manager.preloadNext(A);
    expect(players).toHaveLength(2);
  });

  test('pauseAndDisposeAll releases the active and the preloaded player once each, even mid-load', async () => {
    const { manager, players, notifications } = setup();
    const a = manager.activate('videos:1', A, false);
    players[0]!.finishInit();
    await a;
    void manager.preloadNext(B);
    await settle();
    const before = notifications();
    // The preloaded player's load never finishes by itself: releasing must not wait for it.
    await Promise.all([manager.pauseAndDisposeAll(), manager.pauseAndDisposeAll()]);
    // The first call empties both slots before it waits, so the second finds nothing to release.
    expect(players.map((p) => p.disposeCount)).toEqual([1, 1]);
    expect(notifications()).toBeGreaterThan(before);
    expect(manager.activeController).toBeNull();
    // Players still being disposed count as held, so 0 shows that the awaited calls really
    // finished the releases.
    expect(manager.heldPlayerCount).toBe(0);
    // Then a page change asks for a preload afresh.
    void manager.preloadNext(B);
    expect(players).toHaveLength(3);
  });

  test('pauseAndDisposeAll with nothing held still notifies and completes', async () => {
    const { manager, notifications } = setup();
    await manager.pauseAndDisposeAll();
    expect(notifications()).toBe(1);
  });
});

describe('route observer', () => {
  afterEach(() => vi.restoreAllMocks());

  test('a route pushed over another stops every player of the app', () => {
    // The stopper looks up the instance and its method when it runs, so a spy placed after
    // registration is still the one called.
    const stop = vi.spyOn(VideoPlaybackManager.instance, 'pauseAndDisposeAll').mockResolvedValue(undefined);
    const route = { id: 2, name: 'detail', kind: 'page' as const, pop: () => undefined, isCurrent: true };
    const home = { ...route, id: 1, name: 'home', isCurrent: false };
    // No route lies beneath the first one, so there is nothing to stop.
    kelvoPlaybackRouteObserver.didPush(home, null);
    expect(stop).not.toHaveBeenCalled();
    kelvoPlaybackRouteObserver.didPush(route, home);
    expect(stop).toHaveBeenCalledTimes(1);
    kelvoPlaybackRouteObserver.didPop(route, home);
  });
});
