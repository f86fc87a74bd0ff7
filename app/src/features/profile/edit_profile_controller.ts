import type { JsonObject } from '../../models/json_read';
import { normalisePhoneNumber, toLatinDigits } from '../../core/myanmar_text';
import { ApiError } from '../../core/api_error';
import type { CompressedMedia } from '../../core/media_service';
import { sharedState, type SharedState } from '../../core/shared_state';
import { ownProfileChanged, updateOwnProfile } from './profile_queries';
import { fieldText, pictureUrl } from './profile_data';
import { ProfileImageController, type ProfileImageDeps } from './profile_image_controller';

export interface EditProfileState {
  name: string;
  city: string;
  address: string;
  phone: string;
  birth: string;
  bio: string;
  showAddress: boolean;
  avatarUrl: string | null;
  coverUrl: string | null;
  saving: boolean;
  pickingImage: boolean;
  uploadingImage: boolean;
  uploadProgress: number;
}

export type EditableField = 'name' | 'city' | 'address' | 'phone' | 'birth' | 'bio';

export interface EditProfileDeps extends ProfileImageDeps {
  /** The profile the own profile page showed when it opened this screen. */
  profile: JsonObject;
  /** Closes the screen with true once the profile was saved. */
  close: (saved: boolean) => void;
  shared?: SharedState;
}

/** A whole number of years (in either digits), or null for anything else (an empty field included). */
export function birthYearOf(text: string): number | null {
  const trimmed = toLatinDigits(text).trim();
  return /^[-+]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** The body the form sends: every field, trimmed; the pictures only when there are some. */
export function editProfileBody(state: EditProfileState): JsonObject {
  const body: JsonObject = {
    displayName: state.name.trim(),
    city: state.city.trim(),
    address: state.address.trim(),
    showAddress: state.showAddress,
    phone: normalisePhoneNumber(state.phone.trim()),
    birthYear: birthYearOf(state.birth),
    bio: state.bio.trim(),
  };
  if (state.avatarUrl) body.avatarUrl = state.avatarUrl;
  if (state.coverUrl) body.coverUrl = state.coverUrl;
  return body;
}

export function initialEditState(profile: JsonObject): EditProfileState {
  return {
    name: fieldText(profile, 'displayName'),
    city: fieldText(profile, 'city'),
    address: fieldText(profile, 'address'),
    phone: fieldText(profile, 'phone'),
    birth: fieldText(profile, 'birthYear'),
    bio: fieldText(profile, 'bio'),
    showAddress: profile.showAddress === true,
    avatarUrl: pictureUrl(profile, 'avatarUrl'),
    coverUrl: pictureUrl(profile, 'coverUrl'),
    saving: false,
    pickingImage: false,
    uploadingImage: false,
    uploadProgress: 0,
  };
}

/**
 * The edit profile form. Saving, picking and uploading exclude one another. A new picture is
 * stored and announced at once, whether or not the form is saved afterwards.
 */
export class EditProfileController extends ProfileImageController<EditProfileState> {
  private readonly shared: SharedState;

  constructor(private readonly deps: EditProfileDeps) {
    super(initialEditState(deps.profile), deps);
    this.shared = deps.shared ?? sharedState;
  }

  protected override onStart(): void {
    void this.recoverPendingProfileImage();
  }

  get busy(): boolean {
    return this.s.saving || this.s.pickingImage || this.s.uploadingImage;
  }

  setField = (field: EditableField, value: string): void => this.set({ [field]: value } as Partial<EditProfileState>);

  setShowAddress = (showAddress: boolean): void => this.set({ showAddress });

  save = async (): Promise<void> => {
    if (this.busy) return;
    this.set({ saving: true });
    const { api } = this.deps;
    const body = editProfileBody(this.s);
    try {
      await updateOwnProfile(this.queries, api, this.deps.profile, body);
      ownProfileChanged(this.shared);
      if (this.mounted) this.deps.close(true);
    } catch (failure) {
      if (this.mounted) this.deps.notify(ApiError.from(failure).localized(this.deps.tr));
    } finally {
      this.set({ saving: false });
    }
  };

  selectImage = async (cover: boolean): Promise<void> => {
    if (this.busy) return;
    await this.pickAndUpload(cover);
  };

  protected uploadPicked(image: CompressedMedia, cover: boolean): Promise<void> {
    return this.uploadImage(image, cover);
  }

  private uploadImage = async (image: CompressedMedia, cover: boolean): Promise<void> => {
    if (!this.mounted || this.busy) return;
    const current = { avatarUrl: this.s.avatarUrl, coverUrl: this.s.coverUrl };
    await this.uploadWithProgress(
      image,
      cover,
      () => ({ ...this.deps.profile, ...current }),
      (_profile, url) => {
        ownProfileChanged(this.shared);
        this.set({ ...(cover ? { coverUrl: url } : { avatarUrl: url }), uploadingImage: false, uploadProgress: 0 });
      },
    );
  };
}
