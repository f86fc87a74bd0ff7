import { useEffect, useRef, useState, type ReactNode } from 'react';
import { installKind } from '../platform/install_kind';
import type { UpdateChecker } from './update_checker';

/** Runs `callback` once the next frame has been painted (a task queued from that frame). */
function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export interface StartupUpdateGateProps {
  children?: ReactNode;
  /** Tests give their own; the app uses the checker of its server. */
  checker?: Pick<UpdateChecker, 'showIfAvailable'>;
}

/**
 * Wraps the navigation stack for the whole run and shows it unchanged. Once the first screen has
 * been drawn it asks the server, once, whether a newer build exists; the first screen is usable
 * meanwhile. Rebuilds of the root keep this gate, so theme and language changes do not ask again.
 */
export function StartupUpdateGate({ children, checker }: StartupUpdateGateProps) {
  const checked = useRef(false);
  // The check runs once, with the checker the gate was first given.
  const [firstChecker] = useState(checker);

  useEffect(() => {
    if (checked.current) return;
    let present = true;
    const cancel = afterNextFrame(() => {
      if (!present || checked.current) return;
      checked.current = true;
      // The checker's code is fetched after the first frame, and only where a build can be offered.
      const run: Promise<Pick<UpdateChecker, 'showIfAvailable'> | null> = firstChecker
        ? Promise.resolve(firstChecker)
        : installKind() === 'android'
          ? import('./update_checker').then((code) => code.UpdateChecker.instance)
          : Promise.resolve(null);
      void run.then((checker) => checker?.showIfAvailable({ mounted: () => present })).catch(() => undefined);
    });
    return () => {
      present = false;
      cancel();
    };
  }, [firstChecker]);

  return <>{children}</>;
}
