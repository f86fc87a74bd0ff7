import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import type { Translate } from '../../core/localization';
import { ScreenController } from '../../core/screen_controller';
import { requireAccount } from '../auth/account_gate';
import type { OwnText, Restored } from '../as_typed/as_typed_view';
import { convertedNote } from '../as_typed/converted_note';
import { addComment, commentsChanged, deleteComment } from '../posts/post_queries';

export interface CommentsState {
  /** The comment being written; it stays after a failed send for another try. */
  text: string;
  /** How many comments were sent from this sheet: the list scrolls to the newest after each. */
  sent: number;
}

export interface CommentsDeps {
  api: Pick<ApiClient, 'comment' | 'deleteComment' | 'token'>;
  queries: QueryClient;
  postId: string;
  /** Hears +1 for a comment the server showed and -1 for one deleted here. */
  onCountChanged: (delta: number) => void;
  onFailed?: (failure: unknown) => void;
  notify: (text: string) => void;
  /** Shows the writer's comment as typed where it was converted; settles with what was put back. */
  showAsTyped: (texts: OwnText[]) => Promise<Restored>;
  tr: Translate;
}

/** A post's comments sheet: writing and sending a comment, deleting one. */
export class CommentsController extends ScreenController<CommentsState> {
  constructor(private readonly deps: CommentsDeps) {
    super({ text: '', sent: 0 });
  }

  setText = (text: string): void => this.set({ text });

  send = async (): Promise<void> => {
    const { deps } = this;
    const content = this.s.text.trim();
    if (!content) return;
    if (!requireAccount(deps.api, 'comment')) return;
    let held: boolean;
    let converted: boolean;
    try {
      ({ held, converted } = await addComment(deps.queries, deps.api, deps.postId, content));
    } catch (failure) {
      deps.onFailed?.(failure);
      return;
    }
    this.set({ text: '', sent: this.s.sent + 1 });
    if (held) deps.notify(deps.tr('commentHeld', 'Your comment will appear after a moderator reviews it.'));
    else deps.onCountChanged(1);
    if (converted) deps.notify(convertedNote(deps.tr));
  };

  /** The writer's own comment as typed, put back on request. */
  showAsTyped = async (commentId: string): Promise<void> => {
    const restored = await this.deps.showAsTyped([{ field: 'comment', id: commentId }]);
    if (restored.comment !== undefined) commentsChanged(this.deps.queries, this.deps.postId);
  };

  remove = async (commentId: string): Promise<void> => {
    const { deps } = this;
    try {
      await deleteComment(deps.queries, deps.api, deps.postId, commentId);
    } catch (failure) {
      deps.onFailed?.(failure);
      return;
    }
    deps.onCountChanged(-1);
    deps.notify(deps.tr('commentDeleted', 'Comment deleted.'));
  };
}
