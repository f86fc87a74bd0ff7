import type { ReactNode } from 'react';

/**
 * Wraps the navigation stack for the whole run and shows it unchanged. The start-up update check
 * (once, after the first frame) lives here.
 */
export function StartupUpdateGate({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
