/*
 * Draws the settings sheet and the dialogs its rows open. showSettingsSheet builds one
 * SettingsController, then shows a list whose rows either call that controller or close the sheet
 * and push a page. Each dialog is itself a route: the value given to route.pop settles the push
 * that the controller is waiting on, and the controller then applies it. The components subscribe
 * to the language, theme and usage sources they show, so an open sheet follows a change without
 * being reopened.
 */
import type { LanguageCode } from '@kelvo/contract';
import { useSyncExternalStore, type JSX, type ReactNode } from 'react';
import type { ApiClient } from '../../core/api';
import { localeProvider } from '../../core/app_locale';
import { DataSaver, type DataSaverMode } from '../../core/data_saver';
import { useDataSaverActive } from '../../core/data_saver_hooks';
import { DataUsage, totalOf, type UsageTotals } from '../../core/data_usage';
import { appliedLocalizations, tr } from '../../core/localization';
import { formatBytes } from '../../core/number_format';
import { kelvoNavigatorKey, type ActiveRoute, type KelvoNavigator } from '../../core/navigator';
import { useNotifier } from '../../core/observable';
import { ThemeController, useThemeMode, type ThemeMode } from '../../core/theme_controller';
import { showBottomSheet, SheetRow } from '../../ui/bottom_sheet';
import { DialogCard, showConfirmDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import { showTransientMessage } from '../../ui/transient_message';
import { moderationRoute } from '../moderation/moderation_routes';
import { policyRoute } from '../policy/policy_routes';
import { ProfileIcon } from './profile_icons';
import { blockedMembersRoute, notificationSettingsRoute } from './profile_routes';
import { SettingsController, type SettingsDialogs } from './settings_controller';
import { ReadReceiptsRow } from '../chat/read_receipts_row';
import './profile.css';

/**
 * Only api is required. Without theme the shared ThemeController is used, without navigator the
 * one in kelvoNavigatorKey, and without isShown the page counts as shown for good. The navigator
 * given here carries the choice and usage dialogs; rows that open a page push on
 * kelvoNavigatorKey.current.
 */
export interface SettingsOptions {
  api: ApiClient;
  /** The member's role; moderators and admins get a row for their tools, members never see it. */
  role?: unknown;
  /** Whether the page that opened the sheet is still shown; checked after every wait. */
  isShown?: () => boolean;
  navigator?: KelvoNavigator;
  theme?: ThemeController;
}

/**
 * Holds translation keys rather than finished labels, so the list can be built once at load while
 * LanguageDialog translates it at each render. The code is the value the dialog answers with.
 */
const languageOptions: readonly { code: LanguageCode; key: string; fallback: string }[] = [
  { code: 'kac', key: 'languageJinghpaw', fallback: 'Jinghpaw' },
  { code: 'my', key: 'languageMyanmar', fallback: 'Myanmar' },
  { code: 'en', key: 'languageEnglish', fallback: 'English' },
];

/**
 * A dialog of choices, one of them current; picking one closes it with that choice. The language
 * list marks the current row with a check after the label, the theme list with a radio before it.
 */
function ChoiceDialog<T extends string>(props: {
  /**
   * Must be the route this dialog was pushed as, since its pop both closes the dialog and delivers
   * the choice.
   */
  route: ActiveRoute<T>;
  title: string;
  choices: readonly { value: T; label: string }[];
  /**
   * Compared with each choice by strict equality; a value that is not among the choices leaves
   * every row unmarked.
   */
  current: T;
  mark: 'check' | 'radio';
  /**
   * Drawn between the title and the choices, outside the radiogroup; the data saver dialog puts
   * its explanation here.
   */
  children?: ReactNode;
}): JSX.Element {
  return (
    <DialogCard title={props.title}>
      {props.children}
      <div role="radiogroup" className="kelvo-choices">
        {props.choices.map((choice) => {
          // Drives both the visible mark and aria-checked, so screen readers and the drawing
          // agree. With current 'my', only the row whose value is 'my' gets true.
          const on = props.current === choice.value;
          return (
            <button
              key={choice.value}
              type="button"
              role="radio"
              aria-checked={on}
              className="kelvo-list-row"
              onClick={() => props.route.pop(choice.value)}
            >
              {props.mark === 'radio' && <span className={on ? 'kelvo-radio kelvo-radio--on' : 'kelvo-radio'} aria-hidden="true" />}
              <span style={{ flex: 1 }}>{choice.label}</span>
              {props.mark === 'check' && on && <Icon name="check" size={20} />}
            </button>
          );
        })}
      </div>
    </DialogCard>
  );
}

/**
 * Needs no handler of its own: a tap pops the language code, and chooseLanguage in the controller
 * makes the change after the dialog has closed.
 */
function LanguageDialog(props: { route: ActiveRoute<LanguageCode> }): JSX.Element {
  const current = useNotifier(localeProvider);
  return (
    <ChoiceDialog
      route={props.route}
      title={tr('chooseLanguage', 'Choose language')}
      choices={languageOptions.map((option) => ({ value: option.code, label: tr(option.key, option.fallback) }))}
      current={current}
      mark="check"
    />
  );
}

/**
 * The mode is read from the saver at render, without a subscription in this component; picking a
 * row closes the dialog, so the mark need not move while it is open.
 */
function DataSaverDialog(props: { route: ActiveRoute<DataSaverMode>; saver: DataSaver }): JSX.Element {
  return (
    <ChoiceDialog
      route={props.route}
      title={tr('dataSaver', 'Data saver')}
      choices={dataSaverChoices()}
      current={props.saver.mode}
      mark="radio"
    >
      <p className="kelvo-settings__note">
        {tr(
          'dataSaverNote',
          'On: videos play when you tap them, and pictures and videos come smaller. Automatic: on when your phone asks to save data or the connection is slow.',
        )}
      </p>
    </ChoiceDialog>
  );
}

/**
 * A function, not a constant, because tr must run at each use: labels made once at load would stay
 * in the language of that moment. DataRows also uses it to find the label of the current mode.
 */
const dataSaverChoices = (): { value: DataSaverMode; label: string }[] => [
  { value: 'auto', label: tr('dataSaverAuto', 'Automatic') },
  { value: 'on', label: tr('dataSaverOn', 'On') },
  { value: 'off', label: tr('dataSaverOff', 'Off') },
];

/**
 * formatBytes gets the language from localeProvider.value at render. This line does not subscribe
 * to it, so it follows a new language when its parent renders again.
 */
function UsageLine(props: { label: string; bytes: number }): JSX.Element {
  return (
    <div className="kelvo-settings__usage-line">
      <span>{props.label}</span>
      <span>{formatBytes(props.bytes, localeProvider.value)}</span>
    </div>
  );
}

function DataUsageDialog(props: { usage: DataUsage }): JSX.Element {
  // The returned snapshot is not needed; the call is there to redraw the dialog when the usage
  // store reports a change. The totals themselves are read from props.usage below.
  useSyncExternalStore(props.usage.subscribe, props.usage.getSnapshot);
  // Builds one block, first the sum under the period's title and then its three parts. It is
  // called as a plain function for today and for the month, so both blocks keep the same layout.
  const period = (title: string, totals: UsageTotals) => (
    <section className="kelvo-settings__usage" aria-label={title}>
      <UsageLine label={title} bytes={totalOf(totals)} />
      <UsageLine label={tr('dataUsagePictures', 'Pictures')} bytes={totals.pictures} />
      <UsageLine label={tr('dataUsageVideo', 'Video')} bytes={totals.video} />
      <UsageLine label={tr('dataUsageOther', 'Everything else')} bytes={totals.other} />
    </section>
  );
  return (
    <DialogCard title={tr('dataUsage', 'Data used')}>
      <p className="kelvo-settings__note">{tr('dataUsageNote', 'What Kelvo downloaded on this phone.')}</p>
      {period(tr('dataUsageToday', 'Today'), props.usage.today)}
      {period(tr('dataUsageMonth', 'This month'), props.usage.thisMonth)}
    </DialogCard>
  );
}

function ThemeDialog(props: { route: ActiveRoute<ThemeMode>; theme: ThemeController }): JSX.Element {
  // The hook subscribes to the controller passed in, the same one that chooseTheme changes, so the
  // radio mark and the applied theme come from one source.
  const mode = useThemeMode(props.theme);
  return (
    <ChoiceDialog
      route={props.route}
      title={tr('theme', 'Theme')}
      choices={[
        { value: 'light', label: tr('themeLight', 'Light') },
        { value: 'dark', label: tr('themeDark', 'Dark') },
      ]}
      current={mode}
      mark="radio"
    />
  );
}

/** The sheet's dialogs, drawn over the page that opened it. */
function settingsDialogs(navigator: () => KelvoNavigator, theme: ThemeController, saver: DataSaver): SettingsDialogs {
  // navigator is a function so that it is looked up at each push: the dialog lands on the
  // navigator current at that moment, not on the one present when the sheet was built.
  return {
    language: () =>
      navigator().push<LanguageCode>({ name: 'language-dialog', kind: 'dialog', build: (route) => <LanguageDialog route={route} /> }),
    theme: () =>
      navigator().push<ThemeMode>({ name: 'theme-dialog', kind: 'dialog', build: (route) => <ThemeDialog route={route} theme={theme} /> }),
    dataSaver: () =>
      navigator().push<DataSaverMode>({
        name: 'data-saver-dialog',
        kind: 'dialog',
        build: (route) => <DataSaverDialog route={route} saver={saver} />,
      }),
    // Awaited without returning anything, as this dialog offers no choice; the promise settles
    // once it is closed.
    dataUsage: async () => {
      await navigator().push<void>({
        name: 'data-usage-dialog',
        kind: 'dialog',
        build: () => <DataUsageDialog usage={DataUsage.instance} />,
      });
    },
    confirm: showConfirmDialog,
  };
}

/**
 * The close prop is handed to the operations that decide for themselves when the sheet goes.
 * Language, theme and account deletion do not get it, so the sheet stays open behind their
 * dialogs.
 */
function SettingsList(props: { actions: SettingsController; theme: ThemeController; role: unknown; close: () => void }): JSX.Element {
  const { actions, theme, role, close } = props;
  // Shown as the code in capitals, for example 'my' as MY. The subscription also redraws the
  // list's labels when the language changes.
  const locale = useNotifier(localeProvider);
  // Only 'dark' gets the Dark label below; any other mode is labelled Light.
  const mode = useThemeMode(theme);
  return (
    <div className="kelvo-settings" data-settings-sheet="">
      <SheetRow
        icon={<Icon name="globe" />}
        label={tr('language', 'Language')}
        detail={locale.toUpperCase()}
        onClick={() => void actions.chooseLanguage()}
      />
      <SheetRow
        icon={<Icon name="moon" />}
        label={tr('theme', 'Theme')}
        detail={mode === 'dark' ? tr('themeDark', 'Dark') : tr('themeLight', 'Light')}
        onClick={() => void actions.chooseTheme()}
      />
      <SheetRow
        icon={<Icon name="bell" />}
        label={tr('notificationSettings', 'Notifications')}
        onClick={() => {
          // The sheet is told to close before the page is pushed, so that it is not left lying
          // between the profile and the new page. The other rows that open a page keep the same
          // order.
          close();
          void kelvoNavigatorKey.current.push(notificationSettingsRoute());
        }}
      />
      <ReadReceiptsRow />
      <SheetRow
        icon={<Icon name="block" />}
        label={tr('blockedMembers', 'Blocked members')}
        onClick={() => {
          close();
          void kelvoNavigatorKey.current.push(blockedMembersRoute());
        }}
      />
      <DataRows actions={actions} />
      {(role === 'moderator' || role === 'admin') && (
        <SheetRow
          icon={<Icon name="flag" />}
          label={tr('moderation', 'Moderation')}
          onClick={() => {
            // The condition around this row has narrowed role from unknown to 'moderator' or
            // 'admin', which is what moderationRoute is given. A missing role matches neither, so
            // the row is not drawn.
            close();
            void kelvoNavigatorKey.current.push(moderationRoute(role));
          }}
        />
      )}
      <SheetRow
        icon={<ProfileIcon name="policy" />}
        label={tr('termsPolicy', 'Terms & Privacy Policy')}
        onClick={() => {
          close();
          void kelvoNavigatorKey.current.push(policyRoute());
        }}
      />
      <SheetRow
        icon={<ProfileIcon name="cleaning" />}
        label={tr('clearCache', 'Clear media cache')}
        onClick={() => void actions.clearMediaCache(close)}
      />
      <SheetRow icon={<ProfileIcon name="logout" />} label={tr('logout', 'Log out')} onClick={() => void actions.logout(close)} />
      <SheetRow
        icon={<ProfileIcon name="logout" />}
        label={tr('logoutEverywhere', 'Log out on all devices')}
        onClick={() => void actions.logoutEverywhere(close)}
      />
      <SheetRow
        icon={<Icon name="delete" color="var(--kelvo-error)" />}
        label={tr('deleteAccount', 'Delete Account')}
        destructive
        onClick={() => void actions.deleteAccount()}
      />
    </div>
  );
}

/**
 * A component of its own, so that a change in the usage numbers redraws these two rows and not the
 * whole list.
 */
function DataRows(props: { actions: SettingsController }): JSX.Element {
  const saver = DataSaver.instance;
  const usage = DataUsage.instance;
  useDataSaverActive(saver);
  useSyncExternalStore(usage.subscribe, usage.getSnapshot);
  // Turns the stored mode into its translated label, for example 'auto' into Automatic in English.
  // A mode with no matching choice gives undefined, and the row then gets no detail.
  const mode = dataSaverChoices().find((choice) => choice.value === saver.mode)?.label;
  return (
    <>
      <SheetRow
        icon={<Icon name="data-saver" />}
        label={tr('dataSaver', 'Data saver')}
        detail={mode}
        onClick={() => void props.actions.chooseDataSaver()}
      />
      <SheetRow
        icon={<Icon name="data-usage" />}
        label={tr('dataUsage', 'Data used')}
        detail={`${tr('dataUsageToday', 'Today')} ${formatBytes(totalOf(usage.today), localeProvider.value)}`}
        onClick={() => void props.actions.showDataUsage()}
      />
    </>
  );
}

/** Redrawn when the new language's table is in force: the language may change while the sheet is open. */
function SettingsTitle(): JSX.Element {
  // The title is handed to showBottomSheet as a ready element outside SettingsList, so the list's
  // redraws do not reach it and it needs this subscription of its own.
  useNotifier(appliedLocalizations);
  return <>{tr('settings', 'Settings')}</>;
}

/**
 * The member's settings as a bottom sheet: language, theme, the policy page, clearing the cached
 * feed, logging out and deleting the account. Settles when the sheet has closed.
 */
export async function showSettingsSheet(options: SettingsOptions): Promise<void> {
  // Settled once and then shared by the controller, the theme dialog and the list: with different
  // controllers, a theme picked in the dialog would not show in the row.
  const theme = options.theme ?? ThemeController.instance;
  const saver = DataSaver.instance;
  const actions = new SettingsController({
    api: options.api,
    theme,
    saver,
    dialogs: settingsDialogs(() => options.navigator ?? kelvoNavigatorKey.current, theme, saver),
    isShown: options.isShown ?? (() => true),
    notify: showTransientMessage,
    tr,
    // Passed as a function so that sizes are written in the language in force when they are
    // formatted, even if it was changed after the sheet opened.
    language: () => localeProvider.value,
  });
  // The wrapper around close drops any argument, so rows can call it freely and the sheet settles
  // without a value.
  await showBottomSheet<void>((close) => <SettingsList actions={actions} theme={theme} role={options.role} close={() => close()} />, {
    name: 'settings-sheet',
    title: <SettingsTitle />,
  });
}
