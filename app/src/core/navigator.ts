import { addressWith, type DeepLink } from './deep_link';
import type { ReactNode } from 'react';
import { ValueNotifier } from './observable';

// The stack itself, apart from drawing: plain objects, so it is tested without a DOM. The view
// (navigator_view) draws it and the frames (navigator_frames) give sheets and menus their motion.

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'menu';

export interface RouteSpec<T = unknown> {
  name: string;
  /** Defaults to 'page'. */
  kind?: RouteKind;
  build: (route: ActiveRoute<T>) => ReactNode;
  /** Barrier tap, Escape and back close it; defaults to true. */
  dismissible?: boolean;
  /** Menus: the point (viewport pixels) the menu opens from. */
  anchor?: { x: number; y: number };
  /** What the location bar names while this page is on top, so a reload or a shared address returns to it. */
  link?: DeepLink;
}

export interface ActiveRoute<T = unknown> {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
  /** Closes this route with a result; a route that is no longer on the stack ignores the call. */
  pop(result?: T): void;
  readonly isCurrent: boolean;
}

export interface NavigatorObserver {
  didPush?(route: ActiveRoute, previous: ActiveRoute | null): void;
  didPop?(route: ActiveRoute, previous: ActiveRoute | null): void;
  didRemove?(route: ActiveRoute, previous: ActiveRoute | null): void;
}

const HISTORY_KEY = 'kelvoDepth';

/** The link of the top page; dialogs, sheets and menus over it leave the address as it is. */
function topLink(entries: readonly RouteEntry[]): DeepLink | null {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    if (entry.kind === 'page') return entry.routeSpec.link ?? null;
  }
  return null;
}

/**
 * Asked before the member leaves a route (back, barrier, Escape) while it holds unsaved work;
 * a screen's own pop (after saving) is never asked.
 */
export interface LeaveGuard {
  /** Whether leaving now would throw something away. */
  hasChanges(): boolean;
  /** Asks the member; answers true to leave. */
  confirmLeave(): Promise<boolean>;
}

/** A route on the stack, with what the view needs to draw it and settle its result. */
export class RouteEntry implements ActiveRoute {
  readonly kind: RouteKind;
  readonly name: string;
  readonly dismissible: boolean;
  leaveGuard: LeaveGuard | null = null;
  /** A leave question is open, so a second back does not ask twice. */
  asking = false;
  /** The element that had focus when this route opened; focus goes back there on pop. */
  returnFocus: Element | null = null;
  private settle!: (value: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(
    readonly id: number,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each route has its own result type
    readonly routeSpec: RouteSpec<any>,
    private readonly owner: KelvoNavigator,
  ) {
    this.kind = routeSpec.kind ?? 'page';
    this.name = routeSpec.name;
    this.dismissible = routeSpec.dismissible ?? true;
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get isCurrent(): boolean {
    const routes = this.owner.routes.value;
    return routes[routes.length - 1] === this;
  }

  pop(result?: unknown): void {
    this.owner.close(this, result);
  }

  complete(result: unknown): void {
    this.settle(result);
  }
}

/**
 * The one navigation stack. Routes below the top stay mounted; the browser's back button (and the
 * Android back gesture) arrive as history traversals and pop the top route.
 */
export class KelvoNavigator {
  readonly routes = new ValueNotifier<readonly ActiveRoute[]>([]);
  private readonly observers = new Set<NavigatorObserver>();
  private nextId = 1;
  private window: Window | null = null;
  /** The depth of the history entry the browser is on, relative to our base entry. */
  private historyDepth = 0;
  /** Puts the top page's link in the location bar. */
  private syncLink: () => void = () => undefined;
  /** Runs on back from the first route instead of leaving the app; one history entry holds its place. */
  private rootBack: (() => void) | null = null;
  /** A traversal we started ourselves is in flight; its popstate is ours, not the member's. */
  private traversing = false;
  /** Where focus goes when the route uncovered by a pop takes over. */
  private focusAfterPop: Element | null = null;

  private get entries(): readonly RouteEntry[] {
    return this.routes.value as readonly RouteEntry[];
  }

  push<T>(routeSpec: RouteSpec<T>): Promise<T | undefined> {
    const entry = this.makeEntry(routeSpec);
    const previous = this.top();
    this.setEntries([...this.entries, entry]);
    this.notify('didPush', entry, previous);
    this.syncHistory();
    return entry.result as Promise<T | undefined>;
  }

  pop<T>(result?: T): void {
    const top = this.top();
    if (top) this.close(top, result);
  }

  /**
   * Pops the top route if it may be closed by the member; answers whether it did. A route with
   * unsaved work asks first and closes itself only on a yes.
   */
  maybePop(): boolean {
    const top = this.top();
    if (!top || !top.dismissible || !this.canPop()) return false;
    if (top.leaveGuard?.hasChanges()) {
      void this.askToLeave(top, top.leaveGuard);
      return false;
    }
    this.close(top, undefined);
    return true;
  }

  private async askToLeave(entry: RouteEntry, guard: LeaveGuard): Promise<void> {
    if (entry.asking) return;
    entry.asking = true;
    try {
      if (await guard.confirmLeave()) this.close(entry, undefined);
    } finally {
      entry.asking = false;
    }
  }

  /** Swaps the top route for a new one; observers hear nothing, as with any replacement. */
  replace<T>(routeSpec: RouteSpec<T>): Promise<T | undefined> {
    const old = this.top();
    const entry = this.makeEntry(routeSpec);
    if (!old) return this.push(routeSpec);
    entry.returnFocus = old.returnFocus;
    this.setEntries([...this.entries.slice(0, -1), entry]);
    old.complete(undefined);
    this.syncHistory();
    return entry.result as Promise<T | undefined>;
  }

  /** Pushes a route and removes every route below it in the same step. */
  pushAndRemoveAll<T>(routeSpec: RouteSpec<T>): Promise<T | undefined> {
    const entry = this.makeEntry(routeSpec);
    const removed = this.entries;
    const previous = this.top();
    this.setEntries([entry]);
    this.notify('didPush', entry, previous);
    // Top down, each removed route reported with the one that was below it.
    for (let i = removed.length - 1; i >= 0; i--) {
      const gone = removed[i]!;
      this.notify('didRemove', gone, i > 0 ? removed[i - 1]! : null);
      gone.complete(undefined);
    }
    this.syncHistory();
    return entry.result as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  addObserver(observer: NavigatorObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    this.observers.delete(observer);
  }

  /** Closes a given route, popping it when on top and removing it otherwise. */
  close(entry: ActiveRoute, result: unknown): void {
    const list = this.entries;
    const index = list.indexOf(entry as RouteEntry);
    if (index < 0) return;
    // The first route is the floor of the stack: nothing pops it.
    if (list.length === 1) return;
    const target = list[index]!;
    const next = list.filter((e) => e !== target);
    this.setEntries(next);
    const below = index > 0 ? list[index - 1]! : null;
    if (index === list.length - 1) {
      this.focusAfterPop = target.returnFocus;
      this.notify('didPop', target, below);
    } else {
      this.notify('didRemove', target, below);
    }
    target.complete(result);
    this.syncHistory();
  }

  /** The element to focus after a pop, handed out once. */
  takeFocusAfterPop(): Element | null {
    const element = this.focusAfterPop;
    this.focusAfterPop = null;
    return element;
  }

  /**
   * Ties the stack to the window's session history: one history entry per route above the first,
   * so back pops the top route. Answers the function that unties it.
   */
  attachHistory(win: Window): () => void {
    if (this.window) return () => undefined;
    this.window = win;
    const state = (win.history.state ?? {}) as Record<string, unknown>;
    // A reload lands on whatever entry the member was on; start again from a base entry there.
    win.history.replaceState({ ...state, [HISTORY_KEY]: 0 }, '');
    this.historyDepth = 0;
    this.traversing = false;
    const onPopState = (event: PopStateEvent) => this.onPopState(event);
    win.addEventListener('popstate', onPopState);
    // The address follows the stack from its first change on: until then it still names what the
    // start-up opens.
    this.syncLink = () => {
      const address = addressWith(win.location.href, topLink(this.entries));
      if (address !== win.location.pathname + win.location.search + win.location.hash)
        win.history.replaceState(win.history.state, '', address);
    };
    const stopLinks = this.routes.subscribe(this.syncLink);
    this.syncHistory();
    return () => {
      stopLinks();
      this.syncLink = () => undefined;
      win.removeEventListener('popstate', onPopState);
      if (this.window === win) this.window = null;
    };
  }

  private onPopState(event: PopStateEvent): void {
    const raw = (event.state as Record<string, unknown> | null)?.[HISTORY_KEY];
    const depth = typeof raw === 'number' ? raw : 0;
    const wasOurs = this.traversing;
    this.traversing = false;
    this.historyDepth = depth;
    if (!wasOurs) {
      // The member went back (or forward). Each step back asks the top route to close; a step
      // back from the first route goes to its own handler, when it has one.
      let steps = this.wantedDepth() - depth;
      while (steps > 0 && this.entries.length > 1 && this.maybePop()) steps--;
      const handler = this.rootBack;
      if (steps > 0 && this.entries.length === 1 && handler) {
        this.rootBack = null;
        handler();
      }
    }
    this.syncHistory();
    // A step through the history brings back that entry's address, which may name a screen since closed.
    if (!this.traversing) this.syncLink();
  }

  /**
   * While a handler is set, back on the first route runs it (once) instead of leaving the app:
   * the home screen goes back to its Home tab first.
   */
  setRootBack(handler: (() => void) | null): void {
    this.rootBack = handler;
    this.syncHistory();
  }

  private wantedDepth(): number {
    return Math.max(0, this.entries.length - 1) + (this.rootBack ? 1 : 0);
  }

  private syncHistory(): void {
    const win = this.window;
    if (!win || this.traversing) return;
    const wanted = this.wantedDepth();
    if (this.historyDepth < wanted) {
      const state = (win.history.state ?? {}) as Record<string, unknown>;
      while (this.historyDepth < wanted) {
        this.historyDepth++;
        win.history.pushState({ ...state, [HISTORY_KEY]: this.historyDepth }, '');
      }
    } else if (this.historyDepth > wanted) {
      this.traversing = true;
      win.history.go(wanted - this.historyDepth);
    }
  }

  private makeEntry<T>(routeSpec: RouteSpec<T>): RouteEntry {
    const entry = new RouteEntry(this.nextId++, routeSpec, this);
    if (typeof document !== 'undefined') entry.returnFocus = document.activeElement;
    return entry;
  }

  private top(): RouteEntry | null {
    const list = this.entries;
    return list[list.length - 1] ?? null;
  }

  private setEntries(next: readonly RouteEntry[]): void {
    this.routes.value = next;
  }

  private notify(hook: keyof NavigatorObserver, route: ActiveRoute, previous: ActiveRoute | null): void {
    for (const observer of [...this.observers]) observer[hook]?.(route, previous);
  }
}

/** The app's one navigator. Tests make their own with `new KelvoNavigator()`. */
export const kelvoNavigatorKey: { current: KelvoNavigator } = { current: new KelvoNavigator() };
