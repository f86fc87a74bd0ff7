import type { Translate } from '../../core/localization';
import type { JsonObject } from '../../models/json_read';
import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { LocalStore } from '../../core/local_store';
import { tr } from '../../core/localization';
import { ValueNotifier } from '../../core/observable';
import { showTransientMessage } from '../../ui/transient_message';
import { postsChanged, publishPost } from './post_queries';

export interface PostOutboxOptions {
  /** Tells the member something (a transient message). */
  notify: (text: string) => void;
  /** Runs after at least one queued post went out, so feeds reload. */
  onPublished: () => void;
  tr: Translate;
}

/** Moves on whenever a post is queued or leaves the queue, so the feed redraws its waiting posts. */
export const postOutboxChanged = new ValueNotifier<number>(0);

function sameBody(a: JsonObject, b: JsonObject): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The queued posts of one member, oldest first. */
export function queuedPostsOf(store: LocalStore, userId: string | null | undefined): { key: number; data: JsonObject }[] {
  const owners = store.readOutboxPostOwners();
  return store
    .outboxRecords('post')
    .filter(({ key }) => owners[String(key)] === (userId ?? ''))
    .map(({ key, record }) => ({ key, data: record.data }));
}

async function removeQueued(store: LocalStore, key: number): Promise<void> {
  await store.removeOutboxRecord(key);
  const owners = { ...store.readOutboxPostOwners() };
  delete owners[String(key)];
  await store.saveOutboxPostOwners(owners);
  postOutboxChanged.value += 1;
}

/** Queues a post that could not be sent while offline; the same post queued twice is kept once. */
export async function enqueuePost(store: LocalStore, body: JsonObject, userId: string | null | undefined): Promise<void> {
  if (queuedPostsOf(store, userId).some(({ data }) => sameBody(data, body))) return;
  const key = await store.enqueue('post', body);
  await store.saveOutboxPostOwners({ ...store.readOutboxPostOwners(), [String(key)]: userId ?? '' });
  postOutboxChanged.value += 1;
}

/** After the member published a post by hand, its queued copy must not go out a second time. */
export async function forgetQueuedPost(store: LocalStore, body: JsonObject, userId: string | null | undefined): Promise<void> {
  for (const { key, data } of queuedPostsOf(store, userId)) {
    if (sameBody(data, body)) await removeQueued(store, key);
  }
}

/** Failures that a later attempt may get past: no connection, a busy server, an ended session. */
function worthRetrying(failure: unknown): boolean {
  const error = ApiError.from(failure);
  if (error.isOffline) return true;
  const status = error.statusCode;
  return status === null || status === 401 || status === 408 || status === 429 || status >= 500;
}

/**
 * Publishes the posts that were queued while offline once the connection is back: at start-up
 * and after any request that succeeded. Each record is removed once the server has the post, so
 * it goes out once; the member is told when posts went out, or when one was refused for good.
 */
export class PostOutbox {
  private running: Promise<number> | null = null;
  private detach: (() => void) | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly options: PostOutboxOptions,
  ) {}

  private get store(): LocalStore {
    return this.api.store;
  }

  /** Starts listening for a working connection and makes a first attempt now. */
  start(win: Window | null = typeof window === 'undefined' ? null : window): void {
    if (this.detach) return;
    // The replay's own requests succeed while it runs, which `_soon` ignores.
    const interceptor = this.api.http.interceptors.response.use((response) => {
      this._soon();
      return response;
    });
    const onOnline = () => this._soon();
    win?.addEventListener('online', onOnline);
    this.detach = () => {
      this.api.http.interceptors.response.eject(interceptor);
      win?.removeEventListener('online', onOnline);
    };
    this._soon();
  }

  stop(): void {
    this.detach?.();
    this.detach = null;
  }

  /** Sends what is queued, oldest first; answers how many went out. One run at a time. */
  replay(): Promise<number> {
    this.running ??= this._replay().finally(() => (this.running = null));
    return this.running;
  }

  private _soon(): void {
    if (!this.api.token || this.running || queuedPostsOf(this.store, this.api.userId).length === 0) return;
    setTimeout(() => void this.replay(), 0);
  }

  private async _replay(): Promise<number> {
    let published = 0;
    let refused = 0;
    // Only the signed-in member's own posts: the outbox outlives a sign-out.
    const userId = this.api.userId;
    for (const { key, data } of queuedPostsOf(this.store, userId)) {
      if (!this.api.token || this.api.userId !== userId) break;
      try {
        await publishPost(this.api, data);
        published += 1;
        await removeQueued(this.store, key);
      } catch (failure) {
        // Still offline or the server is struggling: keep this and the rest for the next chance.
        if (worthRetrying(failure)) break;
        // Refused as it stands (its media are gone, say): it never will go out, so say so once.
        refused += 1;
        await removeQueued(this.store, key);
      }
    }
    const { tr, notify, onPublished } = this.options;
    if (published > 0) {
      onPublished();
      notify(tr('outboxPostsPublished', 'Posts you wrote while offline have now been published.'));
    }
    if (refused > 0) notify(tr('outboxPostRefused', 'A post you wrote while offline could not be published.'));
    return published;
  }
}

/** The run's outbox replay, wired to the transient message line and the post-changed counter. */
export function startPostOutbox(api: ApiClient): PostOutbox {
  const outbox = new PostOutbox(api, { notify: (text) => showTransientMessage(text), onPublished: postsChanged, tr });
  outbox.start();
  return outbox;
}
