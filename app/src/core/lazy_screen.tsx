import { Component, lazy, Suspense, useLayoutEffect, useState, type ComponentType, type JSX, type ReactNode } from 'react';
import { removeFirstFrame } from './first_frame';
import { tr } from './localization';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * A screen whose code arrives only when it is first opened, so the first screen downloads just
 * its own code. Until then the route shows its plain background. On a dropped connection the code
 * may not arrive: the route then offers to try again instead of taking the whole app down.
 */
export function lazyScreen<P extends object>(load: Loader<P>): (props: P) => JSX.Element {
  // React keeps a failed import for good, so a retry needs a fresh lazy component.
  let Screen = lazy(load);
  return function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Screen = lazy(load);
      setAttempt(attempt + 1);
    };
    return (
      <LoadFailureBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<div className="kelvo-screen-loading" aria-busy="true" />}>
          <Screen {...props} />
          <ScreenShown />
        </Suspense>
      </LoadFailureBoundary>
    );
  };
}

/**
 * Committed with the screen it follows, so the frame the page drew ahead goes in the same paint
 * that brings the real screen: nothing between them is ever seen.
 */
function ScreenShown(): null {
  useLayoutEffect(removeFirstFrame, []);
  return null;
}

const RELOADED_INTO = 'kelvo.reloadedInto';

/** The entry script a page is running, or the one an HTML answer names. */
function entryScript(html?: string): string | null {
  if (html === undefined) {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/"]');
    return script ? new URL(script.src, location.href).pathname : null;
  }
  // The page loads its entry after the first frame, from an address in the loader's attributes.
  return /<script[^>]+(?:type="module"[^>]+src|data-kelvo-entry)="([^"]*\/assets\/[^"]+)"/.exec(html)?.[1] ?? null;
}

/**
 * A screen's code that will not load while the network works usually means a new build replaced
 * the one this page runs. Reloads once into it; answers false when that is not the case (or was
 * already tried), so the route offers Retry instead.
 */
async function reloadIntoNewBuild(): Promise<boolean> {
  if (!navigator.onLine) return false;
  try {
    const answer = await fetch('/', { cache: 'no-store', headers: { accept: 'text/html' } });
    const served = entryScript(await answer.text());
    const running = entryScript();
    if (!served || !running || served === running || sessionStorage.getItem(RELOADED_INTO) === served) return false;
    sessionStorage.setItem(RELOADED_INTO, served);
    location.reload();
    return true;
  } catch {
    return false;
  }
}

class LoadFailureBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean; reloading: boolean }> {
  override state = { failed: false, reloading: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    // The frame drawn ahead would hide the way to try again.
    removeFirstFrame();
    this.setState({ reloading: true });
    void reloadIntoNewBuild().then((reloading) => this.setState({ reloading }));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.state.reloading) return <div className="kelvo-screen-loading" aria-busy="true" />;
    return (
      <div className="kelvo-screen-failed" role="alert">
        <p>
          {navigator.onLine
            ? tr('errorGeneric', 'Something went wrong. Please try again.')
            : tr('errorOffline', 'You appear to be offline. Check your connection and try again.')}
        </p>
        <button type="button" className="kelvo-button kelvo-button--filled" onClick={this.props.onRetry}>
          {tr('retry', 'Retry')}
        </button>
      </div>
    );
  }
}
