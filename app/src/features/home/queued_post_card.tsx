import type { JSX } from 'react';
import { tr } from '../../core/localization';
import type { JsonObject } from '../../models/json_read';
import { Icon } from '../../ui/icons';
import { MyanmarText } from '../../ui/myanmar_text_view';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A post the member wrote while offline, waiting on the phone for a connection: shown at the top
 * of their feed so they can see it was kept, drawn without likes or comments, which it cannot
 * have yet.
 */
export function QueuedPostCard(props: { body: JsonObject; displayName: string }): JSX.Element {
  const { body } = props;
  const isJob = body.postType === 'job';
  const facts = [text(body.salaryRange), text(body.jobLocation)].filter((fact) => fact !== '');
  const media = body.mediaType === 'video' ? 'videocam' : body.mediaType === 'photo' ? 'image' : null;
  return (
    <article className="kelvo-post-card kelvo-post-card--queued" data-queued-post="" data-post-type={text(body.postType)}>
      <header className="kelvo-queued__head">
        <MyanmarText className="kelvo-post-card__name" text={props.displayName} />
        <span className="kelvo-queued__badge" role="status">
          <Icon name="refresh" size={16} />
          {tr('postWaiting', 'Waiting to be published')}
        </span>
      </header>
      {isJob && <MyanmarText as="h3" className="kelvo-post-card__job-title" text={text(body.jobTitle)} />}
      {isJob && facts.length > 0 && <p className="kelvo-queued__facts">{facts.join(' · ')}</p>}
      {text(body.caption) !== '' && <MyanmarText as="p" className="kelvo-post-card__caption" text={text(body.caption)} />}
      {media && (
        <p className="kelvo-queued__media">
          <Icon name={media} size={18} />
          {media === 'videocam' ? tr('video', 'Video') : tr('photo', 'Photo')}
        </p>
      )}
    </article>
  );
}
