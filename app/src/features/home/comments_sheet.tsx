/*
 * Shows a post's comments in a bottom sheet and lets the viewer write, send, report or delete
 * them. The rows come from the useComments query, while the draft and the count of sent comments
 * live in a CommentsController, which also makes the send and delete calls. Typing goes to the
 * controller and comes back as the field's text, so the field holds no copy of its own.
 * commentActions decides both whether a row gets an options button and what its menu offers, which
 * keeps the two in step. Callers open it through showCommentsSheet, which pushes it as a route and
 * settles when that route closes.
 */
import { COMMENT_MAX } from '@kelvo/contract';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type JSX } from 'react';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey } from '../../core/navigator';
import { useController } from '../../core/screen_controller';
import { BottomSheetBody } from '../../ui/bottom_sheet';
import { IconButton, TextButton } from '../../ui/buttons';
import { showPopupMenu } from '../../ui/popup_menu';
import { TextField } from '../../ui/text_field';
import { showTransientMessage } from '../../ui/transient_message';
import { reportTarget } from '../moderation/report_flow';
import { useComments } from '../posts/post_queries';
import { commentRows, type CommentRow } from '../posts/comment_rows';
import { CommentsController } from './comments_controller';
import { containsMyanmar } from '../../core/myanmar_text';
import { showAsTyped } from '../as_typed/as_typed_view';
import { MyanmarText } from '../../ui/myanmar_text_view';

/**
 * How much of the window the on-screen keyboard covers. Phones that shrink only the visual
 * viewport for the keyboard would otherwise hide the comment field under it.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Without a window or a visualViewport there is nothing to measure, so the inset stays 0.
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    // What is left of the window below the visual viewport: a window 800 high with a viewport of
    // 500 at offset 40 gives 260. Rounding drops fractional jitter, and the floor of 0 keeps a
    // viewport larger than the window from giving negative padding.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    // The listeners hear only later changes, so the state on opening has to be read once here.
    update();
    viewport.addEventListener('resize', update);
    // Panning the visual viewport changes offsetTop without a resize, so scroll needs its own
    // listener.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Covers the sheet's own calls and those of everything it hands the client to: the query, the
 * controller, the report flow and the as-typed view.
 */
export type CommentsApi = Pick<
  ApiClient,
  'comments' | 'comment' | 'deleteComment' | 'report' | 'token' | 'userId' | 'textAsTyped' | 'restoreAsTyped'
>;

type CommentAction = 'report' | 'asTyped' | 'delete';

/**
 * What the viewer may do with one comment: report another's, see their own Myanmar comment as
 * typed, delete their own or any under their own post.
 */
function commentActions(api: Pick<ApiClient, 'userId'>, row: CommentRow, postAuthorId: string): CommentAction[] {
  // A signed-out viewer, or a row with no author id, gets no menu. Without this check two missing
  // ids could compare equal and offer the actions meant for one's own comment.
  if (!api.userId || !row.userId) return [];
  const actions: CommentAction[] = [];
  if (row.userId !== api.userId) actions.push('report');
  if (row.userId === api.userId && containsMyanmar(row.content)) actions.push('asTyped');
  // The post's author gets both report and delete on someone else's comment, while an unrelated
  // viewer gets report alone.
  if (row.userId === api.userId || postAuthorId === api.userId) actions.push('delete');
  return actions;
}

function CommentsSheet(props: {
  api: CommentsApi;
  post: { id: string; userId: string };
  onCountChanged: (delta: number) => void;
  onFailed?: (failure: unknown) => void;
}): JSX.Element {
  const { api, post, onCountChanged, onFailed } = props;
  const postId = post.id;
  const queries = useQueryClient();
  const [controller, { text, sent }] = useController(
    () =>
      new CommentsController({
        api,
        queries,
        postId,
        onCountChanged,
        onFailed,
        notify: showTransientMessage,
        // Binds the client here, because the controller's dependency takes only the texts.
        showAsTyped: (texts) => showAsTyped(api, texts),
        tr,
      }),
  );
  const list = useRef<HTMLOListElement>(null);
  // Pads the input row by this inset plus 8, so 300 becomes 308; at 0 no inline padding is set and
  // the stylesheet's applies.
  const keyboard = useKeyboardInset();
  const comments = useComments(api, postId);
  // A refetch can fail while older data is still cached; dropping the rows then keeps the failure
  // notice from standing above a stale list.
  const rows = comments.isError ? [] : commentRows(comments.data);

  // Nothing scrolls until a comment is sent, so the sheet opens at the start of the list. Both
  // dependencies are needed, because the new row and the raised count can arrive in different
  // renders.
  useEffect(() => {
    const element = list.current;
    if (element && sent > 0) element.scrollTop = element.scrollHeight;
  }, [comments.data, sent]);

  // At most one branch runs after the menu settles, and an answer matching none of them does
  // nothing. The row's key doubles as the comment's id in all three calls.
  const openMenu = async (row: CommentRow, anchor: Element) => {
    const choice = await showPopupMenu<CommentAction>(
      anchor,
      commentActions(api, row, post.userId).map((value) =>
        value === 'report'
          ? { value, label: tr('reportCommentTitle', 'Report comment'), icon: 'flag' as const }
          : value === 'asTyped'
            ? { value, label: tr('showAsTyped', 'Show as typed'), icon: 'edit' as const }
            : { value, label: tr('deleteComment', 'Delete comment'), icon: 'delete' as const, destructive: true },
      ),
      { name: 'comment-menu', label: tr('moreOptions', 'More options') },
    );
    if (choice === 'report') await reportTarget(api, { kind: 'comment', id: row.key });
    if (choice === 'delete') await controller.remove(row.key);
    if (choice === 'asTyped') await controller.showAsTyped(row.key);
  };

  return (
    <BottomSheetBody title={tr('comment', 'Comments')} className="kelvo-comments">
      {comments.isSuccess && rows.length === 0 && (
        <p className="kelvo-comments__notice" data-comments-empty="">
          {tr('noCommentsYet', 'No comments yet. Be the first to comment.')}
        </p>
      )}
      {comments.isError && (
        <div className="kelvo-comments__notice" role="alert" data-comments-failed="">
          <p>{tr('commentsLoadFailed', 'Comments could not be loaded.')}</p>
          <TextButton icon="refresh" onClick={() => void comments.refetch()}>
            {tr('retry', 'Retry')}
          </TextButton>
        </div>
      )}
      <ol ref={list} className="kelvo-comments__list" data-comments-list="">
        {rows.map((row) => (
          <li key={row.key} className="kelvo-comments__row" data-comment-id={row.key}>
            <span className="kelvo-comments__words">
              <MyanmarText className="kelvo-comments__name" text={row.name} />
              <MyanmarText className="kelvo-comments__text" text={row.content} />
            </span>
            {commentActions(api, row, post.userId).length > 0 && (
              <IconButton
                icon="more-vert"
                label={tr('commentOptions', 'Comment options')}
                onClick={(event) => void openMenu(row, event.currentTarget)}
              />
            )}
          </li>
        ))}
      </ol>
      <div className="kelvo-comments__input" data-bottom-composer="" style={keyboard ? { paddingBottom: keyboard + 8 } : undefined}>
        <TextField
          accessibleLabel={tr('writeComment', 'Write a comment')}
          placeholder={tr('writeComment', 'Write a comment')}
          value={text}
          onChange={controller.setText}
          onSubmit={() => void controller.send()}
          enterKeyHint="send"
          limit={COMMENT_MAX}
        />
        <IconButton icon="send" label={tr('sendComment', 'Send')} color="var(--kelvo-primary)" onClick={() => void controller.send()} />
      </div>
    </BottomSheetBody>
  );
}

/**
 * Opens a post's comments; `onCountChanged` hears +1 for every comment the server showed and -1
 * for every one deleted here.
 */
export function showCommentsSheet(
  api: CommentsApi,
  post: { id: string; userId: string },
  onCountChanged: (delta: number) => void,
  onFailed?: (failure: unknown) => void,
): Promise<void> {
  return kelvoNavigatorKey.current
    .push<void>({
      name: 'comments-sheet',
      kind: 'sheet',
      // The sheet keeps the arguments of this call: a later render of the caller does not reach a
      // sheet that is already open.
      build: () => <CommentsSheet api={api} post={post} onCountChanged={onCountChanged} onFailed={onFailed} />,
    })
    .then(() => undefined);
}
