/*
 * Chooses and runs the "more" menu of a post. PostMenu compares the signed-in user with the author
 * and draws either OwnerPostMenu or the report button. The owner's choice goes to a
 * PostMenuController, which calls back into this code for the edit dialog, the delete confirmation
 * and the current props. Both dialogs are pushed on the navigator and answer through the value
 * they pop, so they change no post themselves.
 */
import { CAPTION_MAX, JOB_FIELD_MAX } from '@kelvo/contract';
import { containsMyanmar } from '../../core/myanmar_text';
import { showAsTyped } from '../as_typed/as_typed_view';
import { useEffect, useRef, useState, type JSX } from 'react';
import type { ApiClient, JobEdit } from '../../core/api';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey, type ActiveRoute, type RouteSpec } from '../../core/navigator';
import { useController } from '../../core/screen_controller';
import type { Post } from '../../models/post';
import { FilledButton, IconButton, TextButton } from '../../ui/buttons';
import { DialogCard } from '../../ui/dialog';
import { showPopupMenu } from '../../ui/popup_menu';
import { TextField } from '../../ui/text_field';
import { showTransientMessage } from '../../ui/transient_message';
import { ReportMenuButton } from '../moderation/report_flow';
import { PostMenuController, type PostEdit } from './post_menu_controller';
import './post_actions.css';

/**
 * The callbacks are optional, so a view passes just the ones for what it draws itself. The post is
 * cut down to the fields the menu reads, which lets a page hand in a copy with its latest saved
 * values.
 */
export interface OwnerPostMenuProps {
  api: Pick<ApiClient, 'userId' | 'updatePost' | 'textAsTyped' | 'restoreAsTyped' | 'deletePost'>;
  post: Pick<Post, 'id' | 'userId' | 'caption' | 'postType' | 'jobTitle' | 'salaryRange' | 'jobLocation'>;
  onCaptionChanged?: (caption: string) => void;
  onJobChanged?: (job: JobEdit) => void;
  onDeleted?: () => void;
  iconColor?: string;
}

/** The post's author, and only the author, may edit or delete it. */
export function isOwnPost(api: Pick<ApiClient, 'userId'>, post: Pick<Post, 'userId'>): boolean {
  // The user id is tested first so that a visitor never counts as an author: an empty id on both
  // sides would compare equal, yet gives false here.
  return !!api.userId && api.userId === post.userId;
}

/** The author's edit of a post: its caption, and on a job listing its title, pay and place too. */
function EditPostDialog(props: { route: ActiveRoute<PostEdit>; initial: PostEdit }): JSX.Element {
  // The initial values seed the fields once. A later render with another initial value does not
  // overwrite what has been typed.
  const { initial } = props;
  const [text, setText] = useState(initial.caption);
  const [title, setTitle] = useState(initial.job?.jobTitle ?? '');
  const [salary, setSalary] = useState(initial.job?.salaryRange ?? '');
  const [place, setPlace] = useState(initial.job?.jobLocation ?? '');
  const [titleError, setTitleError] = useState<string | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // Runs once after mounting, so typing does not move the caret again. It looks for a textarea
  // because on a job the single-line fields come before the caption, and it puts the caret at the
  // end so typing continues the existing text.
  useEffect(() => {
    const field = box.current?.querySelector('textarea');
    if (!field) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);
  const save = () => {
    // Only a job needs a title, and one made of spaces counts as missing. Returning without a pop
    // keeps the dialog and everything typed in it.
    if (initial.job && !title.trim()) {
      setTitleError(tr('errorJobTitleRequired', 'Job title is required.'));
      return;
    }
    // Blank pay or place becomes null, so "  " is saved as not given and JobBox leaves that fact
    // out. A null job marks an edit of the caption alone.
    const job = initial.job ? { jobTitle: title.trim(), salaryRange: salary.trim() || null, jobLocation: place.trim() || null } : null;
    // The popped value is what askEdit receives. Cancel pops without one, which is how an
    // abandoned edit differs from a saved edit with nothing changed.
    props.route.pop({ caption: text.trim(), job });
  };
  return (
    <DialogCard
      title={tr('editPost', 'Edit post')}
      actions={
        <>
          <TextButton onClick={() => props.route.pop()}>{tr('cancel', 'Cancel')}</TextButton>
          <FilledButton block={false} onClick={save}>
            {tr('saveChanges', 'Save changes')}
          </FilledButton>
        </>
      }
    >
      <div ref={box} className="kelvo-caption-field">
        {initial.job && (
          <div className="kelvo-edit-job" data-edit-job="">
            <TextField
              label={tr('jobTitle', 'Job Title')}
              value={title}
              onChange={(value) => {
                setTitle(value);
                // The error goes away at the first keystroke; the title is checked again only on
                // the next save.
                setTitleError(null);
              }}
              limit={JOB_FIELD_MAX}
              error={titleError}
            />
            <TextField label={tr('salaryMmk', 'Salary (MMK)')} value={salary} onChange={setSalary} limit={JOB_FIELD_MAX} />
            <TextField label={tr('townshipLocation', 'Township / Location')} value={place} onChange={setPlace} limit={JOB_FIELD_MAX} />
          </div>
        )}
        <TextField label={tr('caption', 'Caption')} value={text} onChange={setText} multiline rows={5} limit={CAPTION_MAX} />
      </div>
    </DialogCard>
  );
}

function deleteDialogRoute(): RouteSpec<boolean> {
  return {
    name: 'delete-post-dialog',
    kind: 'dialog',
    // Cancel takes the focus, so pressing Enter straight away keeps the post.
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
  };
}

/**
 * The author's "more" menu on every view of a post: edit the caption or delete the post. Nothing
 * changes here before the server agrees; afterwards every list that shows posts hears of it.
 * Anyone else sees nothing, and the menu takes no room.
 */
export function OwnerPostMenu(props: OwnerPostMenuProps): JSX.Element | null {
  const { api, post, iconColor } = props;
  const button = useRef<HTMLSpanElement>(null);
  // The controller outlives a single render, so its callbacks read the props through this ref.
  // Refreshing it on each render gives them the current post and listeners; closing over props
  // directly would leave them with those of the render that created the controller.
  const latest = useRef(props);
  latest.current = props;
  const [controller] = useController(
    () =>
      new PostMenuController({
        api,
        post: () => latest.current.post,
        askEdit: (initial) =>
          kelvoNavigatorKey.current.push<PostEdit>({
            name: 'edit-post-dialog',
            kind: 'dialog',
            build: (route) => <EditPostDialog route={route} initial={initial} />,
          }),
        // Only an explicit true deletes. Cancel gives false, and a dialog closed without an answer
        // is treated the same way.
        confirmDelete: async () => (await kelvoNavigatorKey.current.push<boolean>(deleteDialogRoute())) === true,
        showAsTyped: (texts) => showAsTyped(api, texts),
        listeners: () => latest.current,
        notify: showTransientMessage,
        tr,
      }),
  );

  // Stands below the hooks because React needs the same hooks on every render, and the answer can
  // change when the session does.
  if (!isOwnPost(api, post)) return null;

  // The caption as it was when the menu was drawn.
  const caption = post.caption;

  const open = async () => {
    // Without a mounted span the menu opens from the top left corner instead of failing.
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
    // Closing the menu without a choice matches no branch, so nothing happens.
    if (choice === 'edit') await controller.edit();
    else if (choice === 'asTyped') await controller.showAsTyped();
    else if (choice === 'delete') await controller.remove();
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
