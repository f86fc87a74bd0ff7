import type { Translate } from '../../core/localization';
import type { JsonObject } from '../../models/json_read';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient, UploadProgress } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { LocalStore, ProfileImageTarget } from '../../core/local_store';
import {
  MAX_IMAGE_BYTES,
  MediaFormatError,
  MediaService,
  PHOTO_STEPS,
  stepOptions,
  TEMP_DIRECTORY,
  type CompressedMedia,
} from '../../core/media_service';
import { updateOwnProfile } from './profile_queries';
import { WebImageCompressor, type ImageCompressor, type ImageSource } from '../../platform/image_compressor';

export type { ProfileImageTarget } from '../../core/local_store';

/** What a picker hands back at the next start for a choice the system cut short. */
export interface LostPickResult {
  files: readonly File[];
  error?: unknown;
}

/**
 * The picker's lost-result query. A phone's system picker may outlive the app; the browser's file
 * chooser never does, so on the web there is never anything to hand back.
 */
export interface LostImageSource {
  retrieveLostData(): Promise<LostPickResult | null>;
}

const webLostImageSource: LostImageSource = {
  retrieveLostData: async () => null,
};

type PendingStore = Pick<LocalStore, 'savePendingProfileImageTarget' | 'readPendingProfileImageTarget' | 'clearPendingProfileImageTarget'>;

/**
 * A file the browser cannot decode (a document, a format the phone cannot read) fails inside the
 * decoder as a DOMException; it is named for what it is, so the member is told to pick a photo.
 */
function asPictureFailure(error: unknown): unknown {
  return error instanceof DOMException ? new Error('UNSUPPORTED_IMAGE_TYPE') : error;
}

/**
 * Picks and compresses a photo for the avatar or the cover. The target is written down while the
 * picker is open, so a choice the system interrupts can still be finished at the next start.
 */
export async function pickProfileImage(
  store: PendingStore,
  target: ProfileImageTarget,
  media: Pick<MediaService, 'pickImage'> = new MediaService(),
): Promise<CompressedMedia | null> {
  await store.savePendingProfileImageTarget(target);
  try {
    return await media.pickImage();
  } catch (error) {
    throw asPictureFailure(error);
  } finally {
    await store.clearPendingProfileImageTarget();
  }
}

function microsNow(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** The photo ladder applied to a file handed back by the picker after a restart. */
export async function compressRecoveredImage(
  file: File,
  compressor: ImageCompressor = new WebImageCompressor(),
  now: () => number = microsNow,
): Promise<CompressedMedia> {
  const source: ImageSource = { file };
  try {
    for (let attempt = 0; attempt < PHOTO_STEPS.length; attempt++) {
      const step = PHOTO_STEPS[attempt]!;
      const target = `${TEMP_DIRECTORY}/kelvo-profile-recovery-${now()}-${attempt}.webp`;
      const written = await compressor.compressAndGetFile(source, target, stepOptions(step));
      // A larger result is an in-memory file here: dropping it is all the cleaning it needs.
      if (written && written.size <= MAX_IMAGE_BYTES) return { file: written, durationSec: null, thumbnail: null };
    }
  } finally {
    compressor.release(source);
  }
  throw new MediaFormatError('IMAGE_OVER_100KB');
}

export interface RecoveredProfileImage {
  image: CompressedMedia;
  target: ProfileImageTarget;
}

/** Finishes a picture choice that the system cut short; the pending target is gone afterwards. */
export async function recoverLostProfileImage(
  store: PendingStore,
  lost: LostImageSource = webLostImageSource,
  compress: (file: File) => Promise<CompressedMedia> = (file) => compressRecoveredImage(file),
): Promise<RecoveredProfileImage | null> {
  const pending = store.readPendingProfileImageTarget();
  if (pending === null) return null;
  if (pending !== 'avatar' && pending !== 'cover') {
    await store.clearPendingProfileImageTarget();
    return null;
  }
  try {
    const result = await lost.retrieveLostData();
    const file = result?.files[0];
    if (!file) return null;
    return { image: await compress(file).catch((error: unknown) => Promise.reject(asPictureFailure(error))), target: pending };
  } finally {
    await store.clearPendingProfileImageTarget();
  }
}

/** The message for a failed picture change; the generic case gets the picture's own wording. */
export function profileImageFailureText(error: unknown, tr: Translate): string {
  if (error instanceof Error && error.message === 'UNSUPPORTED_IMAGE_TYPE') {
    return tr('errorProfileImageType', 'This file is not a photo Kelvo can read. Choose a JPEG, PNG or WebP photo.');
  }
  const message = ApiError.from(error);
  if (message.messageKey === 'errorGeneric') {
    return tr('profileImageUploadFailed', 'Could not update the profile image. Please try again.');
  }
  return message.localized(tr);
}

export interface ProfileImageUpload {
  api: Pick<ApiClient, 'uploadMedia' | 'updateMe' | 'userId' | 'store'>;
  queries: QueryClient;
  image: CompressedMedia;
  target: ProfileImageTarget;
  /** The profile to merge into; read after the server has agreed, so it is as fresh as can be. */
  base: () => JsonObject;
  onProgress?: UploadProgress;
}

/**
 * Uploads the picture, stores its URL on the member's profile and keeps the device's copy in step.
 * Answers the merged profile and the new URL; publishing it is the caller's step, because the two
 * screens that change pictures order it differently around their own state.
 */
export async function uploadProfileImage(upload: ProfileImageUpload): Promise<{ profile: JsonObject; url: string }> {
  const { api, image, target } = upload;
  const uploaded = await api.uploadMedia(image.file, upload.onProgress);
  const body = uploaded.data;
  const url = body !== null && typeof body === 'object' ? (body as JsonObject).mediaUrl : undefined;
  if (typeof url !== 'string' || !url) throw new Error('MISSING_MEDIA_URL');
  const change: JsonObject = target === 'avatar' ? { avatarUrl: url } : { coverUrl: url };
  const { profile } = await updateOwnProfile(upload.queries, api, upload.base(), change);
  return { profile, url };
}

/** Progress as a fraction, only for a total the browser knows. */
export function progressFraction(sent: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(1, Math.max(0, sent / total));
}
