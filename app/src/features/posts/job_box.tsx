/*
 * Draws the job part of a post and holds the action behind its inquiry button. The two halves do
 * not call each other: a caller decides whether to pass onInquire to JobBox, and inquireAbout is
 * what such a callback can run. It starts the conversation first, then opens the chat with the id
 * it got back.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { JSX } from 'react';
import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { appQueryClient } from '../../core/query_client';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey } from '../../core/navigator';
import type { Post } from '../../models/post';
import { FilledButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { showTransientMessage } from '../../ui/transient_message';
import { startConversation } from '../chat/chat_queries';
import { chatRoute } from '../chat/chat_routes';
import { MyanmarText } from '../../ui/myanmar_text_view';

function PaymentsIcon(): JSX.Element {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      className="kelvo-post-card__job-icon"
      strokeWidth={2}
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6 9.5v5M18 9.5v5" />
    </svg>
  );
}

/** A job's title, pay and place, and the button that asks the poster about it. */
export function JobBox(props: { post: Pick<Post, 'jobTitle' | 'salaryRange' | 'jobLocation'>; onInquire?: () => void }): JSX.Element {
  const { post } = props;
  // The facts row is dropped when pay and place are both null or empty, so no blank row is left.
  // The currency is added here, so a salaryRange of "300000" reads "300000 MMK" and the stored
  // value should not carry it.
  return (
    <div className="kelvo-post-card__job" data-job-box="">
      <MyanmarText as="h2" className="kelvo-post-card__job-title" text={post.jobTitle ?? tr('job', 'Job opportunity')} />
      {(post.salaryRange || post.jobLocation) && (
        <div className="kelvo-post-card__job-facts">
          {post.salaryRange && (
            <span className="kelvo-post-card__job-fact">
              <PaymentsIcon />
              {`${post.salaryRange} MMK`}
            </span>
          )}
          {post.jobLocation && (
            <span className="kelvo-post-card__job-fact">
              <Icon name="location" size={16} className="kelvo-post-card__job-icon" />
              {post.jobLocation}
            </span>
          )}
        </div>
      )}
      {/* The poster has nobody to ask about their own job. */}
      {props.onInquire && (
        <FilledButton block={false} icon="chat" onClick={props.onInquire}>
          {tr('inquire', 'Inquire')}
        </FilledButton>
      )}
    </div>
  );
}

/** Opens a chat with the job's poster; a failure shows as a message while the screen is still shown. */
export async function inquireAbout(
  api: Pick<ApiClient, 'startConversation'>,
  post: Post,
  stillShown: () => boolean,
  queries: QueryClient = appQueryClient,
): Promise<void> {
  try {
    // Only a job listing sends its post id along; for another kind of post the conversation is
    // started with the author alone.
    const id = await startConversation(queries, api, post.userId, post.postType === 'job' ? post.id : undefined);
    // Asked after the wait, because the member may have left the page meanwhile. The conversation
    // then exists, but no chat is pushed over whatever they are now looking at.
    if (!stillShown()) return;
    // Not awaited, so this function finishes once the chat is opened rather than staying tied to
    // the pushed route.
    void kelvoNavigatorKey.current.push(chatRoute(id));
  } catch (failure) {
    // The failure ends here whether or not it is shown, so callers can start this without handling
    // a rejection.
    if (stillShown()) showTransientMessage(ApiError.from(failure).localized(tr));
  }
}
