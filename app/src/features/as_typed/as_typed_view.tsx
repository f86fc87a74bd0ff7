import { isRestorable, type AsTypedField } from '@kelvo/contract';
import { ApiError } from '../../core/api_error';
import { tr } from '../../core/localization';
import { kelvoNavigatorKey } from '../../core/navigator';
import { FilledButton, TextButton } from '../../ui/buttons';
import { DialogCard } from '../../ui/dialog';
import { MyanmarText } from '../../ui/myanmar_text_view';
import { showTransientMessage } from '../../ui/transient_message';
import { restoreAsTyped, textAsTyped, type AsTypedApi } from './as_typed_queries';
import './as_typed.css';

export { convertedNote } from './converted_note';

/** A text of the member's own that may have been converted; the label names it when there are several. */
export interface OwnText {
  field: AsTypedField;
  id: string;
  label?: string;
}

/** The fields put back as typed, each with the text now stored. */
export type Restored = Partial<Record<AsTypedField, string>>;

/**
 * Shows the member what they typed for each of their texts the server converted from Zawgyi, and
 * offers to put it back in place of the conversion where the record allows (a sent message does
 * not). Every surface with member text uses this one dialog. Resolves with what was put back.
 */
export async function showAsTyped(api: AsTypedApi, texts: OwnText[]): Promise<Restored> {
  let found: (OwnText & { original: string })[];
  try {
    const originals = await Promise.all(texts.map((text) => textAsTyped(api, text.field, text.id)));
    found = texts.flatMap((text, index) => (originals[index] === null ? [] : [{ ...text, original: originals[index]! }]));
  } catch (failure) {
    showTransientMessage(ApiError.from(failure).localized(tr));
    return {};
  }
  if (found.length === 0) {
    showTransientMessage(tr('savedAsTyped', 'This text was saved as you typed it.'));
    return {};
  }
  const restorable = found.every((text) => isRestorable(text.field));
  const undo = await kelvoNavigatorKey.current.push<boolean>({
    name: 'as-typed-dialog',
    kind: 'dialog',
    build: (route) => (
      <DialogCard
        title={tr('showAsTyped', 'Show as typed')}
        actions={
          restorable ? (
            <>
              <TextButton onClick={() => route.pop(false)}>{tr('cancel', 'Cancel')}</TextButton>
              <FilledButton block={false} onClick={() => route.pop(true)}>
                {tr('undoConversion', 'Undo conversion')}
              </FilledButton>
            </>
          ) : (
            <TextButton onClick={() => route.pop(false)}>{tr('close', 'Close')}</TextButton>
          )
        }
      >
        {found.map((text) => (
          <div key={text.field} className="kelvo-as-typed">
            {text.label && found.length > 1 && <p className="kelvo-as-typed__label">{text.label}</p>}
            <MyanmarText as="p" className="kelvo-as-typed__text" data-as-typed={text.field} text={text.original} />
          </div>
        ))}
        {!restorable && <p className="kelvo-as-typed__note">{tr('asTypedSentNote', 'A sent message stays as it was delivered.')}</p>}
      </DialogCard>
    ),
  });
  if (undo !== true) return {};
  const restored: Restored = {};
  try {
    for (const text of found) restored[text.field] = await restoreAsTyped(api, text.field, text.id);
    showTransientMessage(tr('restoredAsTyped', 'Saved as you typed it.'));
  } catch (failure) {
    showTransientMessage(ApiError.from(failure).localized(tr));
  }
  return restored;
}
