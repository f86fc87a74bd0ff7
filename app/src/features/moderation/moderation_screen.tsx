/*
 * Draws the moderation screen and turns clicks into controller calls. The screen creates the
 * controller, picks the tab to show, and hands the controller and its busy flag to the tabs that
 * change something; each tab reads its own list from a query hook. A queue button calls the
 * controller's act, which comes back to askAction here for the dialog and waits for the reason.
 * Server rows are loose JSON, so fields are checked or converted as they are drawn. After a
 * successful change the cache is invalidated and the lists redraw from fresh data.
 */
import { LANGUAGE_CODES, type LanguageCode, type ModerationAction, type ReportTargetKind } from '@kelvo/contract';
import { useQueryClient } from '@tanstack/react-query';
import { useId, useState, type JSX } from 'react';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey, type ActiveRoute } from '../../core/navigator';
import { useApi } from '../../core/providers';
import { useController } from '../../core/screen_controller';
import { isJsonObject, textForm, type JsonObject } from '../../models/json_read';
import { AppBar } from '../../ui/app_bar';
import { FilledButton, OutlinedButton, TextButton } from '../../ui/buttons';
import { Chip, ChipRow } from '../../ui/chips';
import { DialogCard } from '../../ui/dialog';
import { Tabs } from '../../ui/tabs';
import { TextField } from '../../ui/text_field';
import { showTransientMessage } from '../../ui/transient_message';
import { ModerationController, type ActionChoice, type ModerationTab } from './moderation_controller';
import { useAudit, useModerators, useQueue, useWordLists } from './moderation_queries';
import { categoryLabel } from './report_flow';
import './moderation.css';

/**
 * Missing and null fields give an empty string, so the code below can test for an empty result or
 * put a fallback name after it.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));
/**
 * Keeps the first ten characters, the YYYY-MM-DD part of an ISO timestamp, with no shift to the
 * viewer's time zone. A missing value gives an empty string.
 */
const day = (iso: unknown) => text(iso).slice(0, 10);

/**
 * Serves both the buttons, which use the first five actions, and the audit log, whose entries can
 * carry the others. It takes a plain string because log rows are loose JSON; an action not listed
 * here shows as its raw code rather than as a blank.
 */
function actionLabel(action: string): string {
  switch (action) {
    case 'dismiss':
      return tr('moderationDismiss', 'Dismiss');
    case 'remove':
      return tr('moderationRemove', 'Remove');
    case 'restore':
      return tr('moderationRestore', 'Restore');
    case 'warn':
      return tr('moderationWarn', 'Warn');
    case 'suspend':
      return tr('moderationSuspend', 'Suspend');
    case 'grant_moderator':
      return tr('moderationGrantModerator', 'Made a moderator');
    case 'revoke_moderator':
      return tr('moderationRevokeModerator', 'Moderator removed');
    case 'grant_admin':
      return tr('moderationGrantAdmin', 'Made an admin');
    case 'revoke_admin':
      return tr('moderationRevokeAdmin', 'Admin removed');
    case 'edit_words':
      return tr('moderationEditWords', 'Word list edited');
    default:
      return action;
  }
}

/**
 * Anything outside the five kinds, an empty string included, reads as the word list.
 */
function kindLabel(kind: string): string {
  switch (kind) {
    case 'post':
      return tr('post', 'Post');
    case 'comment':
      return tr('moderationKindComment', 'Comment');
    case 'product':
      return tr('product', 'Product');
    case 'message':
      return tr('moderationKindMessage', 'Chat message');
    case 'member':
      return tr('member', 'Member');
    default:
      return tr('moderationKindWords', 'Word list');
  }
}

/**
 * The lengths offered in the dialog. Null is a choice of its own, for good, and not a missing
 * value, so it must reach the request as null. The key is both the translation key and the React
 * key of the chip, so it has to stay unique.
 */
const SUSPENSIONS: readonly { days: number | null; key: string; fallback: string }[] = [
  { days: 1, key: 'suspendDay', fallback: '1 day' },
  { days: 7, key: 'suspendWeek', fallback: '7 days' },
  { days: 30, key: 'suspendMonth', fallback: '30 days' },
  { days: null, key: 'suspendForGood', fallback: 'For good' },
];

/** Why staff act (always asked, for the audit log), and for a suspension how long. */
function ActionDialog(props: { route: ActiveRoute<ActionChoice>; action: ModerationAction }): JSX.Element {
  // The confirm button stays disabled while the trimmed reason is empty, so a reason of spaces
  // alone can't be given. Cancel pops without a value, and the controller's act then stops before
  // any request. Confirming a suspension untouched but for the reason gives { reason, suspendDays:
  // 7 }; for other actions suspendDays is left out altogether, because the controller spreads this
  // object straight into the request body.
  const [reason, setReason] = useState('');
  // Starts on 7, which matches the second option, so a suspension has a length even when no chip
  // is touched. A starting value that is not in SUSPENSIONS would leave every chip unselected.
  const [days, setDays] = useState<number | null>(7);
  const suspending = props.action === 'suspend';
  return (
    <DialogCard
      title={actionLabel(props.action)}
      actions={
        <>
          <TextButton onClick={() => props.route.pop()}>{tr('cancel', 'Cancel')}</TextButton>
          <FilledButton
            block={false}
            disabled={reason.trim() === ''}
            onClick={() => props.route.pop({ reason: reason.trim(), ...(suspending ? { suspendDays: days } : {}) })}
          >
            {actionLabel(props.action)}
          </FilledButton>
        </>
      }
    >
      {suspending && (
        <ChipRow label={tr('suspendFor', 'Suspend for')}>
          {SUSPENSIONS.map((option) => (
            <Chip
              key={option.key}
              label={tr(option.key, option.fallback)}
              selected={days === option.days}
              onClick={() => setDays(option.days)}
            />
          ))}
        </ChipRow>
      )}
      <TextField
        label={tr('moderationReason', 'Reason (kept in the audit log)')}
        value={reason}
        onChange={setReason}
        multiline
        rows={3}
        maxLength={500}
      />
    </DialogCard>
  );
}

/**
 * Opens the dialog through the navigator key rather than a hook, so it can be handed to the
 * controller as a plain function and called outside rendering. The promise stays open until the
 * dialog is closed.
 */
function askAction(action: ModerationAction): Promise<ActionChoice | undefined> {
  return kelvoNavigatorKey.current.push<ActionChoice>({
    name: 'moderation-action-dialog',
    kind: 'dialog',
    // The dialog gets its own route so that it can pop itself with the answer; the type argument
    // of push ties that answer to ActionChoice.
    build: (route) => <ActionDialog route={route} action={action} />,
  });
}

/** The reported thing itself, as the moderator needs it to judge: a message alone, a comment under its post. */
function TargetView(props: { kind: string; target: JsonObject | null; resolve: (url: string) => string | null }): JSX.Element {
  const { kind, target } = props;
  // This comes before the switch so that the cases below can read the target's fields without a
  // null check. QueueItem passes null whenever the row's target is not an object.
  if (!target) return <p className="kelvo-moderation__gone">{tr('moderationGone', 'Deleted by its author.')}</p>;
  // Draws nothing when the url is not a string or resolve answers null, so the text of the target
  // still shows without a broken image.
  const picture = (url: unknown) => {
    const resolved = typeof url === 'string' ? props.resolve(url) : null;
    return resolved ? <img className="kelvo-moderation__picture" src={resolved} alt="" loading="lazy" /> : null;
  };
  switch (kind) {
    // Only a photo uses its media file as the picture; a post of another media type shows its
    // thumbnail. A job title, where there is one, goes above the caption.
    case 'post':
      return (
        <div className="kelvo-moderation__target">
          {picture(target.mediaType === 'photo' ? target.mediaUrl : target.thumbnailUrl)}
          {target.jobTitle ? <strong>{text(target.jobTitle)}</strong> : null}
          <p>{text(target.caption)}</p>
        </div>
      );
    case 'comment':
      return (
        <div className="kelvo-moderation__target">
          <p className="kelvo-moderation__context">
            {tr('moderationOnPost', 'On the post:')} {text(target.postCaption)}
          </p>
          <p>{text(target.content)}</p>
        </div>
      );
    // Shows the first picture only. An empty imageUrls array gives undefined here, which picture
    // treats the same as no picture.
    case 'product':
      return (
        <div className="kelvo-moderation__target">
          {picture(Array.isArray(target.imageUrls) ? target.imageUrls[0] : null)}
          <strong>{text(target.title)}</strong>
          <p>{text(target.description)}</p>
        </div>
      );
    // An image message shows the picture with its content below. A voice message shows a fixed
    // label in place of its content.
    case 'message':
      return (
        <div className="kelvo-moderation__target">
          {target.msgType === 'image' ? picture(target.mediaUrl) : null}
          <p>{target.msgType === 'voice' ? tr('voiceMessage', 'Voice message') : text(target.content)}</p>
        </div>
      );
    // Members are drawn here, by name and bio, as is any kind without a case above.
    default:
      return (
        <div className="kelvo-moderation__target">
          <strong>{text(target.displayName)}</strong>
          <p>{text(target.bio)}</p>
        </div>
      );
  }
}

function QueueItem(props: { item: JsonObject; controller: ModerationController; busy: boolean }): JSX.Element {
  const api = useApi();
  const { item, controller, busy } = props;
  // Kind and id together name the row: they form its data attribute, its React key in QueueTab and
  // the target handed to the controller.
  const kind = text(item.targetKind) as ReportTargetKind;
  const id = text(item.targetId);
  // The member behind the target. Null hides the line that names them and, on a member row, makes
  // the suspended test below false, so suspend is offered.
  const subject = isJsonObject(item.subject) ? item.subject : null;
  // Held and removed are the only states that count. Anything else becomes null, which hides the
  // badge and puts remove among the buttons instead of restore.
  const state = item.moderation === 'held' || item.moderation === 'removed' ? item.moderation : null;
  const categories = isJsonObject(item.categories) ? Object.entries(item.categories) : [];
  // Entries that are not objects are dropped. Of the rest, up to three with written details are
  // quoted further down; the filter runs before the slice, so reports without words don't use up
  // those three places.
  const reports = Array.isArray(item.reports) ? item.reports.filter(isJsonObject) : [];
  // Only an explicit false marks the target as gone; a row without the field counts as existing.
  const exists = item.exists !== false;
  // Offers only what still makes sense for the row. A target that is gone can just be dismissed. A
  // member has no remove, and gets restore in place of suspend once suspended. For content,
  // restore takes the place of remove while it is held or removed: a held post gets dismiss,
  // restore, warn and suspend, while a visible one gets dismiss, remove, warn and suspend.
  const actions: ModerationAction[] = !exists
    ? ['dismiss']
    : kind === 'member'
      ? ['dismiss', 'warn', subject?.suspended === true ? 'restore' : 'suspend']
      : ['dismiss', state === null ? 'remove' : 'restore', 'warn', 'suspend'];
  // Counts members, apart from the number of reports: with reportCount 5 and reporterCount 3 the
  // line reads Reports: 5 · Members: 3. A missing count shows as 0.
  const reporters = Number(item.reporterCount ?? 0);
  return (
    <li className="kelvo-moderation__item" data-queue-item={`${kind}:${id}`}>
      <div className="kelvo-moderation__head">
        <span className="kelvo-moderation__kind">{kindLabel(kind)}</span>
        {state && (
          <span className="kelvo-moderation__state" data-state={state}>
            {state === 'held' ? tr('moderationHeld', 'Held for review') : tr('removed', 'Removed')}
          </span>
        )}
        <span className="kelvo-moderation__count">
          {tr('moderationReports', 'Reports: {count} · Members: {members}')
            .replace('{count}', String(item.reportCount ?? 0))
            .replace('{members}', String(reporters))}
        </span>
      </div>
      <TargetView kind={kind} target={isJsonObject(item.target) ? item.target : null} resolve={(url) => api.resolveMediaUrl(url)} />
      {subject && (
        <p className="kelvo-moderation__subject">
          {tr('moderationBy', 'By')} {text(subject.displayName) || tr('member', 'Member')}
          {subject.suspended === true && <span className="kelvo-moderation__state">{tr('moderationSuspended', 'Suspended')}</span>}
        </p>
      )}
      <ul className="kelvo-moderation__reasons">
        {categories.map(([category, count]) => (
          <li key={category}>
            {categoryLabel(category)} × {String(count)}
          </li>
        ))}
      </ul>
      {reports
        .filter((report) => text(report.details) !== '')
        .slice(0, 3)
        .map((report, index) => (
          <blockquote key={index} className="kelvo-moderation__details">
            {text(report.details)}
          </blockquote>
        ))}
      <div className="kelvo-moderation__actions">
        {actions.map((action) => (
          <OutlinedButton
            key={action}
            block={false}
            disabled={busy}
            className={action === 'remove' || action === 'suspend' ? 'kelvo-button--danger-outline' : undefined}
            onClick={() => void controller.act({ kind, id }, action)}
          >
            {actionLabel(action)}
          </OutlinedButton>
        ))}
      </div>
    </li>
  );
}

/**
 * Shows the loading and error lines too, not just the line for an empty list.
 */
function Empty(props: { text: string }): JSX.Element {
  return <p className="kelvo-moderation__empty">{props.text}</p>;
}

/**
 * Draws nothing once there is no further page. The button is disabled while a page is on its way,
 * so repeated clicks don't ask for it again.
 */
function LoadMore(props: { hasMore: boolean; loading: boolean; onMore: () => void }): JSX.Element | null {
  if (!props.hasMore) return null;
  return (
    <TextButton disabled={props.loading} onClick={props.onMore}>
      {tr('loadMore', 'Load more')}
    </TextButton>
  );
}

function QueueTab(props: { controller: ModerationController; sort: 'newest' | 'most'; busy: boolean }): JSX.Element {
  // The sort is part of the query key, so each order keeps its own pages and cursors, and
  // switching chips never mixes rows of the two.
  const queue = useQueue(props.sort);
  // Joins the loaded pages into one list, in the order they were fetched. Before the first answer
  // there is no data and the list is empty, which is why its length alone can't tell loading from
  // an empty queue.
  const items = queue.data?.pages.flatMap((page) => page.items) ?? [];
  // The error and loading states are tested before the length, so the all-clear line appears only
  // after the server has answered with no rows.
  return (
    <section className="kelvo-moderation__section" data-moderation-queue="">
      <ChipRow label={tr('moderationSort', 'Order')}>
        <Chip
          label={tr('moderationNewest', 'Newest')}
          selected={props.sort === 'newest'}
          onClick={() => props.controller.setSort('newest')}
        />
        <Chip
          label={tr('moderationMostReported', 'Most reported')}
          selected={props.sort === 'most'}
          onClick={() => props.controller.setSort('most')}
        />
      </ChipRow>
      {queue.isError ? (
        <Empty text={tr('errorGeneric', 'Something went wrong. Please try again.')} />
      ) : queue.isPending ? (
        <Empty text={tr('loading', 'Loading…')} />
      ) : items.length === 0 ? (
        <Empty text={tr('moderationQueueEmpty', 'No open reports. All clear.')} />
      ) : (
        <ol className="kelvo-moderation__list">
          {items.map((item) => (
            <QueueItem
              key={`${text(item.targetKind)}:${text(item.targetId)}`}
              item={item}
              controller={props.controller}
              busy={props.busy}
            />
          ))}
        </ol>
      )}
      <LoadMore hasMore={queue.hasNextPage} loading={queue.isFetchingNextPage} onMore={() => void queue.fetchNextPage()} />
    </section>
  );
}

function AuditTab(): JSX.Element {
  // This tab only reads, so it takes no controller. New entries arrive because a change made in
  // another tab invalidates the audit key along with the rest.
  const audit = useAudit();
  const items = audit.data?.pages.flatMap((page) => page.items) ?? [];
  // Names the actor or the subject of an entry. A value that is not an object reads as the command
  // line, while an object without a name reads as Member. The row tests the subject before calling
  // this, so an entry without one leaves that part out instead of naming the command line.
  const name = (who: unknown) =>
    isJsonObject(who) ? text(who.displayName) || tr('member', 'Member') : tr('moderationCommandLine', 'Command line');
  return (
    <section className="kelvo-moderation__section" data-moderation-audit="">
      {audit.isPending ? (
        <Empty text={tr('loading', 'Loading…')} />
      ) : items.length === 0 ? (
        <Empty text={tr('moderationAuditEmpty', 'Nothing has been done yet.')} />
      ) : (
        <ol className="kelvo-moderation__list">
          {items.map((entry) => (
            <li key={text(entry.id)} className="kelvo-moderation__entry" data-audit-entry={text(entry.action)}>
              <strong>
                {name(entry.actor)}: {actionLabel(text(entry.action))}
              </strong>
              <span>
                {kindLabel(text(entry.targetKind))}
                {isJsonObject(entry.subject) ? ` · ${name(entry.subject)}` : ''} · {day(entry.createdAt)}
              </span>
              <span className="kelvo-moderation__why">{text(entry.reason)}</span>
            </li>
          ))}
        </ol>
      )}
      <LoadMore hasMore={audit.hasNextPage} loading={audit.isFetchingNextPage} onMore={() => void audit.fetchNextPage()} />
    </section>
  );
}

function ModeratorsTab(props: { controller: ModerationController; busy: boolean }): JSX.Element {
  const moderators = useModerators();
  const [email, setEmail] = useState('');
  // The field is cleared only when the controller answers true, so after a failure the address is
  // still there to correct. The controller's own busy check also covers a submit from the field,
  // which the disabled button can't hold back.
  const add = async () => {
    if (await props.controller.addModerator(email)) setEmail('');
  };
  // Only rows whose role is moderator get a remove button; an admin is listed without one.
  return (
    <section className="kelvo-moderation__section" data-moderation-staff="">
      <div className="kelvo-moderation__add">
        <TextField
          label={tr('moderatorEmail', "New moderator's email")}
          type="email"
          value={email}
          onChange={setEmail}
          onSubmit={() => void add()}
        />
        <FilledButton block={false} disabled={props.busy || !email.includes('@')} onClick={() => void add()}>
          {tr('addModerator', 'Add moderator')}
        </FilledButton>
      </div>
      <ol className="kelvo-moderation__list">
        {(moderators.data ?? []).map((member) => (
          <li key={text(member.id)} className="kelvo-moderation__entry" data-staff={text(member.role)}>
            <strong>{text(member.displayName) || tr('member', 'Member')}</strong>
            <span>
              {text(member.email)} · {member.role === 'admin' ? tr('roleAdmin', 'Admin') : tr('roleModerator', 'Moderator')}
            </span>
            {member.role === 'moderator' && (
              <TextButton disabled={props.busy} onClick={() => void props.controller.removeModerator(text(member.id))}>
                {tr('removeModerator', 'Remove')}
              </TextButton>
            )}
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * The translation key and the English fallback for each language, in the order tr takes them. The
 * Record type makes the compiler ask for an entry when a language code is added.
 */
const LANGUAGE_NAMES: Record<LanguageCode, [string, string]> = {
  en: ['languageEnglish', 'English'],
  my: ['languageMyanmar', 'Myanmar'],
  kac: ['languageJinghpaw', 'Jinghpaw'],
};

function WordList(props: { language: LanguageCode; words: string[]; controller: ModerationController; busy: boolean }): JSX.Element {
  // Puts one entry on each line, the same form that the controller's saveWords splits again. The
  // initial value is read only on mount, so the reload after a save doesn't replace the text in
  // the box.
  const [draft, setDraft] = useState(props.words.join('\n'));
  const [key, fallback] = LANGUAGE_NAMES[props.language];
  return (
    <div className="kelvo-moderation__words" data-word-list={props.language}>
      <TextField
        label={tr(key, fallback)}
        value={draft}
        onChange={setDraft}
        multiline
        rows={4}
        helper={tr('wordsHelper', 'One word or phrase a line.')}
      />
      <OutlinedButton block={false} disabled={props.busy} onClick={() => void props.controller.saveWords(props.language, draft)}>
        {tr('saveChanges', 'Save changes')}
      </OutlinedButton>
    </div>
  );
}

function WordsTab(props: { controller: ModerationController; busy: boolean }): JSX.Element {
  const lists = useWordLists();
  // The lists have to be loaded before a WordList mounts, since each one takes its draft from the
  // words it is first given. Mounted earlier, the boxes would start empty and stay so when the
  // words arrived.
  return (
    <section className="kelvo-moderation__section" data-moderation-words="">
      <p className="kelvo-moderation__hint">{tr('wordsHint', 'Posts and comments with these words wait for review instead of showing.')}</p>
      {lists.data ? (
        LANGUAGE_CODES.map((language) => (
          <WordList key={language} language={language} words={lists.data[language]} controller={props.controller} busy={props.busy} />
        ))
      ) : (
        <Empty text={tr('loading', 'Loading…')} />
      )}
    </section>
  );
}

/** The moderators' screen: the queue; for admins also the audit log, the staff and the word lists. */
export default function ModerationScreen(props: { role: 'moderator' | 'admin' }): JSX.Element {
  const api = useApi();
  const queryClient = useQueryClient();
  // Ties the tab buttons to the panel for screen readers. Tabs gets the same prefix, and on the
  // audit tab the panel's id is this prefix followed by -panel-audit, labelled by the prefix
  // followed by -tab-audit.
  const tabsId = useId();
  // The controller has no user interface of its own: the message display, the dialog and the
  // translations are all handed to it here, together with the API and the query client.
  const [controller, state] = useController(
    () => new ModerationController({ api, queryClient, tr, notify: showTransientMessage, askAction }),
  );
  const admin = props.role === 'admin';
  const tabs: { value: ModerationTab; label: string }[] = [
    { value: 'queue', label: tr('moderationQueue', 'Reports') },
    { value: 'audit', label: tr('moderationAudit', 'Audit log') },
    { value: 'moderators', label: tr('moderationStaff', 'Moderators') },
    { value: 'words', label: tr('moderationWords', 'Words') },
  ];
  // A moderator stays on the queue whatever the state says, so the other three tabs never mount
  // for that role and their queries don't run.
  const tab = admin ? state.tab : 'queue';
  // Only the current tab is mounted. Leaving the moderators or words tab therefore drops a
  // half-typed address or draft, while the queue's sort lives in the controller and is still there
  // on return.
  return (
    <div className="kelvo-screen kelvo-moderation" data-moderation-screen={props.role}>
      <AppBar title={tr('moderation', 'Moderation')} />
      {admin && (
        <Tabs
          className="kelvo-moderation__tabs"
          tabs={tabs}
          value={tab}
          onChange={controller.setTab}
          label={tr('moderation', 'Moderation')}
          idPrefix={tabsId}
        />
      )}
      <div
        className="kelvo-moderation__body"
        role={admin ? 'tabpanel' : undefined}
        id={admin ? `${tabsId}-panel-${tab}` : undefined}
        aria-labelledby={admin ? `${tabsId}-tab-${tab}` : undefined}
      >
        {tab === 'queue' && <QueueTab controller={controller} sort={state.sort} busy={state.busy} />}
        {tab === 'audit' && <AuditTab />}
        {tab === 'moderators' && <ModeratorsTab controller={controller} busy={state.busy} />}
        {tab === 'words' && <WordsTab controller={controller} busy={state.busy} />}
      </div>
    </div>
  );
}
