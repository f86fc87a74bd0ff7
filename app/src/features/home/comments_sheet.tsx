import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type JSX } from 'react';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey } from '../../core/navigator';
import { isJsonObject, textForm } from '../../models/json_read';
import { BottomSheetBody } from '../../ui/bottom_sheet';
import { IconButton } from '../../ui/buttons';
import { TextField } from '../../ui/text_field';
import { signInRoute } from '../auth/auth_routes';
import { addComment, useComments } from '../posts/post_queries';
import { MyanmarText } from '../../ui/myanmar_text_view';

interface CommentRow {
  key: string;
  name: string;
  content: string;
}

/** The rows of a comments answer; anything unreadable shows as no rows. */
function commentRows(data: unknown): CommentRow[] {
  if (!isJsonObject(data) || !Array.isArray(data.items)) return [];
  return data.items.map((item: unknown, index) => {
    const json = isJsonObject(item) ? item : {};
    const user = isJsonObject(json.user) ? json.user : null;
    // A member who has not chosen a name yet reads as "Member" rather than as nothing.
    const given = user && user.displayName !== undefined && user.displayName !== null ? textForm(user.displayName).trim() : '';
    const name = given || tr('member', 'Member');
    return {
      key: typeof json.id === 'string' ? json.id : `row-${index}`,
      name,
      content: json.content === undefined || json.content === null ? '' : textForm(json.content),
    };
  });
}

/**
 * How much of the window the on-screen keyboard covers. Phones that shrink only the visual
 * viewport for the keyboard would otherwise hide the comment field under it.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function CommentsSheet(props: {
  api: Pick<ApiClient, 'comments' | 'comment' | 'token'>;
  postId: string;
  onCommented: () => void;
  onFailed?: (failure: unknown) => void;
}): JSX.Element {
  const { api, postId, onCommented, onFailed } = props;
  const [text, setText] = useState('');
  const [reloads, setReloads] = useState(0);
  const list = useRef<HTMLOListElement>(null);
  const keyboard = useKeyboardInset();
  const queries = useQueryClient();
  const comments = useComments(api, postId);
  // A failed load shows no rows, as an empty list does.
  const rows = comments.isError ? [] : commentRows(comments.data);

  useEffect(() => {
    const element = list.current;
    if (element && reloads > 0) element.scrollTop = element.scrollHeight;
  }, [comments.data, reloads]);

  const send = async () => {
    const content = text.trim();
    if (!content) return;
    if (!api.token) {
      void kelvoNavigatorKey.current.push(signInRoute());
      return;
    }
    try {
      await addComment(queries, api, postId, content);
    } catch (failure) {
      // The text stays in the field for another try.
      onFailed?.(failure);
      return;
    }
    setText('');
    setReloads((n) => n + 1);
    onCommented();
  };

  return (
    <BottomSheetBody title={tr('comment', 'Comments')} className="kelvo-comments">
      <ol ref={list} className="kelvo-comments__list" data-comments-list="">
        {rows.map((row) => (
          <li key={row.key} className="kelvo-comments__row">
            <MyanmarText className="kelvo-comments__name" text={row.name} />
            <MyanmarText className="kelvo-comments__text" text={row.content} />
          </li>
        ))}
      </ol>
      <div className="kelvo-comments__input" style={keyboard ? { paddingBottom: keyboard + 8 } : undefined}>
        <TextField
          accessibleLabel={tr('writeComment', 'Write a comment')}
          placeholder={tr('writeComment', 'Write a comment')}
          value={text}
          onChange={setText}
          onSubmit={() => void send()}
          enterKeyHint="send"
          limit={1000}
        />
        <IconButton icon="send" label={tr('sendComment', 'Send')} color="var(--kelvo-brand)" onClick={() => void send()} />
      </div>
    </BottomSheetBody>
  );
}

/** Opens a post's comments; `onCommented` runs once for every comment the server took. */
export function showCommentsSheet(
  api: Pick<ApiClient, 'comments' | 'comment' | 'token'>,
  postId: string,
  onCommented: () => void,
  onFailed?: (failure: unknown) => void,
): Promise<void> {
  return kelvoNavigatorKey.current
    .push<void>({
      name: 'comments-sheet',
      kind: 'sheet',
      build: () => <CommentsSheet api={api} postId={postId} onCommented={onCommented} onFailed={onFailed} />,
    })
    .then(() => undefined);
}
