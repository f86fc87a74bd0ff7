import { tr } from './localization';
import type { KelvoNavigator } from './navigator';
import type { KelvoUpdateInfo } from './update_info';
import { FilledButton, TextButton } from '../ui/buttons';
import { DialogCard } from '../ui/dialog';
import { MyanmarText } from '../ui/myanmar_text_view';
import './update_dialog.css';

/** The dialog's one text: the message, the version line, then the notes, a blank line apart. */
function updateDialogText(info: KelvoUpdateInfo): string {
  const paragraphs = [
    info.required
      ? tr('updateRequiredBody', 'Please install this version to continue.')
      : tr('updateAvailableBody', 'A newer Kelvo version is ready.'),
    `${tr('version', 'Version')}: ${info.latestVersion}`,
  ];
  if (info.releaseNotes) paragraphs.push(info.releaseNotes);
  return paragraphs.join('\n\n');
}

/**
 * Offers the build; answers true for "Download update". A required update has no "Later" and
 * neither a tap outside nor back closes it.
 */
export async function showUpdateDialog(info: KelvoUpdateInfo, navigator: KelvoNavigator): Promise<boolean> {
  const answer = await navigator.push<boolean>({
    name: 'update-dialog',
    kind: 'dialog',
    dismissible: !info.required,
    build: (route) => (
      <DialogCard
        className="kelvo-update-dialog"
        title={info.required ? tr('updateRequired', 'Update required') : tr('updateAvailable', 'Update available')}
        actions={
          <>
            {!info.required && <TextButton onClick={() => route.pop(false)}>{tr('later', 'Later')}</TextButton>}
            <FilledButton block={false} autoFocus onClick={() => route.pop(true)}>
              {tr('downloadUpdate', 'Download update')}
            </FilledButton>
          </>
        }
      >
        <MyanmarText as="p" className="kelvo-update-dialog__text" text={updateDialogText(info)} />
      </DialogCard>
    ),
  });
  return answer === true;
}

/** Asks to reload into the build the web app has just received; answers true for "Reload". */
export async function showReloadDialog(navigator: KelvoNavigator): Promise<boolean> {
  const answer = await navigator.push<boolean>({
    name: 'reload-dialog',
    kind: 'dialog',
    build: (route) => (
      <DialogCard
        className="kelvo-update-dialog"
        title={tr('updateAvailable', 'Update available')}
        actions={
          <>
            <TextButton onClick={() => route.pop(false)}>{tr('later', 'Later')}</TextButton>
            <FilledButton block={false} autoFocus onClick={() => route.pop(true)}>
              {tr('reloadToUpdate', 'Reload')}
            </FilledButton>
          </>
        }
      >
        <MyanmarText
          as="p"
          className="kelvo-update-dialog__text"
          text={tr('reloadToUpdateBody', 'A new version of Kelvo is ready. Reload to update.')}
        />
      </DialogCard>
    ),
  });
  return answer === true;
}
