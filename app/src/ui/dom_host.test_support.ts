import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

// React only flushes updates inside act() when it is told it runs under a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomHost {
  /** The element in the document this test draws into. */
  readonly host: HTMLDivElement;
  readonly root: Root;
  render(node: ReactNode): void;
}

/** Gives every test of the file a fresh element in the document with a React root, taken down after it. */
export function mountedHost(): DomHost {
  let host: HTMLDivElement | undefined;
  let root: Root | undefined;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root!.unmount());
    host!.remove();
  });
  return {
    get host() {
      return host!;
    },
    get root() {
      return root!;
    },
    render(node) {
      act(() => root!.render(node));
    },
  };
}
