import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type JSX } from 'react';
import { ApiError } from '../../core/api_error';
import { tr } from '../../core/localization';
import { useApi } from '../../core/providers';
import { SheetRow } from '../../ui/bottom_sheet';
import { Icon } from '../../ui/icons';
import { showTransientMessage } from '../../ui/transient_message';
import { chatSettingsQuery, saveChatSettings } from './chat_queries';

/** The settings row that turns read receipts on or off; off, the member sees none from others either. */
export function ReadReceiptsRow(): JSX.Element {
  const api = useApi();
  const queryClient = useQueryClient();
  const settings = useQuery({ ...chatSettingsQuery(api), enabled: api.token !== null });
  const [busy, setBusy] = useState(false);
  const on = settings.data?.readReceipts ?? true;
  const toggle = async () => {
    if (busy || !settings.data) return;
    setBusy(true);
    try {
      await saveChatSettings(queryClient, api, { readReceipts: !on });
    } catch (error) {
      showTransientMessage(ApiError.from(error).localized(tr));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div data-setting="readReceipts" data-on={on}>
      <SheetRow
        icon={<Icon name="chat" />}
        label={tr('readReceipts', 'Read receipts')}
        detail={on ? tr('settingOn', 'On') : tr('settingOff', 'Off')}
        onClick={() => void toggle()}
      />
    </div>
  );
}
