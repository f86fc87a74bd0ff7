/*
 * Draws the photo tiles of the listing form from its props and keeps no state of its own. Clicks
 * go back to the parent as a photo's index, and the changed list returns as new props. A photo
 * with an entry in `previews` is drawn from that address; otherwise its URL is resolved through
 * the api and shown as a cached thumbnail. While `busy` is set, the add, remove and move buttons
 * are all disabled, so the list can't be changed from here during an upload or a save.
 */
import { PRODUCT_IMAGES_MAX } from '@kelvo/contract';
import type { JSX } from 'react';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { CachedMediaThumbnail } from '../../core/media_widgets';
import { IconButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { CircularProgress } from '../../ui/progress';

export interface SellPhotosProps {
  api: Pick<ApiClient, 'resolveMediaUrl'>;
  /**
   * Each URL is also the tile's React key and the lookup into `previews`, so it must not appear
   * twice. The controller's `pick()` keeps to this by not adding a URL already listed.
   */
  photos: readonly string[];
  previews: Readonly<Record<string, string>>;
  busy: boolean;
  onAdd: () => void;
  onRemove: (index: number) => void;
  /**
   * The buttons at either end are disabled, so a step does not lead outside the list.
   */
  onMove: (index: number, step: -1 | 1) => void;
}

/** The listing's photos as tiles, the first marked as the cover, each movable and removable; then a tile that adds one more. */
export function SellPhotos({ api, photos, previews, busy, onAdd, onRemove, onMove }: SellPhotosProps): JSX.Element {
  // Photos held against the limit: three photos under a limit of five read 3/5.
  const count = `${photos.length}/${PRODUCT_IMAGES_MAX}`;
  return (
    <div className="kelvo-sell-photos" role="group" aria-label={`${tr('photos', 'Photos')} ${count}`} data-sell-photos={photos.length}>
      {photos.map((url, index) => {
        // The place among the photos present, not against the limit: the second of three reads
        // 2/3. It gives each tile's buttons distinct labels.
        const number = `${index + 1}/${photos.length}`;
        return (
          <div key={url} className="kelvo-sell-photos__tile" data-sell-photo={url}>
            {previews[url] ? (
              <img className="kelvo-sell-photos__preview" src={previews[url]} alt="" draggable={false} />
            ) : (
              <CachedMediaThumbnail
                url={api.resolveMediaUrl(url)}
                fallbackIcon="broken-image"
                isVideo={false}
                fit="cover"
                cacheWidth={240}
              />
            )}
            {index === 0 && <span className="kelvo-sell-photos__cover">{tr('coverPhoto', 'Cover')}</span>}
            <IconButton
              className="kelvo-sell-photos__remove"
              icon="close"
              iconSize={18}
              label={`${tr('removePhoto', 'Remove photo')} ${number}`}
              disabled={busy}
              onClick={() => onRemove(index)}
            />
            <div className="kelvo-sell-photos__moves">
              <IconButton
                icon="back"
                iconSize={18}
                label={`${tr('movePhotoEarlier', 'Move photo earlier')} ${number}`}
                disabled={busy || index === 0}
                onClick={() => onMove(index, -1)}
              />
              <IconButton
                icon="arrow-forward"
                iconSize={18}
                label={`${tr('movePhotoLater', 'Move photo later')} ${number}`}
                disabled={busy || index === photos.length - 1}
                onClick={() => onMove(index, 1)}
              />
            </div>
          </div>
        );
      })}
      {photos.length < PRODUCT_IMAGES_MAX && (
        <button
          type="button"
          className="kelvo-sell-photos__add"
          disabled={busy}
          aria-busy={busy || undefined}
          onClick={onAdd}
          data-photo-button={photos.length > 0 ? 'added' : 'none'}
        >
          {busy ? <CircularProgress size={28} /> : <Icon name="camera" size={28} />}
          <span>{photos.length > 0 ? tr('addAnotherPhoto', 'Add photo') : tr('addProductPhoto', 'Add product photo')}</span>
          <span className="kelvo-sell-photos__count">{count}</span>
        </button>
      )}
    </div>
  );
}
