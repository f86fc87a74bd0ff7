/*
 * Draws the form for editing the member's own profile: the cover and avatar with their photo
 * buttons, six text fields, the address switch and the save button. The form's values live in the
 * state of one EditProfileController; rendering reads that state, and typing and taps go back
 * through the controller's methods, so the component keeps no copy of its own. A successful save
 * closes the route with true, which the opener can wait for. A leave guard asks before edited
 * fields are thrown away.
 */
import type { JsonObject } from '../../models/json_read';
import { useQueryClient } from '@tanstack/react-query';
import { useId, type JSX } from 'react';
import { tr } from '../../core/localization';
import { useLeaveGuard, useRoute } from '../../core/navigator_view';
import { showConfirmDialog } from '../../ui/dialog';
import { useApi } from '../../core/providers';
import { AppBar } from '../../ui/app_bar';
import { FilledButton, TextButton } from '../../ui/buttons';
import { showAsTyped } from '../as_typed/as_typed_view';
import { Switch } from '../../ui/switch';
import { TextField } from '../../ui/text_field';
import { showTransientMessage } from '../../ui/transient_message';
import { useController } from '../../core/screen_controller';
import { EditProfileController, FIELD_LIMITS, hasMyanmarTexts, type EditableField } from './edit_profile_controller';
import { EditPhotoButton, ProfileAvatar, ProfileCover, UploadProgressLine } from './profile_parts';

/**
 * The order matters: the form draws the first three entries, then the address switch, then the
 * rest. An entry added before the address moves the switch away from the address field unless both
 * slices change too.
 */
const fields: readonly {
  /**
   * Indexes the controller's state, its problems and FIELD_LIMITS alike, so it must be a key of
   * the form state.
   */
  field: EditableField;
  /**
   * The translation key of the label, which can differ from the state's name for the field: name
   * uses displayName and birth uses birthYear.
   */
  key: string;
  fallback: string;
  /**
   * Only a keyboard hint; the text can still be anything, and birthYearOf does the real check when
   * saving.
   */
  mode?: 'numeric';
  autoComplete?: string;
  multiline?: boolean;
}[] = [
  { field: 'name', key: 'displayName', fallback: 'Display name', autoComplete: 'name' },
  { field: 'city', key: 'city', fallback: 'City / Town', autoComplete: 'address-level2' },
  { field: 'address', key: 'address', fallback: 'Detailed address', autoComplete: 'street-address' },
  { field: 'phone', key: 'phone', fallback: 'Phone number (optional)', autoComplete: 'tel' },
  { field: 'birth', key: 'birthYear', fallback: 'Birth year (optional)', mode: 'numeric' },
  { field: 'bio', key: 'bio', fallback: 'Bio', multiline: true },
];

export default function EditProfileScreen(props: { profile: JsonObject }): JSX.Element {
  const api = useApi();
  const queries = useQueryClient();
  const route = useRoute<boolean>();
  const switchLabel = useId();
  // The controller takes its starting values from the profile as it is constructed, and hasEdits
  // compares against those values afterwards.
  const [controller, state] = useController(
    () =>
      new EditProfileController({
        api,
        queries,
        profile: props.profile,
        tr,
        notify: showTransientMessage,
        close: (saved) => route.pop(saved),
        showAsTyped: (texts) => showAsTyped(api, texts),
      }),
  );
  useLeaveGuard({
    // While a save runs this answers false, even though the fields still differ from the starting
    // profile. That matters on success: save calls close(true) before its finally block clears
    // saving, so the member is not asked about changes that were just stored. It reads the
    // controller's current state, not the state of the last render.
    hasChanges: () => controller.hasEdits && !controller.state.value.saving,
    confirmLeave: () =>
      showConfirmDialog({
        title: tr('discardEditsTitle', 'Discard your changes?'),
        message: tr('discardEditsBody', 'What you changed here has not been saved.'),
        confirmLabel: tr('discard', 'Discard'),
        cancelLabel: tr('keepEditing', 'Keep editing'),
        destructive: true,
      }),
  });
  // The same three flags as the controller's busy getter. Here they disable the controls; save,
  // selectImage and asTyped check again for themselves.
  const busy = state.saving || state.pickingImage || state.uploadingImage;
  // The name as typed so far, so the cover and avatar receive each change before it is saved.
  const name = state.name;

  // Called as a plain function, not rendered as a component: a component defined inside the render
  // would be a new type each time, and React would remount the inputs and lose focus while typing.
  // Birth has no entry in FIELD_LIMITS, so its limit is undefined.
  const field = (entry: (typeof fields)[number]) => (
    <TextField
      key={entry.field}
      label={tr(entry.key, entry.fallback)}
      value={state[entry.field]}
      onChange={(value) => controller.setField(entry.field, value)}
      error={state.problems[entry.field]}
      limit={FIELD_LIMITS[entry.field]}
      disabled={busy}
      multiline={entry.multiline}
      rows={3}
      inputMode={entry.mode}
      autoComplete={entry.autoComplete}
    />
  );

  // The "Show as typed" button goes by the profile the screen was opened with, not by the fields,
  // so typing Myanmar text now does not bring it up.
  return (
    <div className="kelvo-edit-profile" data-edit-profile="">
      <AppBar title={tr('editProfile', 'Edit Profile')} />
      <div className="kelvo-edit-profile__scroll">
        <ProfileCover api={api} url={state.coverUrl} name={name} busy={busy} onEmptyTap={() => void controller.selectImage(true)}>
          <EditPhotoButton
            variant="cover"
            disabled={busy}
            uploading={state.uploadingImage}
            onClick={() => void controller.selectImage(true)}
          />
        </ProfileCover>
        <div className="kelvo-edit-profile__avatar">
          <ProfileAvatar
            api={api}
            url={state.avatarUrl}
            name={name}
            placeholder="person"
            busy={busy}
            onEmptyTap={() => void controller.selectImage(false)}
          >
            <EditPhotoButton
              variant="badge"
              disabled={busy}
              uploading={state.uploadingImage}
              onClick={() => void controller.selectImage(false)}
            />
          </ProfileAvatar>
        </div>
        {state.uploadingImage && <UploadProgressLine progress={state.uploadProgress} />}
        <form
          className="kelvo-edit-profile__form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void controller.save();
          }}
        >
          {fields.slice(0, 3).map(field)}
          <div className="kelvo-edit-profile__switch">
            <span id={switchLabel}>{tr('showAddressShort', 'Show address')}</span>
            <Switch checked={state.showAddress} onChange={controller.setShowAddress} labelledBy={switchLabel} disabled={busy} />
          </div>
          {fields.slice(3).map(field)}
          <FilledButton type="submit" disabled={busy}>
            {state.saving ? tr('saving', 'Saving…') : tr('send', 'Save')}
          </FilledButton>
          {hasMyanmarTexts(props.profile) && (
            <TextButton disabled={busy} onClick={() => void controller.asTyped()}>
              {tr('showAsTyped', 'Show as typed')}
            </TextButton>
          )}
        </form>
      </div>
    </div>
  );
}
