/*
 * Shows the blocked members and lets each one be unblocked from its row. The screen joins the
 * pages loaded so far into one list and picks a single body for it: progress, an error with Retry,
 * an empty note, or the rows with a button for the next page. A row does not remove itself after
 * an unblock: unblockMember marks the list's query as out of date, and the row goes when the pages
 * read again no longer hold it.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState, type JSX } from 'react';
import { ApiError } from '../../core/api_error';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey } from '../../core/navigator';
import { useApi } from '../../core/providers';
import { AppBar } from '../../ui/app_bar';
import { OutlinedButton, TextButton } from '../../ui/buttons';
import { CircularProgress } from '../../ui/progress';
import { showTransientMessage } from '../../ui/transient_message';
import { AvatarPicture } from '../../core/media_widgets';
import '../../ui/avatar_row.css';
import { initialOf } from './profile_data';
import { unblockMember, useBlockedMembers, type BlockedMember } from './blocked_queries';
import { userProfileRoute } from './profile_routes';

function BlockedRow(props: { member: BlockedMember }): JSX.Element {
  const api = useApi();
  const queries = useQueryClient();
  // Held per row, so one unblock under way leaves the other rows usable.
  const [busy, setBusy] = useState(false);
  const { member } = props;
  // An absent name arrives as an empty string, not null, so this needs || where ?? would leave the
  // row blank.
  const name = member.displayName || tr('profile', 'Profile');
  const avatar = member.avatarUrl ? api.resolveMediaUrl(member.avatarUrl) : null;
  // Busy is cleared only on failure. unblockMember does not wait for the list to be read again, so
  // after a success the row is still on screen for a while, and its button stays busy until the
  // row goes.
  const unblock = async () => {
    setBusy(true);
    try {
      await unblockMember(queries, api, member.id);
      showTransientMessage(tr('memberUnblocked', 'Member unblocked.'));
    } catch (failure) {
      // The request comes before any change to shared state, so when it fails the member still
      // shows as blocked and the button can be tried again.
      showTransientMessage(ApiError.from(failure).localized(tr));
      setBusy(false);
    }
  };
  return (
    <li className="kelvo-blocked__row" data-blocked-member={member.id}>
      <button
        type="button"
        className="kelvo-avatar-row kelvo-avatar-row--button kelvo-blocked__who"
        onClick={() => void kelvoNavigatorKey.current.push(userProfileRoute(member.id))}
      >
        <span className="kelvo-avatar-row__circle kelvo-blocked__avatar" aria-hidden="true">
          {avatar ? <AvatarPicture url={avatar} size={44} cacheWidth={96} /> : initialOf(name)}
        </span>
        <span className="kelvo-avatar-row__title">{name}</span>
      </button>
      <OutlinedButton block={false} busy={busy} onClick={() => void unblock()} aria-label={`${tr('unblock', 'Unblock')} ${name}`}>
        {tr('unblock', 'Unblock')}
      </OutlinedButton>
    </li>
  );
}

/** The members the member blocked, each with Unblock; a row opens their profile. */
export default function BlockedMembersScreen(): JSX.Element {
  const blocked = useBlockedMembers();
  // There is no data before the first page arrives, hence the empty list.
  const members = blocked.data?.pages.flatMap((page) => page.members) ?? [];
  let body: JSX.Element;
  if (blocked.isPending) {
    body = (
      <div className="kelvo-blocked__center">
        <CircularProgress label={tr('loading', 'Loading')} />
      </div>
    );
  } else if (blocked.isError && members.length === 0) {
    // Only an error with no rows to show takes over the screen; if a later page or a new read
    // fails, the rows already loaded stay.
    body = (
      <div className="kelvo-blocked__center">
        <p>{ApiError.from(blocked.error).localized(tr)}</p>
        <TextButton onClick={() => void blocked.refetch()}>{tr('retry', 'Retry')}</TextButton>
      </div>
    );
  } else if (members.length === 0) {
    body = (
      <div className="kelvo-blocked__center">
        <p>{tr('noBlockedMembers', 'You have not blocked anyone.')}</p>
      </div>
    );
  } else {
    // The button for more shows only while the last page gave a cursor; a null nextCursor ends the
    // list.
    body = (
      <>
        <p className="kelvo-blocked__note">{tr('blockedMembersNote', 'Members you block cannot follow you or send you messages.')}</p>
        <ul className="kelvo-blocked__list">
          {members.map((member) => (
            <BlockedRow key={member.id} member={member} />
          ))}
        </ul>
        {blocked.hasNextPage && (
          <TextButton disabled={blocked.isFetchingNextPage} onClick={() => void blocked.fetchNextPage()}>
            {tr('loadMore', 'Load more')}
          </TextButton>
        )}
      </>
    );
  }
  return (
    <div className="kelvo-screen kelvo-blocked" data-blocked-members="">
      <AppBar title={tr('blockedMembers', 'Blocked members')} />
      <div className="kelvo-blocked__scroll">{body}</div>
    </div>
  );
}
