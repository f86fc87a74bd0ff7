import { Component, lazy, Suspense, useState, type ComponentType, type JSX, type ReactNode } from 'react';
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
        </Suspense>
      </LoadFailureBoundary>
    );
  };
}

class LoadFailureBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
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
