import { lazy, Suspense, type ComponentType, type JSX } from 'react';

/**
 * A screen whose code arrives only when it is first opened, so the first screen downloads just
 * its own code. Until then the route shows its plain background.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): (props: P) => JSX.Element {
  const Screen = lazy(load);
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<div className="kelvo-screen-loading" aria-busy="true" />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
