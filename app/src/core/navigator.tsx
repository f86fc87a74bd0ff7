import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type JSX,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { ValueNotifier } from './observable';
import './navigator.css';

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

class RouteEntry implements ActiveRoute {
  readonly kind: RouteKind;
  readonly name: string;
  readonly dismissible: boolean;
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
    this.owner._popRoute(this, result);
  }

  _complete(result: unknown): void {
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
    if (top) this._popRoute(top, result);
  }

  /** Pops the top route if it may be closed by the member; answers whether it did. */
  maybePop(): boolean {
    const top = this.top();
    if (!top || !top.dismissible || !this.canPop()) return false;
    this._popRoute(top, undefined);
    return true;
  }

  /** Swaps the top route for a new one; observers hear nothing, as with any replacement. */
  replace<T>(routeSpec: RouteSpec<T>): Promise<T | undefined> {
    const old = this.top();
    const entry = this.makeEntry(routeSpec);
    if (!old) return this.push(routeSpec);
    entry.returnFocus = old.returnFocus;
    this.setEntries([...this.entries.slice(0, -1), entry]);
    old._complete(undefined);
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
      gone._complete(undefined);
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

  /** Internal: closes a given route, popping it when on top and removing it otherwise. */
  _popRoute(entry: ActiveRoute, result: unknown): void {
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
    target._complete(result);
    this.syncHistory();
  }

  /** Internal: the element to focus after a pop, handed out once. */
  _takeFocusAfterPop(): Element | null {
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
    this.syncHistory();
    return () => {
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
      // The member went back (or forward). Each step back asks the top route to close.
      let steps = this.entries.length - 1 - depth;
      while (steps-- > 0 && this.maybePop()) {
        /* keep popping */
      }
    }
    this.syncHistory();
  }

  private syncHistory(): void {
    const win = this.window;
    if (!win || this.traversing) return;
    const wanted = Math.max(0, this.entries.length - 1);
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

const NavigatorContext = createContext<KelvoNavigator | null>(null);
const RouteContext = createContext<ActiveRoute | null>(null);

export function useNavigator(): KelvoNavigator {
  return useContext(NavigatorContext) ?? kelvoNavigatorKey.current;
}

/** The route the calling component is drawn in; redraws when it becomes or stops being current. */
export function useRoute<T>(): ActiveRoute<T> {
  const route = useContext(RouteContext);
  const navigator = useNavigator();
  if (!route) throw new Error('NO_ROUTE');
  const isCurrent = useCallback(() => route.isCurrent, [route]);
  useSyncExternalStore(navigator.routes.subscribe, isCurrent, isCurrent);
  return route as ActiveRoute<T>;
}

const EXIT_MS: Record<RouteKind, number> = { page: 260, sheet: 240, dialog: 160, menu: 120 };

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

interface Layer {
  entry: RouteEntry;
  exiting: boolean;
}

/**
 * Draws the stack. Popped routes stay drawn while they animate out; replaced and removed routes
 * leave at once.
 */
export function NavigatorView(props: { navigator: KelvoNavigator; history?: boolean }): JSX.Element {
  const { navigator } = props;
  const useHistory = props.history ?? true;
  const routes = useSyncExternalStore(
    navigator.routes.subscribe,
    navigator.routes.getSnapshot,
    navigator.routes.getSnapshot,
  ) as readonly RouteEntry[];
  const [exiting, setExiting] = useState<readonly RouteEntry[]>([]);
  const previousRoutes = useRef<readonly RouteEntry[]>(routes);

  useEffect(() => {
    if (!useHistory || typeof window === 'undefined') return;
    return navigator.attachHistory(window);
  }, [navigator, useHistory]);

  // A plain pop leaves the remaining stack as a prefix of the old one: only then animate out.
  useLayoutEffect(() => {
    const before = previousRoutes.current;
    previousRoutes.current = routes;
    const isPrefix = routes.length < before.length && routes.every((e, i) => before[i] === e);
    if (!isPrefix || prefersReducedMotion()) {
      setExiting((current) => (current.length ? [] : current));
      return;
    }
    const gone = before.slice(routes.length);
    setExiting((current) => [...current, ...gone]);
    const timer = setTimeout(
      () => setExiting((current) => current.filter((e) => !gone.includes(e))),
      Math.max(...gone.map((e) => EXIT_MS[e.kind])),
    );
    return () => clearTimeout(timer);
  }, [routes]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (navigator.maybePop()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  const layers: Layer[] = [
    ...routes.map((entry) => ({ entry, exiting: false })),
    ...exiting.filter((e) => !routes.includes(e)).map((entry) => ({ entry, exiting: true })),
  ];
  // Everything below the topmost page is covered: keep it mounted but skip drawing it.
  let lastPage = -1;
  routes.forEach((e, i) => {
    if (e.kind === 'page') lastPage = i;
  });
  const topIndex = routes.length - 1;

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="kelvo-nav">
        {layers.map(({ entry, exiting: leaving }, index) => (
          <RouteLayer
            key={entry.id}
            entry={entry}
            navigator={navigator}
            exiting={leaving}
            covered={!leaving && index < lastPage}
            inert={leaving || index < topIndex}
            isTop={!leaving && index === topIndex}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteLayer(props: {
  entry: RouteEntry;
  navigator: KelvoNavigator;
  exiting: boolean;
  covered: boolean;
  inert: boolean;
  isTop: boolean;
}): JSX.Element {
  const { entry, navigator, exiting, covered, inert, isTop } = props;
  const layerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const wasTop = useRef(false);

  // Focus follows the top route: into a new route, back to where it was when a route above closes.
  useEffect(() => {
    if (isTop && !wasTop.current) {
      const layer = layerRef.current;
      const back = navigator._takeFocusAfterPop();
      if (layer && back instanceof HTMLElement && back.isConnected && layer.contains(back)) {
        back.focus({ preventScroll: true });
      } else if (layer && !layer.contains(document.activeElement)) {
        const target = layer.querySelector<HTMLElement>('[autofocus]') ?? contentRef.current;
        target?.focus({ preventScroll: true });
      }
    }
    wasTop.current = isTop;
  }, [isTop, navigator]);

  const onBarrier = () => {
    if (entry.dismissible && isTop) entry.pop();
  };

  // A page being covered stays drawn while the new page slides in over it.
  const [hidden, setHidden] = useState(covered);
  useEffect(() => {
    if (!covered) {
      setHidden(false);
      return;
    }
    if (prefersReducedMotion()) {
      setHidden(true);
      return;
    }
    const timer = setTimeout(() => setHidden(true), EXIT_MS.page);
    return () => clearTimeout(timer);
  }, [covered]);

  const classes = ['kelvo-route', `kelvo-route--${entry.kind}`];
  if (exiting) classes.push('kelvo-route--exiting');
  if (covered && hidden) classes.push('kelvo-route--covered');

  let body: ReactNode;
  const content = <RouteContext.Provider value={entry}>{entry.routeSpec.build(entry)}</RouteContext.Provider>;
  if (entry.kind === 'page') {
    body = (
      <div ref={contentRef} className="kelvo-route__page" tabIndex={-1}>
        {content}
      </div>
    );
  } else if (entry.kind === 'sheet') {
    body = (
      <>
        <div className="kelvo-route__barrier" onClick={onBarrier} aria-hidden="true" />
        <SheetFrame entry={entry} contentRef={contentRef}>
          {content}
        </SheetFrame>
      </>
    );
  } else if (entry.kind === 'dialog') {
    body = (
      <>
        <div className="kelvo-route__barrier" onClick={onBarrier} aria-hidden="true" />
        <div className="kelvo-route__dialog-slot" onClick={(e) => e.target === e.currentTarget && onBarrier()}>
          <div ref={contentRef} className="kelvo-route__dialog" role="dialog" aria-modal="true" tabIndex={-1}>
            {content}
          </div>
        </div>
      </>
    );
  } else {
    body = (
      <>
        <div className="kelvo-route__barrier kelvo-route__barrier--clear" onClick={onBarrier} aria-hidden="true" />
        <MenuFrame entry={entry} contentRef={contentRef}>
          {content}
        </MenuFrame>
      </>
    );
  }

  return (
    <div
      ref={layerRef}
      className={classes.join(' ')}
      data-route={entry.name}
      data-route-current={isTop ? '' : undefined}
      inert={inert}
      aria-hidden={(covered && hidden) || undefined}
    >
      <NavigatorContext.Provider value={navigator}>{body}</NavigatorContext.Provider>
    </div>
  );
}

/**
 * A bottom sheet. The content draws the surface and the handle; a touch strip over the handle lets
 * the member drag the sheet down, and a drag past a third of its height (or a flick) closes it.
 */
function SheetFrame(props: { entry: RouteEntry; contentRef: RefObject<HTMLDivElement | null>; children: ReactNode }): JSX.Element {
  const { entry, contentRef } = props;
  const drag = useRef<{ id: number; startY: number; startT: number; dy: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const onDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (!entry.dismissible || event.button > 0) return;
    drag.current = { id: event.pointerId, startY: event.clientY, startT: event.timeStamp, dy: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    d.dy = Math.max(0, event.clientY - d.startY);
    setOffset(d.dy);
  };
  const onUp = (event: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    const height = contentRef.current?.offsetHeight ?? 0;
    const speed = d.dy / Math.max(1, event.timeStamp - d.startT); // px per ms
    const cancelled = event.type === 'pointercancel';
    if (!cancelled && d.dy > 0 && (d.dy > height / 3 || (speed > 0.8 && d.dy > 24))) entry.pop();
    setOffset(0);
  };

  const dragging = drag.current !== null;
  const style: CSSProperties | undefined = offset ? { transform: `translate3d(0, ${offset}px, 0)` } : undefined;
  return (
    <div
      ref={contentRef}
      className={dragging ? 'kelvo-route__sheet kelvo-route__sheet--dragging' : 'kelvo-route__sheet'}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      style={style}
    >
      {props.children}
      {entry.dismissible && (
        <div
          className="kelvo-route__drag-zone"
          data-sheet-drag=""
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          aria-hidden="true"
        />
      )}
    </div>
  );
}

/** A popup menu placed at its anchor and kept inside the window. */
function MenuFrame(props: { entry: RouteEntry; contentRef: RefObject<HTMLDivElement | null>; children: ReactNode }): JSX.Element {
  const { entry, contentRef } = props;
  const anchor = entry.routeSpec.anchor ?? { x: 0, y: 0 };
  const [place, setPlace] = useState<CSSProperties>({ left: anchor.x, top: anchor.y, visibility: 'hidden' });

  useLayoutEffect(() => {
    const el = contentRef.current;
    if (!el) return;
    const bounds = el.parentElement?.getBoundingClientRect() ?? { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    const margin = 8;
    const x = anchor.x - bounds.left;
    const y = anchor.y - bounds.top;
    // Open toward the side with room, as phone menus do.
    const left = x + w + margin > bounds.width ? Math.max(margin, x - w) : x;
    const top = y + h + margin > bounds.height ? Math.max(margin, y - h) : y;
    setPlace({ left, top, transformOrigin: `${x - left}px ${y - top}px` });
  }, [anchor.x, anchor.y, contentRef]);

  return (
    <div ref={contentRef} className="kelvo-route__menu" tabIndex={-1} style={place}>
      {props.children}
    </div>
  );
}
