import type { JsonObject } from '../../models/json_read';
import { BIRTH_YEAR_MIN, PHONE_PATTERN, PROFILE_TEXT_LIMITS } from '@kelvo/contract';
import { isAxiosError } from 'axios';
import type { Translate } from '../../core/localization';
import { containsMyanmar, normalisePhoneNumber, toLatinDigits, visibleLength } from '../../core/myanmar_text';
import type { OwnText, Restored } from '../as_typed/as_typed_view';
import { convertedNote } from '../as_typed/converted_note';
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
  /** Each field's error, shown under it until the member changes that field. */
  problems: FieldProblems;
}

export type EditableField = 'name' | 'city' | 'address' | 'phone' | 'birth' | 'bio';
export type FieldProblems = Partial<Record<EditableField, string>>;

/** The most characters each text field keeps, as the server counts them. */
export const FIELD_LIMITS: Partial<Record<EditableField, number>> = {
  name: PROFILE_TEXT_LIMITS.displayName,
  city: PROFILE_TEXT_LIMITS.city,
  address: PROFILE_TEXT_LIMITS.address,
  phone: PROFILE_TEXT_LIMITS.phone,
  bio: PROFILE_TEXT_LIMITS.bio,
};

/** The body's key for each field, so a refusal that names a key lands on its field. */
const BODY_KEYS: Record<string, EditableField> = {
  displayName: 'name',
  city: 'city',
  address: 'address',
  phone: 'phone',
  birthYear: 'birth',
  bio: 'bio',
};

const PHONE = new RegExp(PHONE_PATTERN, 'u');

// The profile's member texts: where each is kept as typed, its label's key and its form field.
const AS_TYPED_FIELDS_OF_FORM = [
  ['profile_name', 'displayName', 'Display name'],
  ['profile_bio', 'bio', 'Bio'],
  ['profile_city', 'city', 'City / Town'],
  ['profile_address', 'address', 'Detailed address'],
] as const;
const FORM_FIELD = { displayName: 'name', bio: 'bio', city: 'city', address: 'address' } as const;

/** Whether the saved profile holds Myanmar text that the server may have converted. */
export function hasMyanmarTexts(profile: JsonObject): boolean {
  return AS_TYPED_FIELDS_OF_FORM.some(([, key]) => containsMyanmar(fieldText(profile, key)));
}

export interface EditProfileDeps extends ProfileImageDeps {
  /** The profile the own profile page showed when it opened this screen. */
  profile: JsonObject;
  /** Closes the screen with true once the profile was saved. */
  close: (saved: boolean) => void;
  /** Shows the member's texts as typed where they were converted; settles with what was put back. */
  showAsTyped: (texts: OwnText[]) => Promise<Restored>;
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

/** What is wrong with each field before anything is sent; empty when the form may be saved. */
export function fieldProblems(state: EditProfileState, tr: Translate, thisYear = new Date().getFullYear()): FieldProblems {
  const problems: FieldProblems = {};
  for (const [field, limit] of Object.entries(FIELD_LIMITS) as [EditableField, number][]) {
    if (visibleLength(state[field].trim()) > limit) {
      problems[field] = tr('errorFieldTooLong', 'Too long: use at most {max} characters.').replace('{max}', String(limit));
    }
  }
  if (!state.name.trim()) problems.name = tr('errorNameRequired', 'Enter the name members will see.');
  if (!problems.phone && !PHONE.test(state.phone.trim())) {
    problems.phone = tr('errorPhoneFormat', 'Use digits, spaces and + ( ) - . only.');
  }
  const birth = state.birth.trim();
  const year = birthYearOf(birth);
  if (birth && (year === null || year < BIRTH_YEAR_MIN || year > thisYear)) {
    problems.birth = tr('errorBirthYear', 'Enter a year from {min} to {max}, such as 1990.')
      .replace('{min}', String(BIRTH_YEAR_MIN))
      .replace('{max}', String(thisYear));
  }
  return problems;
}

/** The field a refusal of the server names ("body/birthYear ..."), if it names one. */
function refusedField(failure: unknown): EditableField | null {
  if (!isAxiosError(failure) || failure.response?.status !== 400) return null;
  const body: unknown = failure.response.data;
  const message = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).message : undefined;
  const key = typeof message === 'string' ? /body\/(\w+)/.exec(message)?.[1] : undefined;
  return key ? (BODY_KEYS[key] ?? null) : null;
}

/** Whether the form differs from the profile it started from. */
export function hasEdits(state: EditProfileState, start: EditProfileState): boolean {
  const fields: (keyof EditProfileState)[] = ['name', 'city', 'address', 'phone', 'birth', 'bio', 'showAddress'];
  return fields.some((field) => state[field] !== start[field]);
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
    problems: {},
  };
}

/**
 * The edit profile form. Saving, picking and uploading exclude one another. A new picture is
 * stored and announced at once, whether or not the form is saved afterwards.
 */
export class EditProfileController extends ProfileImageController<EditProfileState> {
  private readonly shared: SharedState;
  private readonly opened: EditProfileState;

  constructor(private readonly deps: EditProfileDeps) {
    const start = initialEditState(deps.profile);
    super(start, deps);
    this.opened = start;
    this.shared = deps.shared ?? sharedState;
  }

  protected override onStart(): void {
    void this.recoverPendingProfileImage();
  }

  get busy(): boolean {
    return this.s.saving || this.s.pickingImage || this.s.uploadingImage;
  }

  setField = (field: EditableField, value: string): void =>
    this.set({ [field]: value, problems: { ...this.s.problems, [field]: undefined } } as Partial<EditProfileState>);

  /** Whether leaving now would throw typed changes away (a new picture is already saved). */
  get hasEdits(): boolean {
    return hasEdits(this.s, this.opened);
  }

  setShowAddress = (showAddress: boolean): void => this.set({ showAddress });

  save = async (): Promise<void> => {
    if (this.busy) return;
    const { api, tr } = this.deps;
    const problems = fieldProblems(this.s, tr);
    if (Object.keys(problems).length > 0) {
      this.set({ problems });
      this.deps.notify(tr('errorCheckFields', 'Check the fields marked in red.'));
      return;
    }
    this.set({ saving: true });
    const body = editProfileBody(this.s);
    try {
      const { converted } = await updateOwnProfile(this.queries, api, this.deps.profile, body);
      ownProfileChanged(this.shared);
      if (converted) this.deps.notify(convertedNote());
      if (this.mounted) this.deps.close(true);
    } catch (failure) {
      if (!this.mounted) return;
      const text = ApiError.from(failure).localized(tr);
      // A refusal that names a field is shown on it; a taken phone number is the phone's.
      const field = refusedField(failure) ?? (isAxiosError(failure) && failure.response?.status === 409 ? 'phone' : null);
      if (field)
        this.set({
          problems: {
            ...this.s.problems,
            [field]: field === 'phone' ? text : tr('errorFieldRefused', 'This was not accepted. Check it and try again.'),
          },
        });
      this.deps.notify(text);
    } finally {
      this.set({ saving: false });
    }
  };

  /** The saved texts as the member typed them, put back into the profile and the form on request. */
  asTyped = async (): Promise<void> => {
    const id = this.deps.api.userId;
    if (!id || this.busy) return;
    const { tr } = this.deps;
    const restored = await this.deps.showAsTyped(
      AS_TYPED_FIELDS_OF_FORM.map(([field, key, label]) => ({ field, id, label: tr(key, label) })),
    );
    const changes: Partial<EditProfileState> = {};
    for (const [field, key] of AS_TYPED_FIELDS_OF_FORM) {
      const text = restored[field];
      if (text !== undefined) changes[FORM_FIELD[key]] = text;
    }
    if (Object.keys(changes).length === 0) return;
    ownProfileChanged(this.shared);
    if (this.mounted) this.set(changes);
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
