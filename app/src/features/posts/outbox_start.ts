import type { ApiClient } from '../../core/api';
import { loadInBackground } from '../../core/background_code';

let started = false;

/**
 * Starts the run's outbox once, with its code fetched then: at start-up with a session, or at the
 * first sign-in of a run that began without one. A visitor has no posts to send, so the welcome
 * screen never loads it. It keeps running through later sign-outs; each replay checks whose
 * session it is.
 */
export function startOutboxOnce(api: ApiClient): void {
  if (started) return;
  started = true;
  loadInBackground(
    () => import('./post_outbox'),
    (code) => code.startPostOutbox(api),
  );
}
