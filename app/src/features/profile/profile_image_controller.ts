import type { Translate } from '../../core/localization';
import type { JsonObject } from '../../models/json_read';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { appQueryClient } from '../../core/query_client';
import type { CompressedMedia } from '../../core/media_service';
import { ScreenController } from '../../core/screen_controller';
import {
  pickProfileImage,
  profileImageFailureText,
  progressFraction,
  recoverLostProfileImage,
  uploadProfileImage,
  type ProfileImageTarget,
} from './profile_images';

export interface ProfileImageFields {
  pickingImage: boolean;
  uploadingImage: boolean;
  uploadProgress: number;
}

export interface ProfileImageDeps {
  api: ApiClient;
  /** The server-state cache; the app's own unless a test gives another. */
  queries?: QueryClient;
  tr: Translate;
  notify: (text: string) => void;
  /** The picker and compressor; the own profile page and the edit screen share the real one. */
  pick?: (target: ProfileImageTarget) => Promise<CompressedMedia | null>;
  recover?: () => ReturnType<typeof recoverLostProfileImage>;
}

/**
 * The picture steps both screens that change the member's avatar and cover share: pick, upload
 * with a progress line, pick up a picture a restart interrupted, and say what went wrong. Each
 * screen decides when it is too busy and what it does with the uploaded profile.
 */
export abstract class ProfileImageController<S extends ProfileImageFields> extends ScreenController<S> {
  constructor(
    initial: S,
    private readonly imageDeps: ProfileImageDeps,
  ) {
    super(initial);
  }

  protected get queries(): QueryClient {
    return this.imageDeps.queries ?? appQueryClient;
  }

  /** Sends a picture the member picked, or one recovered after a restart. */
  protected abstract uploadPicked(image: CompressedMedia, cover: boolean): Promise<void>;

  private setImage(patch: Partial<ProfileImageFields>): void {
    this.set(patch as Partial<S>);
  }

  protected showProfileImageFailure = (error: unknown): void => {
    if (!this.mounted) return;
    this.imageDeps.notify(profileImageFailureText(error, this.imageDeps.tr));
  };

  /** Opens the picker and uploads what comes back; a failed pick is shown, never thrown. */
  protected async pickAndUpload(cover: boolean): Promise<void> {
    this.setImage({ pickingImage: true });
    const target: ProfileImageTarget = cover ? 'cover' : 'avatar';
    let image: CompressedMedia | null = null;
    try {
      image = await (this.imageDeps.pick ?? ((t) => pickProfileImage(this.imageDeps.api.store, t)))(target);
    } catch (error) {
      this.showProfileImageFailure(error);
    }
    this.setImage({ pickingImage: false });
    if (image && this.mounted) await this.uploadPicked(image, cover);
  }

  /**
   * Uploads with the progress line, then hands the merged profile to `uploaded`; any failure on the
   * way, `uploaded`'s included, is shown and ends the upload state.
   */
  protected async uploadWithProgress(
    image: CompressedMedia,
    cover: boolean,
    base: () => JsonObject,
    uploaded: (profile: JsonObject, url: string) => void,
  ): Promise<void> {
    this.setImage({ uploadingImage: true, uploadProgress: 0 });
    try {
      const { profile, url } = await uploadProfileImage({
        api: this.imageDeps.api,
        queries: this.queries,
        image,
        target: cover ? 'cover' : 'avatar',
        base,
        onProgress: (sent, total) => {
          const fraction = progressFraction(sent, total);
          if (fraction !== null) this.setImage({ uploadProgress: fraction });
        },
      });
      uploaded(profile, url);
    } catch (error) {
      this.showProfileImageFailure(error);
      if (this.mounted && this.s.uploadingImage) this.setImage({ uploadingImage: false, uploadProgress: 0 });
    }
  }

  protected recoverPendingProfileImage = async (): Promise<void> => {
    try {
      const recovered = await (this.imageDeps.recover ?? (() => recoverLostProfileImage(this.imageDeps.api.store)))();
      if (!recovered || !this.mounted) return;
      await this.uploadPicked(recovered.image, recovered.target === 'cover');
    } catch (error) {
      this.showProfileImageFailure(error);
    }
  };
}
