import type { ApiClient } from '../../core/api';
import type { PushOfferReason } from './push_setup';

/** The push code arrives only when it is needed: after a first post or chat, at start, at sign-out. */
function setup(api: ApiClient) {
  return import('./push_setup').then(({ PushSetup }) => new PushSetup({ api }));
}

/** Offers push with its reason, once per phone; a failure only means no push. */
export function offerPush(api: ApiClient, reason: PushOfferReason): void {
  void setup(api)
    .then((push) => push.offer(reason))
    .catch(() => undefined);
}

/** Keeps an allowed phone registered under this session and language, asking nothing. */
export function refreshPush(api: ApiClient): void {
  void setup(api)
    .then((push) => push.refresh())
    .catch(() => undefined);
}

/** Stops this phone's push before its session ends. */
export async function stopPush(api: ApiClient): Promise<void> {
  await setup(api)
    .then((push) => push.turnOff())
    .catch(() => undefined);
}
