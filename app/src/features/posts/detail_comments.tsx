/*
 * Lists one post's comments read-only and leaves writing to the comments sheet. The answer held by
 * useComments passes through commentRows to become the drawn rows. While the sheet is open, its
 * count changes go to postToggles; once its promise settles, the query is fetched again, so the
 * list catches up only after closing.
 */
import type { JSX } from 'react';
import { tr } from '../../core/localization';
import { OutlinedButton } from '../../ui/buttons';
import { MyanmarText } from '../../ui/myanmar_text_view';
import { showCommentsSheet, type CommentsApi } from '../home/comments_sheet';
import { commentRows } from './comment_rows';
import { useComments } from './post_queries';
import { postToggles } from './post_toggles';

/**
 * The post's comments on its own page, to read without opening a sheet; writing one opens the
 * comments sheet, whose comments count wherever the post shows, and the list reads again when it closes.
 */
export function DetailComments(props: { api: CommentsApi; post: { id: string; userId: string; commentsCount: number } }): JSX.Element {
  const { api, post } = props;
  const comments = useComments(api, post.id);
  // A failed refetch can leave the earlier answer in the query's data, so an error empties the
  // rows and old comments do not stand under the failure message. The "no comments" line waits for
  // isSuccess as well as zero rows, otherwise it would show during the first load.
  const rows = comments.isError ? [] : commentRows(comments.data);
  return (
    <section className="kelvo-detail__comments" aria-label={tr('comment', 'Comments')} data-detail-comments="">
      <h3 className="kelvo-detail__comments-title">{tr('comment', 'Comments')}</h3>
      {comments.isSuccess && rows.length === 0 && (
        <p className="kelvo-detail__comments-empty">{tr('noCommentsYet', 'No comments yet. Be the first to comment.')}</p>
      )}
      {comments.isError && <p className="kelvo-detail__comments-empty">{tr('commentsLoadFailed', 'Comments could not be loaded.')}</p>}
      <ol className="kelvo-detail__comment-list">
        {rows.map((row) => (
          <li key={row.key} className="kelvo-detail__comment" data-comment-id={row.key}>
            <MyanmarText className="kelvo-detail__comment-name" text={row.name} />
            <MyanmarText className="kelvo-detail__comment-text" text={row.content} />
          </li>
        ))}
      </ol>
      <OutlinedButton
        icon="chat"
        block={false}
        onClick={() => void showCommentsSheet(api, post, (delta) => postToggles.countComments(post, delta)).then(() => comments.refetch())}
      >
        {tr('writeComment', 'Write a comment')}
      </OutlinedButton>
    </section>
  );
}
