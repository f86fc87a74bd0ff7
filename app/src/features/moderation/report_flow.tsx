/*
 * Lets a member report a post, comment, product, message or another member, and supplies the
 * category labels that the moderation queue shows as well. The menu button opens a popup with one
 * entry; choosing it runs reportTarget, which opens the reason dialog, sends the answer and shows
 * a short message. The dialog and the request both take time, so after each of them the flow asks
 * whether the place it started from is still shown.
 */
import { REPORT_CATEGORIES, type ReportCategory } from '@kelvo/contract';
import { useRef, useState, type JSX } from 'react';
import type { ApiClient, ReportChoice, ReportTarget } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey, type ActiveRoute } from '../../core/navigator';
import { FilledButton, IconButton, TextButton } from '../../ui/buttons';
import { DialogCard } from '../../ui/dialog';
import { showPopupMenu } from '../../ui/popup_menu';
import { TextField } from '../../ui/text_field';
import { showTransientMessage } from '../../ui/transient_message';
import { sendReport } from './report_queries';
import './moderation.css';

const REPORT_DETAILS_MAX = 500;

/** How each reason reads to the member and to moderators. */
export function categoryLabel(category: string): string {
  // Takes a plain string because the queue passes category names straight from server JSON. A name
  // without a case reads as Something else.
  switch (category) {
    case 'spam':
      return tr('reportSpam', 'Spam');
    case 'scam':
      return tr('reportScam', 'Scam or fraud');
    case 'harassment':
      return tr('reportHarassment', 'Harassment or bullying');
    case 'hate':
      return tr('reportHate', 'Hate speech');
    case 'violence':
      return tr('reportViolence', 'Violence or threats');
    case 'sexual':
      return tr('reportSexual', 'Nudity or sexual content');
    case 'auto_words':
      return tr('reportAutoWords', 'Matched the word list');
    case 'auto_reported':
      return tr('reportAutoReported', 'Author reported by several members');
    default:
      return tr('reportOther', 'Something else');
  }
}

function reportTitle(kind: ReportTarget['kind']): string {
  // There is no default on purpose of the types: the function must return a string, so under
  // strict checks the compiler objects when a new kind has no case here.
  switch (kind) {
    case 'post':
      return tr('reportPostTitle', 'Report post');
    case 'comment':
      return tr('reportCommentTitle', 'Report comment');
    case 'product':
      return tr('reportProductTitle', 'Report item');
    case 'message':
      return tr('reportMessageTitle', 'Report message');
    case 'member':
      return tr('reportMemberTitle', 'Report member');
  }
}

function ReportDialog(props: { route: ActiveRoute<ReportChoice>; kind: ReportTarget['kind'] }): JSX.Element {
  // Nothing is chosen at first, and the send button stays disabled until a reason is. The click
  // handler tests the category again, which also narrows its type from null for pop. Details are
  // optional and may go out as an empty string.
  const [category, setCategory] = useState<ReportCategory | null>(null);
  const [details, setDetails] = useState('');
  return (
    <DialogCard
      title={reportTitle(props.kind)}
      actions={
        <>
          <TextButton onClick={() => props.route.pop()}>{tr('cancel', 'Cancel')}</TextButton>
          <FilledButton
            block={false}
            disabled={category === null}
            onClick={() => category && props.route.pop({ category, details: details.trim() })}
          >
            {tr('reportSend', 'Send report')}
          </FilledButton>
        </>
      }
    >
      <p className="kelvo-report__hint">
        {props.kind === 'message'
          ? tr('reportMessageHint', 'Moderators will see only this message, not the rest of your chat.')
          : tr('reportHint', 'Why are you reporting this?')}
      </p>
      <div role="radiogroup" aria-label={tr('reportReason', 'Reason')} className="kelvo-choices" data-report-reasons="">
        {REPORT_CATEGORIES.map((value) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={category === value}
            className="kelvo-list-row"
            onClick={() => setCategory(value)}
          >
            <span className={category === value ? 'kelvo-radio kelvo-radio--on' : 'kelvo-radio'} aria-hidden="true" />
            <span style={{ flex: 1 }}>{categoryLabel(value)}</span>
          </button>
        ))}
      </div>
      <TextField
        label={tr('reportDetails', 'Tell us more (optional)')}
        value={details}
        onChange={setDetails}
        multiline
        rows={3}
        maxLength={REPORT_DETAILS_MAX}
      />
    </DialogCard>
  );
}

/** Asks for a reason and words; answers null when the member closed the dialog. */
export function askReport(kind: ReportTarget['kind']): Promise<ReportChoice | undefined> {
  // Cancel pops without a value, which arrives here as undefined, so callers test for a missing
  // choice rather than for null itself.
  return kelvoNavigatorKey.current.push<ReportChoice>({
    name: 'report-dialog',
    kind: 'dialog',
    build: (route) => <ReportDialog route={route} kind={kind} />,
  });
}

/**
 * The whole report: the reason dialog, the request, and a word on how it went. Answers whether
 * the report was sent.
 */
export async function reportTarget(
  api: Pick<ApiClient, 'report'>,
  target: ReportTarget,
  isShown: () => boolean = () => true,
): Promise<boolean> {
  const choice = await askReport(target.kind);
  // If the caller has left the screen while the dialog was open, nothing is sent, even when a
  // reason was chosen.
  if (!choice || !isShown()) return false;
  try {
    await sendReport(api, target, choice);
    // From here on isShown decides only whether a message appears. The answer is true once the
    // report has gone out, also when nobody is there to see the thanks.
    if (isShown()) showTransientMessage(tr('chatReportSent', 'Thank you. We will review this report.'));
    return true;
  } catch (failure) {
    // A failed request ends as a message and false, so callers get an answer and not a rejected
    // promise.
    if (isShown()) showTransientMessage(ApiError.from(failure).localized(tr));
    return false;
  }
}

/** A "more" button whose one entry reports the thing it sits on; for what the viewer did not write. */
export function ReportMenuButton(props: {
  api: Pick<ApiClient, 'report' | 'userId'>;
  target: ReportTarget;
  iconColor?: string;
}): JSX.Element | null {
  // Gives the popup its anchor, and later tells whether the button is still on the page.
  const button = useRef<HTMLSpanElement>(null);
  // Without a user id there is no button at all. The test stands after useRef because React needs
  // the same hooks to run on each render.
  if (!props.api.userId) return null;
  const open = async () => {
    const choice = await showPopupMenu<'report'>(
      button.current ?? { x: 0, y: 0 },
      [{ value: 'report', label: reportTitle(props.target.kind), icon: 'flag' }],
      { name: 'report-menu', label: tr('moreOptions', 'More options') },
    );
    // The callback reads the ref anew at each check. If the button is removed while the dialog is
    // open, the ref is null or its element is detached, both give false, and the report is not
    // sent.
    if (choice === 'report') await reportTarget(props.api, props.target, () => button.current?.isConnected ?? false);
  };
  return (
    <span ref={button} className="kelvo-report-menu" data-report-menu={`${props.target.kind}:${props.target.id}`}>
      <IconButton icon="more-vert" label={tr('moreOptions', 'More options')} color={props.iconColor} onClick={() => void open()} />
    </span>
  );
}
