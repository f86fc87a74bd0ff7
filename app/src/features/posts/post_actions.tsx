import { containsMyanmar } from '../../core/myanmar_text';
import { MyanmarText } from '../../ui/myanmar_text_view';
import { useEffect, useRef, useState, type JSX } from 'react';
import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey, type ActiveRoute } from '../../core/navigator';
import { CAPTION_MAX, type Post } from '../../models/post';
import { FilledButton, IconButton, TextButton } from '../../ui/buttons';
import { DialogCard } from '../../ui/dialog';
import { showPopupMenu } from '../../ui/popup_menu';
import { TextField } from '../../ui/text_field';
import { showTransientMessage } from '../../ui/transient_message';
import { ReportMenuButton } from '../moderation/report_flow';
import { deletePost, editCaption } from './post_queries';
import './post_actions.css';

/** Told to the author wherever the server converted their text. */
export function convertedNote(): string {
  return tr('textConverted', 'Your Zawgyi text was saved as Unicode. To undo it, choose "Show as typed" in the post menu.');
}

export interface OwnerPostMenuProps {
  api: Pick<ApiClient, 'userId' | 'updatePost' | 'captionAsTyped' | 'deletePost'>;
  post: Pick<Post, 'id' | 'userId' | 'caption'>;
  onCaptionChanged?: (caption: string) => void;
  onDeleted?: () => void;
  iconColor?: string;
}

/** The post's author, and only the author, may edit or delete it. */
export function isOwnPost(api: Pick<ApiClient, 'userId'>, post: Pick<Post, 'userId'>): boolean {
  return !!api.userId && api.userId === post.userId;
}

function CaptionDialog(props: { route: ActiveRoute<string>; initial: string }): JSX.Element {
  const [text, setText] = useState(props.initial);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const field = box.current?.querySelector('textarea');
    if (!field) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);
  return (
    <DialogCard
      title={tr('editPost', 'Edit post')}
      actions={
        <>
          <TextButton onClick={() => props.route.pop()}>{tr('cancel', 'Cancel')}</TextButton>
          <FilledButton block={false} onClick={() => props.route.pop(text.trim())}>
            {tr('saveChanges', 'Save changes')}
          </FilledButton>
        </>
      }
    >
      <div ref={box} className="kelvo-caption-field">
        <TextField label={tr('caption', 'Caption')} value={text} onChange={setText} multiline rows={5} limit={CAPTION_MAX} />
      </div>
    </DialogCard>
  );
}

/**
 * The author's "more" menu on every view of a post: edit the caption or delete the post. Nothing
 * changes here before the server agrees; afterwards every list that shows posts hears of it.
 * Anyone else sees nothing, and the menu takes no room.
 */
export function OwnerPostMenu(props: OwnerPostMenuProps): JSX.Element | null {
  const { api, post, iconColor } = props;
  const mounted = useRef(true);
  const button = useRef<HTMLSpanElement>(null);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (!isOwnPost(api, post)) return null;

  // The caption as it was when the menu was drawn.
  const caption = post.caption;

  const _edit = async () => {
    const text = await kelvoNavigatorKey.current.push<string>({
      name: 'edit-post-dialog',
      kind: 'dialog',
      build: (route) => <CaptionDialog route={route} initial={caption} />,
    });
    if (text === undefined || !mounted.current) return;
    try {
      const saved = await editCaption(api, post.id, text);
      latest.current.onCaptionChanged?.(saved.caption);
      if (mounted.current) showTransientMessage(saved.converted ? convertedNote() : tr('postUpdated', 'Post updated.'));
    } catch (failure) {
      if (mounted.current) showTransientMessage(ApiError.from(failure).localized(tr));
    }
  };

  const _delete = async () => {
    const confirmed = await kelvoNavigatorKey.current.push<boolean>({
      name: 'delete-post-dialog',
      kind: 'dialog',
      build: (route) => (
        <DialogCard
          title={tr('deletePostConfirmTitle', 'Delete this post?')}
          actions={
            <>
              <TextButton autoFocus onClick={() => route.pop(false)}>
                {tr('cancel', 'Cancel')}
              </TextButton>
              <FilledButton block={false} className="kelvo-button--danger" onClick={() => route.pop(true)}>
                {tr('deletePost', 'Delete post')}
              </FilledButton>
            </>
          }
        >
          {tr('deletePostConfirmBody', 'This removes the post and its media. This action cannot be undone.')}
        </DialogCard>
      ),
    });
    if (confirmed !== true || !mounted.current) return;
    try {
      await deletePost(api, post.id);
      latest.current.onDeleted?.();
      if (mounted.current) showTransientMessage(tr('postDeleted', 'Post deleted.'));
    } catch (failure) {
      if (mounted.current) showTransientMessage(ApiError.from(failure).localized(tr));
    }
  };

  // The caption as the author typed it, and a way back to it when the Zawgyi conversion was wrong.
  const _asTyped = async () => {
    let original: string | null;
    try {
      const answer = (await api.captionAsTyped(post.id)).data as { original?: unknown } | null;
      original = typeof answer?.original === 'string' ? answer.original : null;
    } catch (failure) {
      if (mounted.current) showTransientMessage(ApiError.from(failure).localized(tr));
      return;
    }
    if (!mounted.current) return;
    if (original === null) {
      showTransientMessage(tr('savedAsTyped', 'This text was saved as you typed it.'));
      return;
    }
    const typed = original;
    const undo = await kelvoNavigatorKey.current.push<boolean>({
      name: 'as-typed-dialog',
      kind: 'dialog',
      build: (route) => (
        <DialogCard
          title={tr('showAsTyped', 'Show as typed')}
          actions={
            <>
              <TextButton onClick={() => route.pop(false)}>{tr('cancel', 'Cancel')}</TextButton>
              <FilledButton block={false} onClick={() => route.pop(true)}>
                {tr('undoConversion', 'Undo conversion')}
              </FilledButton>
            </>
          }
        >
          <MyanmarText as="p" className="kelvo-as-typed" data-as-typed="" text={typed} />
        </DialogCard>
      ),
    });
    if (undo !== true || !mounted.current) return;
    try {
      const saved = await editCaption(api, post.id, typed, true);
      latest.current.onCaptionChanged?.(saved.caption);
      if (mounted.current) showTransientMessage(tr('postUpdated', 'Post updated.'));
    } catch (failure) {
      if (mounted.current) showTransientMessage(ApiError.from(failure).localized(tr));
    }
  };

  const open = async () => {
    const anchor = button.current ?? { x: 0, y: 0 };
    const choice = await showPopupMenu<'edit' | 'asTyped' | 'delete'>(
      anchor,
      [
        { value: 'edit', label: tr('editPost', 'Edit post'), icon: 'edit' },
        ...(containsMyanmar(caption)
          ? [{ value: 'asTyped' as const, label: tr('showAsTyped', 'Show as typed'), icon: 'edit' as const }]
          : []),
        { value: 'delete', label: tr('deletePost', 'Delete post'), icon: 'delete', destructive: true },
      ],
      { name: 'owner-post-menu', label: tr('moreOptions', 'More options') },
    );
    if (choice === 'edit') await _edit();
    else if (choice === 'asTyped') await _asTyped();
    else if (choice === 'delete') await _delete();
  };

  return (
    <span ref={button} className="kelvo-owner-menu" data-owner-menu={post.id}>
      <IconButton icon="more-vert" label={tr('moreOptions', 'More options')} color={iconColor} onClick={() => void open()} />
    </span>
  );
}

/** Every view's "more" menu of a post: the author's edit and delete, or a report for anyone else signed in. */
export function PostMenu(props: OwnerPostMenuProps & { api: Pick<ApiClient, 'report'> }): JSX.Element | null {
  if (isOwnPost(props.api, props.post)) return <OwnerPostMenu {...props} />;
  return <ReportMenuButton api={props.api} target={{ kind: 'post', id: props.post.id }} iconColor={props.iconColor} />;
}
