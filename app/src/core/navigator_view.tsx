/*
 * Draws the navigator's route stack and gives screens access to the route they are in.
 * NavigatorView subscribes to the navigator's routes, adds popped entries that are still animating
 * out, and renders one keyed RouteLayer per entry, so a covered screen stays mounted with its
 * state. RouteLayer picks the frame for the route's kind, moves focus, and supplies the entry
 * through the context that useRoute and useLeaveGuard read. Barrier clicks and Escape ask the
 * entry or the navigator to close; the drawing then follows from the changed routes.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type JSX,
  type ReactNode,
} from 'react';
import { kelvoNavigatorKey, RouteEntry, type ActiveRoute, type KelvoNavigator, type LeaveGuard, type RouteKind } from './navigator';
import { keepTabInside } from './focus_trap';
import { prefersReducedMotion } from './reduced_motion';
import { MenuFrame, SheetFrame } from './navigator_frames';
import './navigator.css';

/**
 * Null outside a NavigatorView, where useNavigator falls back to the navigator held by
 * kelvoNavigatorKey.
 */
const NavigatorContext = createContext<KelvoNavigator | null>(null);
/**
 * Null outside a route: useRoute then throws, while useLeaveGuard does nothing.
 */
const RouteContext = createContext<ActiveRoute | null>(null);

export function useNavigator(): KelvoNavigator {
  return useContext(NavigatorContext) ?? kelvoNavigatorKey.current;
}

/**
 * Asks before the member leaves the calling component's route while `guard` says it has changes.
 * The guard is read when back is pressed, so it always sees the screen's latest state.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const route = useContext(RouteContext);
  const latest = useRef(guard);
  // Refreshed on every render, so callers may pass a new guard object each time without the effect
  // having to register again.
  latest.current = guard;
  useEffect(() => {
    if (!(route instanceof RouteEntry)) return;
    // An entry has a single guard slot, so a second component using this hook in the same route
    // would replace the first one's guard.
    route.leaveGuard = { hasChanges: () => latest.current.hasChanges(), confirmLeave: () => latest.current.confirmLeave() };
    return () => {
      route.leaveGuard = null;
    };
  }, [route]);
}

/** The route the calling component is drawn in; redraws when it becomes or stops being current. */
export function useRoute<T>(): ActiveRoute<T> {
  const route = useContext(RouteContext);
  const navigator = useNavigator();
  if (!route) throw new Error('NO_ROUTE');
  const isCurrent = useCallback(() => route.isCurrent, [route]);
  // The snapshot is a boolean, so a change of the stack redraws the caller only when the value
  // flips, not on every push or pop.
  useSyncExternalStore(navigator.routes.subscribe, isCurrent, isCurrent);
  // The cast is not checked at run time; the caller has to name the result type that fits its
  // route.
  return route as ActiveRoute<T>;
}

/**
 * How many milliseconds a popped route stays drawn, by kind. The page value is also how long a
 * page being covered stays visible. Plain timers use these numbers; no animation event is awaited.
 */
const EXIT_MS: Record<RouteKind, number> = { page: 260, sheet: 240, dialog: 160, menu: 120 };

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
  // Starts as the current stack, so the first run of the layout effect finds nothing popped.
  const previousRoutes = useRef<readonly RouteEntry[]>(routes);

  useEffect(() => {
    if (!useHistory || typeof window === 'undefined') return;
    // The function returned by attachHistory becomes the cleanup, so changing the navigator or
    // turning history off detaches the old one.
    return navigator.attachHistory(window);
  }, [navigator, useHistory]);

  // A plain pop leaves the remaining stack as a prefix of the old one: only then animate out.
  useLayoutEffect(() => {
    const before = previousRoutes.current;
    previousRoutes.current = routes;
    // From [a, b, c] to [a, b] is a pop and c animates out. From [a, b] to [a, c], or from [a, b,
    // c] to [a, c], is not a prefix, so nothing animates.
    const isPrefix = routes.length < before.length && routes.every((e, i) => before[i] === e);
    if (!isPrefix || prefersReducedMotion()) {
      // Returning the same array when it is already empty lets React skip a redraw.
      setExiting((current) => (current.length ? [] : current));
      return;
    }
    const gone = before.slice(routes.length);
    setExiting((current) => [...current, ...gone]);
    // Routes popped in one step wait for the slowest of them: a page and a menu together take 260
    // ms.
    const timer = setTimeout(
      () => setExiting((current) => current.filter((e) => !gone.includes(e))),
      Math.max(...gone.map((e) => EXIT_MS[e.kind])),
    );
    return () => clearTimeout(timer);
  }, [routes]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Leaves Escape alone when a control has already handled it or when it belongs to an input
      // method's composition.
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (navigator.maybePop()) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  // Leaving routes come last and so are drawn after the live ones. An entry that is in the stack
  // again is filtered out, since two layers with one key would clash.
  const layers: Layer[] = [
    ...routes.map((entry) => ({ entry, exiting: false })),
    ...exiting.filter((e) => !routes.includes(e)).map((entry) => ({ entry, exiting: true })),
  ];
  // Everything below the topmost page is covered: keep it mounted but skip drawing it.
  let lastPage = -1;
  // For page, dialog, page, menu this ends at 2: layers 0 and 1 are covered, while the page under
  // the menu stays visible.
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
  // Starts false, so a layer mounted on top counts as just having become top and takes focus.
  const wasTop = useRef(false);

  // Focus follows the top route: into a new route, back to where it was when a route above closes.
  useEffect(() => {
    if (isTop && !wasTop.current) {
      const layer = layerRef.current;
      const back = navigator.takeFocusAfterPop();
      // The remembered element is used only if it is still in the document and inside this layer;
      // it may have been removed while another route was on top.
      if (layer && back instanceof HTMLElement && back.isConnected && layer.contains(back)) {
        back.focus({ preventScroll: true });
      } else if (layer && !layer.contains(document.activeElement)) {
        // Reached only when focus is still outside the layer. The content element has tabIndex -1,
        // so it can take focus from code when nothing is marked for it.
        const target = layer.querySelector<HTMLElement>('[autofocus]') ?? contentRef.current;
        target?.focus({ preventScroll: true });
      }
    }
    wasTop.current = isTop;
  }, [isTop, navigator]);

  const onBarrier = () => {
    // The isTop check makes clicks on a lower or leaving layer's barrier do nothing.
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
    // If the page is uncovered within the 260 ms, the cleanup cancels the timer and it is never
    // hidden.
    const timer = setTimeout(() => setHidden(true), EXIT_MS.page);
    return () => clearTimeout(timer);
  }, [covered]);

  const classes = ['kelvo-route', `kelvo-route--${entry.kind}`];
  if (exiting) classes.push('kelvo-route--exiting');
  // Both flags are needed: when the page is uncovered, the class goes in that same render, before
  // the effect has reset hidden.
  if (covered && hidden) classes.push('kelvo-route--covered');

  let body: ReactNode;
  // The build function is called directly while RouteLayer renders, above this provider. Hooks
  // such as useRoute work in the components it returns, not in its own body.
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
    // The slot surrounds the dialog, so a click in the empty space lands on it rather than on the
    // barrier. Comparing target with currentTarget ignores clicks that bubble up from the dialog's
    // content.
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
      // Dialogs, sheets and menus are modal: Tab cycles through their controls only.
      onKeyDown={entry.kind === 'page' ? undefined : (event) => layerRef.current && keepTabInside(layerRef.current, event)}
    >
      <NavigatorContext.Provider value={navigator}>{body}</NavigatorContext.Provider>
    </div>
  );
}
