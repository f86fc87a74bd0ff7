import type { ApiClient, JobEdit } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { Translate } from '../../core/localization';
import { ScreenController } from '../../core/screen_controller';
import type { Post } from '../../models/post';
import type { OwnText, Restored } from '../as_typed/as_typed_view';
import { convertedNote } from '../as_typed/converted_note';
import { deletePost, editCaption, postsChanged } from './post_queries';

export interface PostMenuDeps {
  api: Pick<ApiClient, 'updatePost' | 'deletePost'>;
  /** The post as the menu is drawn now; its caption changes with each edit. */
  post: () => Pick<Post, 'id' | 'caption' | 'postType' | 'jobTitle' | 'salaryRange' | 'jobLocation'>;
  /** Asks for the new caption (and a job's fields); undefined when the author leaves the dialog. */
  askEdit: (initial: PostEdit) => Promise<PostEdit | undefined>;
  confirmDelete: () => Promise<boolean>;
  /** Shows the author's texts as typed where they were converted; settles with what was put back. */
  showAsTyped: (texts: OwnText[]) => Promise<Restored>;
  /** Read when a change lands, so the view's latest listeners hear it. */
  listeners: () => {
    onCaptionChanged?: (caption: string) => void;
    onJobChanged?: (job: JobEdit) => void;
    onDeleted?: () => void;
  };
  notify: (text: string) => void;
  tr: Translate;
}

/** What the edit dialog changes: the caption, and a job listing's fields (null on other posts). */
export interface PostEdit {
  caption: string;
  job: JobEdit | null;
}

/**
 * The author's operations on their post: edit the caption, delete it, or undo a Zawgyi
 * conversion. Nothing changes before the server agrees; a menu that has gone drops late answers.
 */
export class PostMenuController extends ScreenController<object> {
  constructor(private readonly deps: PostMenuDeps) {
    super({});
  }

  async edit(): Promise<void> {
    const { deps } = this;
    const post = deps.post();
    const job =
      post.postType === 'job' ? { jobTitle: post.jobTitle ?? '', salaryRange: post.salaryRange, jobLocation: post.jobLocation } : null;
    const edit = await deps.askEdit({ caption: post.caption, job });
    if (edit === undefined || !this.mounted) return;
    await this.attempt(async () => {
      const saved = await editCaption(deps.api, post.id, edit.caption, edit.job ?? undefined);
      deps.listeners().onCaptionChanged?.(saved.caption);
      if (saved.job) deps.listeners().onJobChanged?.(saved.job);
      if (this.mounted) deps.notify(saved.converted ? convertedNote(deps.tr) : deps.tr('postUpdated', 'Post updated.'));
    });
  }

  async remove(): Promise<void> {
    const { deps } = this;
    const { id } = deps.post();
    if ((await deps.confirmDelete()) !== true || !this.mounted) return;
    await this.attempt(async () => {
      await deletePost(deps.api, id);
      deps.listeners().onDeleted?.();
      if (this.mounted) deps.notify(deps.tr('postDeleted', 'Post deleted.'));
    });
  }

  /** The caption as the author typed it, and a way back to it when the conversion was wrong. */
  async showAsTyped(): Promise<void> {
    const { deps } = this;
    const restored = (await deps.showAsTyped([{ field: 'post_caption', id: deps.post().id }])).post_caption;
    if (restored === undefined) return;
    postsChanged();
    if (this.mounted) deps.listeners().onCaptionChanged?.(restored);
  }

  /** Runs a server step; a failure is told while the menu is shown. Answers whether it worked. */
  private async attempt(work: () => Promise<void>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (failure) {
      if (this.mounted) this.deps.notify(ApiError.from(failure).localized(this.deps.tr));
      return false;
    }
  }
}
