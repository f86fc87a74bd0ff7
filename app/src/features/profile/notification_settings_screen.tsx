/*
 * Draws the page where a member chooses which kinds of push arrive and when push stays quiet. The
 * stored settings come from a query; every switch or time field builds a complete new settings
 * object from that data and passes it to one save function. The screen holds no draft of these
 * values, so the controls follow the query's data. The browser's permission is separate: a status
 * row keeps it in its own state and can change it by asking for push to be turned on.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useId, useState, type JSX } from 'react';
import { ApiError } from '../../core/api_error';
import { tr } from '../../core/localization';
import { useApi } from '../../core/providers';
import type { PushPermission } from '../../platform/push_messages';
import { AppBar } from '../../ui/app_bar';
import { TextButton } from '../../ui/buttons';
import { CircularProgress } from '../../ui/progress';
import { Switch } from '../../ui/switch';
import { showTransientMessage } from '../../ui/transient_message';
import { PushSetup } from '../discovery/push_setup';
import {
  saveNotificationSettings,
  useNotificationSettings,
  type NotificationSettings,
  type PushKind,
} from './notification_settings_queries';

/**
 * Each kind is also a field name of the settings object, so the same string reads the switch's
 * value, writes it back and keys the row. Labels are functions so that the text is looked up at
 * render, not once when the module loads. The array order is the order on screen.
 */
const KINDS: { kind: PushKind; label: () => string }[] = [
  { kind: 'likes', label: () => tr('pushLikes', 'Likes') },
  { kind: 'comments', label: () => tr('pushComments', 'Comments and replies') },
  { kind: 'follows', label: () => tr('pushFollows', 'New followers') },
  { kind: 'jobsShop', label: () => tr('pushJobsShop', 'Jobs and shop') },
  { kind: 'messages', label: () => tr('pushMessages', 'Messages') },
];

/**
 * Keeps no state of its own: the new value goes up through onChange and is seen here only when the
 * parent passes it back as checked.
 */
function SwitchRow(props: { label: string; checked: boolean; onChange: (value: boolean) => void; name: string }): JSX.Element {
  // Every mounted row gets its own id, so each switch is named by its own label although several
  // rows share the page.
  const id = useId();
  return (
    <div className="kelvo-list-row kelvo-push-settings__row" data-setting={props.name}>
      <span id={id} className="kelvo-push-settings__label">
        {props.label}
      </span>
      <Switch checked={props.checked} onChange={props.onChange} labelledBy={id} />
    </div>
  );
}

function PushStatus(props: { setup: PushSetup }): JSX.Element {
  // Read once, when the row mounts. A permission changed later in the browser's settings is not
  // noticed until the row mounts again or turnOn answers.
  const [permission, setPermission] = useState<PushPermission>(() => props.setup.permission());
  const [busy, setBusy] = useState(false);
  const turnOn = async () => {
    setBusy(true);
    try {
      // Any answer other than 'default' swaps the text and removes the button. If the call throws,
      // the permission stays as it was, so the button remains for another try.
      setPermission(await props.setup.turnOn());
    } catch (failure) {
      showTransientMessage(ApiError.from(failure).localized(tr));
    } finally {
      // Runs after a failure too; without it the button would stay busy and block a retry.
      setBusy(false);
    }
  };
  // The last branch covers 'default', the one state in which the button below is drawn. After a
  // refusal the browser does not ask again on the page's request, so 'denied' gets an explanation
  // and no button.
  let text: string;
  if (permission === 'unsupported') text = tr('pushUnsupported', 'This browser cannot show notifications.');
  else if (permission === 'denied') text = tr('pushBlocked', 'Notifications are blocked for Kelvo in this browser’s settings.');
  else if (permission === 'granted') text = tr('pushOn', 'Push is on on this phone');
  else text = tr('pushOff', 'Push is off on this phone');
  return (
    <div className="kelvo-list-row kelvo-push-settings__row" data-push-permission={permission}>
      <span className="kelvo-push-settings__label">{text}</span>
      {permission === 'default' && (
        <TextButton busy={busy} onClick={() => void turnOn()}>
          {tr('pushTurnOn', 'Turn on')}
        </TextButton>
      )}
    </div>
  );
}

/** Which kinds reach this member as push, and the hours when none do. */
export default function NotificationSettingsScreen(): JSX.Element {
  const api = useApi();
  const queryClient = useQueryClient();
  const settings = useNotificationSettings();
  // The initializer function runs on the first render only, so one PushSetup serves the screen for
  // as long as it is mounted.
  const [setup] = useState(() => new PushSetup({ api }));
  // Expects the whole settings object, not a patch, which is why callers spread the current
  // settings first. Nothing awaits the result, so a rejection has to be caught here to reach the
  // member as a message.
  const save = (next: NotificationSettings) =>
    void saveNotificationSettings(api, queryClient, next).catch((failure: unknown) =>
      showTransientMessage(ApiError.from(failure).localized(tr)),
    );

  let body: JSX.Element;
  if (settings.isPending) {
    body = (
      <div className="kelvo-screen-failed">
        <CircularProgress label={tr('loading', 'Loading')} />
      </div>
    );
  } else if (settings.isError) {
    // A failed refetch lands here too, even when older settings are still cached, so the list
    // gives way to the message and the retry button.
    body = (
      <div className="kelvo-screen-failed">
        <p>{ApiError.from(settings.error).localized(tr)}</p>
        <TextButton onClick={() => void settings.refetch()}>{tr('retry', 'Retry')}</TextButton>
      </div>
    );
  } else {
    const s = settings.data;
    // Quiet hours count as on only when both ends are set. With a start of '22:00' and a null end
    // this is false, and the time fields stay hidden.
    const quiet = s.quietStart !== null && s.quietEnd !== null;
    // Switching quiet hours off nulls both times, so custom ones are lost: 23:30 to 06:00,
    // switched off and on again, becomes 22:00 to 07:00. A cleared time field reports an empty
    // string, which the handlers skip, so an empty time is not saved.
    body = (
      <div className="kelvo-push-settings__list">
        <PushStatus setup={setup} />
        <h2 className="kelvo-push-settings__heading">{tr('pushSection', 'Push notifications for')}</h2>
        {KINDS.map(({ kind, label }) => (
          <SwitchRow key={kind} name={kind} label={label()} checked={s[kind]} onChange={(value) => save({ ...s, [kind]: value })} />
        ))}
        <SwitchRow
          name="quiet"
          label={tr('quietHours', 'Quiet hours')}
          checked={quiet}
          onChange={(on) => save({ ...s, quietStart: on ? '22:00' : null, quietEnd: on ? '07:00' : null })}
        />
        {quiet && (
          <div className="kelvo-push-settings__times">
            <label>
              <span>{tr('quietFrom', 'From')}</span>
              <input
                type="time"
                value={s.quietStart ?? ''}
                onChange={(e) => e.target.value && save({ ...s, quietStart: e.target.value })}
              />
            </label>
            <label>
              <span>{tr('quietTo', 'To')}</span>
              <input type="time" value={s.quietEnd ?? ''} onChange={(e) => e.target.value && save({ ...s, quietEnd: e.target.value })} />
            </label>
          </div>
        )}
        <p className="kelvo-push-settings__note">
          {tr('quietHoursHint', 'No push during these hours; everything still shows in the app.')}
        </p>
      </div>
    );
  }
  return (
    <div className="kelvo-screen kelvo-push-settings" data-notification-settings="">
      <AppBar title={tr('notificationSettings', 'Notifications')} />
      {body}
    </div>
  );
}
