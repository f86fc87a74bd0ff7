/*
 * Carries out what the member picks in the settings sheet. An operation that needs an answer asks
 * through the injected dialogs, stops when the answer is missing or no, and then passes the work
 * to the API client, its store, the theme or the data saver. Nothing is drawn here and no setting
 * is kept here. Operations that end with the sheet closed receive closeSheet from their caller and
 * decide themselves when to run it.
 */
import type { LanguageCode } from '@kelvo/contract';
import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { changeLanguage } from '../../core/app_locale';
import type { DataSaver, DataSaverMode } from '../../core/data_saver';
import type { Translate } from '../../core/localization';
import { formatBytes } from '../../core/number_format';
import type { ThemeController, ThemeMode } from '../../core/theme_controller';
import type { ConfirmDialogOptions } from '../../ui/dialog';
import { stopPush } from '../discovery/push_offer';

/** The sheet's questions to the member; each settles with the choice, or undefined when left. */
export interface SettingsDialogs {
  language(): Promise<LanguageCode | undefined>;
  theme(): Promise<ThemeMode | undefined>;
  dataSaver(): Promise<DataSaverMode | undefined>;
  dataUsage(): Promise<void>;
  confirm(options: ConfirmDialogOptions): Promise<boolean>;
}

export interface SettingsDeps {
  api: ApiClient;
  theme: ThemeController;
  saver: DataSaver;
  dialogs: SettingsDialogs;
  /** Whether the page that opened the sheet is still shown; checked after every wait. */
  isShown: () => boolean;
  notify: (text: string) => void;
  tr: Translate;
  /** The interface language, for the numbers the sheet writes. */
  language: () => string;
}

/** The settings operations, for the page that opened the sheet. */
export class SettingsController {
  /**
   * The operations below are arrow-function fields, so they keep their this even when handed over
   * as plain callbacks.
   */
  constructor(private readonly deps: SettingsDeps) {}

  chooseLanguage = async (): Promise<void> => {
    const code = await this.deps.dialogs.language();
    // A dialog left without a choice gives undefined, which keeps the current language; a choice
    // made after the page has gone is dropped too.
    if (!code || !this.deps.isShown()) return;
    await changeLanguage(this.deps.api.store, code);
  };

  chooseTheme = async (): Promise<void> => {
    const mode = await this.deps.dialogs.theme();
    // Undefined means the dialog was left, so the present mode stays as it is.
    if (mode) await this.deps.theme.setThemeMode(mode);
  };

  chooseDataSaver = async (): Promise<void> => {
    const mode = await this.deps.dialogs.dataSaver();
    if (mode) await this.deps.saver.setMode(mode);
  };

  showDataUsage = (): Promise<void> => this.deps.dialogs.dataUsage();

  logout = async (closeSheet: () => void): Promise<void> => {
    const { tr, api } = this.deps;
    const confirmed = await this.deps.dialogs.confirm({
      title: tr('logoutConfirmTitle', 'Log out of Kelvo?'),
      message: tr('logoutConfirmBody', 'You will need to sign in again to use your account.'),
      confirmLabel: tr('logout', 'Log out'),
    });
    if (!confirmed || !this.deps.isShown()) return;
    // The sheet closes before the two waits, so it does not stay open while they run. Push is
    // stopped ahead of signOut, while the member is still signed in.
    closeSheet();
    await stopPush(api);
    await api.signOut();
  };

  logoutEverywhere = async (closeSheet: () => void): Promise<void> => {
    const { tr, api } = this.deps;
    const confirmed = await this.deps.dialogs.confirm({
      title: tr('logoutEverywhereConfirmTitle', 'Log out on every device?'),
      message: tr('logoutEverywhereConfirmBody', 'Kelvo will sign you out on all your phones and browsers, this one included.'),
      confirmLabel: tr('logout', 'Log out'),
    });
    if (!confirmed || !this.deps.isShown()) return;
    // Here the sheet stays open until both calls succeed, unlike in logout: a failure in either
    // one shows a message and leaves the member on the sheet to try again. If stopPush fails,
    // signOutEverywhere is not called.
    try {
      await stopPush(api);
      await api.signOutEverywhere();
    } catch (failure) {
      this.failed(failure);
      return;
    }
    closeSheet();
  };

  /**
   * Asks first, saying what goes (the feed kept for reading offline, and its size) and what stays;
   * then empties it and says so.
   */
  clearMediaCache = async (closeSheet: () => void): Promise<void> => {
    const { tr, api } = this.deps;
    // Both numbers are read before the question because its text quotes them. With 0 bytes there
    // is nothing to ask about: a message is shown and the sheet stays open.
    const { posts, bytes } = api.store.mediaCacheSize();
    if (bytes === 0) {
      this.deps.notify(tr('cacheEmpty', 'Nothing is kept on this phone for reading offline yet.'));
      return;
    }
    const confirmed = await this.deps.dialogs.confirm({
      title: tr('clearCacheConfirmTitle', 'Clear the saved feed?'),
      message: tr(
        'clearCacheConfirmBody',
        'This removes the {count} posts kept on this phone for reading offline ({size}). Your profile, chats and drafts stay.',
      )
        .replace('{count}', String(posts))
        .replace('{size}', formatBytes(bytes, this.deps.language())),
      confirmLabel: tr('clearCacheConfirm', 'Clear'),
    });
    if (!confirmed) return;
    // Once confirmed, the clearing runs even if the page has gone meanwhile; only the message and
    // the closing depend on isShown.
    await api.store.clearMediaCache();
    if (!this.deps.isShown()) return;
    this.deps.notify(tr('cacheCleared', 'The saved feed was cleared.'));
    closeSheet();
  };

  deleteAccount = async (): Promise<void> => {
    const { tr, api } = this.deps;
    const confirmed = await this.deps.dialogs.confirm({
      title: tr('deleteAccount', 'Delete account?'),
      message: tr('deleteAccountBody', 'This permanently deletes your profile, posts and messages.'),
      confirmLabel: tr('deleteAccount', 'Delete'),
      destructive: true,
    });
    if (!confirmed) return;
    // Only the deletion is inside the try: when it fails, the method returns before signOut and
    // the member stays signed in.
    try {
      await api.deleteAccount();
    } catch (failure) {
      this.failed(failure);
      return;
    }
    // Signing out replaces every route, this sheet included.
    await api.signOut();
  };

  private failed(failure: unknown): void {
    // ApiError.from turns whatever was thrown into an error with a text in the member's language.
    // When the page has gone, the failure passes without a message.
    if (this.deps.isShown()) this.deps.notify(ApiError.from(failure).localized(this.deps.tr));
  }
}
