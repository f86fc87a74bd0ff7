/**
 * The application lifecycle, told from the page's visibility: a page that goes to the background
 * reports inactive, hidden and paused in that order; one that comes back reports resumed; a page
 * that is being unloaded for good reports detached.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

export class PageLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly observers = new Set<AppLifecycleObserver>();

  constructor(
    private readonly doc: Document = document,
    win: Window = window,
  ) {
    this.current = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => this.onVisibility());
    win.addEventListener('pagehide', (event) => {
      // A page kept in the back-forward cache may come back; one that is not is gone.
      if (event.persisted) this.goBackground();
      else this.move(['detached']);
    });
    win.addEventListener('pageshow', (event) => {
      if (event.persisted && this.doc.visibilityState !== 'hidden') this.move(['resumed']);
    });
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }

  private onVisibility(): void {
    if (this.doc.visibilityState === 'hidden') this.goBackground();
    else this.move(['resumed']);
  }

  private goBackground(): void {
    // Hidden and pagehide both arrive when a page is put away; it is put away once.
    if (this.current === 'paused' || this.current === 'detached') return;
    this.move(['inactive', 'hidden', 'paused']);
  }

  private move(states: AppLifecycleState[]): void {
    for (const state of states) {
      if (state === this.current) continue;
      this.current = state;
      for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
    }
  }
}

let shared: PageLifecycle | null = null;

/** The page's one lifecycle source, made on first use. */
export function appLifecycle(): AppLifecycle {
  shared ??= new PageLifecycle();
  return shared;
}
