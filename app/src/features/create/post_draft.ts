import type { CompressedMedia } from '../../core/media_service';
import type { DraftStore } from '../../platform/draft_store';

/** What the create post screen keeps on the phone while a post is unfinished. */
export interface PostDraft {
  /** The id the server knows the post by when it is sent again; one per post, kept with it. */
  clientId: string;
  caption: string;
  jobTitle: string;
  salary: string;
  location: string;
  isJob: boolean;
  media: CompressedMedia | null;
  mediaIsVideo: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function readMedia(value: unknown): CompressedMedia | null {
  if (value === null || typeof value !== 'object') return null;
  const media = value as Partial<CompressedMedia>;
  if (!(media.file instanceof Blob)) return null;
  return {
    file: media.file,
    durationSec: typeof media.durationSec === 'number' ? media.durationSec : null,
    thumbnail: media.thumbnail instanceof Blob ? media.thumbnail : null,
  };
}

/** Whether there is anything in it worth keeping (or asking about before leaving). */
export function draftHasContent(draft: Omit<PostDraft, 'clientId'>): boolean {
  return draft.media !== null || [draft.caption, draft.jobTitle, draft.salary, draft.location].some((field) => field.trim() !== '');
}

/**
 * One member's unfinished post. Each member on the phone has their own, so the next person to sign
 * in never finds the last one's words or video. Writes run one at a time and the last state wins,
 * so typing fast never leaves an older draft stored after a newer one.
 */
export class PostDrafts {
  private writing: Promise<void> = Promise.resolve();
  private pending: PostDraft | null | undefined = undefined;

  constructor(
    private readonly store: DraftStore,
    private readonly userId: string,
  ) {}

  private get key(): string {
    return `post:${this.userId}`;
  }

  /** The stored draft, or null; one that cannot be read counts as none. */
  async read(): Promise<PostDraft | null> {
    try {
      const value = await this.store.read(this.key);
      if (value === null || typeof value !== 'object') return null;
      const draft = value as Record<string, unknown>;
      const clientId = text(draft.clientId);
      if (!clientId) return null;
      const media = readMedia(draft.media);
      return {
        clientId,
        caption: text(draft.caption),
        jobTitle: text(draft.jobTitle),
        salary: text(draft.salary),
        location: text(draft.location),
        isJob: draft.isJob === true,
        media,
        mediaIsVideo: media !== null && draft.mediaIsVideo === true,
      };
    } catch {
      return null;
    }
  }

  /** Keeps the draft, or forgets it when it holds nothing. Settles once it is stored. */
  save(draft: PostDraft): Promise<void> {
    return this.queue(draftHasContent(draft) ? draft : null);
  }

  /** Forgets the draft (published, queued or discarded). */
  discard(): Promise<void> {
    return this.queue(null);
  }

  private queue(next: PostDraft | null): Promise<void> {
    const idle = this.pending === undefined;
    this.pending = next;
    if (idle) {
      this.writing = this.writing.then(async () => {
        const value = this.pending;
        this.pending = undefined;
        try {
          if (value) await this.store.write(this.key, value);
          else await this.store.remove(this.key);
        } catch {
          // A phone whose storage refuses keeps the draft on screen only.
        }
      });
    }
    return this.writing;
  }
}
