import type { Category } from '@kelvo/contract';
import { showTransientMessage } from '../../ui/transient_message';
import { useEffect, useId, useState, type JSX } from 'react';
import { localeProvider } from '../../core/app_locale';
import { tr } from '../../core/localization';
import { useLeaveGuard, useRoute } from '../../core/navigator_view';
import { useNotifier } from '../../core/observable';
import { useApi, useLocalStore } from '../../core/providers';
import { AppBar } from '../../ui/app_bar';
import { FilledButton, TextButton } from '../../ui/buttons';
import { showConfirmDialog } from '../../ui/dialog';
import { TextField } from '../../ui/text_field';
import type { Product } from '../../models/product';
import { LISTING_CATEGORIES, categoryLabel } from '../shop/product_queries';
import { SellItemController } from './sell_item_controller';
import { SellPhotos } from './sell_photos';
import './sell_item_screen.css';

/** The listing form. Closes with true once the item is listed; back closes it without a result. */
export default function SellItemScreen({ editing }: { editing?: Product }): JSX.Element {
  const api = useApi();
  const store = useLocalStore();
  const route = useRoute<true | Product>();
  const categoryId = useId();
  const [controller] = useState(() => {
    let service: Promise<{ pickImage(): ReturnType<import('../../core/media_service').MediaService['pickImage']> }> | null = null;
    return new SellItemController({
      api,
      media: () => (service ??= import('../../core/media_service').then(({ MediaService }) => new MediaService())),
      editing,
      drafts: store,
      lang: localeProvider.value,
      close: (result) => route.pop(result),
      notify: showTransientMessage,
      tr,
    });
  });
  const state = useNotifier(controller.state);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Back with changes asks first; a new listing's draft stays on the phone either way.
  useLeaveGuard({
    hasChanges: () => controller.hasChanges,
    confirmLeave: () =>
      showConfirmDialog(
        editing
          ? {
              title: tr('discardChangesTitle', 'Discard your changes?'),
              confirmLabel: tr('discard', 'Discard'),
              cancelLabel: tr('keepEditing', 'Keep editing'),
              destructive: true,
            }
          : {
              title: tr('leaveSellTitle', 'Leave this listing?'),
              message: tr('leaveSellMessage', 'Your draft stays on this phone until you list it or discard it.'),
              confirmLabel: tr('leave', 'Leave'),
              cancelLabel: tr('keepEditing', 'Keep editing'),
            },
      ),
  });
  const discard = async () => {
    const confirmed = await showConfirmDialog({
      title: tr('discardDraftTitle', 'Discard this draft?'),
      message: tr('discardDraftMessage', 'Its words and photos leave this phone.'),
      confirmLabel: tr('discard', 'Discard'),
      destructive: true,
    });
    if (!confirmed) return;
    await controller.discardDraft();
    route.pop();
  };

  const { busy } = state;
  return (
    <div className="kelvo-screen kelvo-sell" data-sell-item="">
      <AppBar title={editing ? tr('editItemTitle', 'Edit item') : tr('sellItem', 'Sell item')} />
      <div className="kelvo-sell__body">
        <SellPhotos
          api={api}
          photos={state.photos}
          previews={state.previews}
          busy={busy}
          onAdd={() => void controller.pick()}
          onRemove={controller.removePhoto}
          onMove={controller.movePhoto}
        />
        <TextField label={tr('title', 'Title')} value={state.title} onChange={controller.setTitle} autoComplete="off" limit={120} />
        <TextField
          label={tr('priceMmk', 'Price (MMK)')}
          value={state.price}
          onChange={controller.setPrice}
          inputMode="numeric"
          autoComplete="off"
        />
        <div className="kelvo-field">
          <label className="kelvo-field__label" htmlFor={categoryId}>
            {tr('category', 'Category')}
          </label>
          <div className="kelvo-field__box">
            <select
              id={categoryId}
              className="kelvo-field__input kelvo-sell__select"
              value={state.category}
              onChange={(event) => controller.setCategory(event.target.value as Category)}
            >
              {LISTING_CATEGORIES.map((value) => (
                <option key={value} value={value}>
                  {categoryLabel(value, tr)}
                </option>
              ))}
            </select>
          </div>
        </div>
        <TextField label={tr('city', 'City')} value={state.city} onChange={controller.setCity} autoComplete="address-level2" limit={100} />
        <TextField
          label={tr('description', 'Description')}
          value={state.description}
          onChange={controller.setDescription}
          multiline
          rows={4}
          limit={5000}
        />
        {state.errorText && (
          <p className="kelvo-sell__error" role="alert">
            {state.errorText}
          </p>
        )}
        <FilledButton disabled={busy} onClick={() => void controller.save()}>
          {busy ? tr('saving', 'Saving…') : editing ? tr('saveChanges', 'Save changes') : tr('listItem', 'List item')}
        </FilledButton>
        {!editing && controller.hasChanges && (
          <TextButton destructive disabled={busy} onClick={() => void discard()}>
            {tr('discardDraft', 'Discard draft')}
          </TextButton>
        )}
      </div>
    </div>
  );
}
