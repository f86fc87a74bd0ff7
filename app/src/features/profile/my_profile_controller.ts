import type { JsonObject } from '../../models/json_read';
import type { CompressedMedia } from '../../core/media_service';
import type { ValueNotifier } from '../../core/observable';
import { sharedState, type SharedState } from '../../core/shared_state';
import { productListedNotifier } from '../shop/product_queries';
import { withoutPost, type ProfileTab } from './profile_data';
import { ProfileImageController, type ProfileImageDeps } from './profile_image_controller';
import { fetchOwnProfile, ownProfile, ownProfileChanged } from './profile_queries';

export interface MyProfileState {
  profileData: JsonObject;
  loading: boolean;
  failed: boolean;
  tab: ProfileTab;
  pickingImage: boolean;
  uploadingImage: boolean;
  uploadProgress: number;
}

export interface MyProfileDeps extends ProfileImageDeps {
  shared?: SharedState;
  /** Raised when the member lists, edits, marks or deletes an item: the listings tab follows. */
  listed?: ValueNotifier<number>;
}

/**
 * The member's own profile page. Loads may overlap (pull-to-refresh, a reload after a post
 * changed); each takes a number and only the newest applies its result. When the server cannot be
 * reached the stored copy is shown instead, without a message.
 */
export class MyProfileController extends ProfileImageController<MyProfileState> {
  private _loadGeneration = 0;
  private readonly shared: SharedState;

  constructor(private readonly deps: MyProfileDeps) {
    super(
      {
        profileData: {},
        loading: true,
        failed: false,
        tab: 'posts',
        pickingImage: false,
        uploadingImage: false,
        uploadProgress: 0,
      },
      deps,
    );
    this.shared = deps.shared ?? sharedState;
  }

  protected override onStart(): void {
    this.shared.postChangedNotifier.addListener(this.refreshAfterPost);
    this.shared.profileChangedNotifier.addListener(this.refreshAfterPost);
    this.listed.addListener(this.refreshAfterPost);
    // A post saved or unsaved anywhere belongs on the Saved tab: each change (the tap, then the
    // server's answer) reads the profile again, and only the newest read is shown.
    this.shared.savedPostIds.addListener(this.refreshAfterSave);
    void this.load(this.s.loading);
    void this.recoverPendingProfileImage();
  }

  protected override onDispose(): void {
    this.shared.postChangedNotifier.removeListener(this.refreshAfterPost);
    this.shared.profileChangedNotifier.removeListener(this.refreshAfterPost);
    this.listed.removeListener(this.refreshAfterPost);
    this.shared.savedPostIds.removeListener(this.refreshAfterSave);
  }

  private get listed(): ValueNotifier<number> {
    return this.deps.listed ?? productListedNotifier;
  }

  get busyWithImage(): boolean {
    return this.s.pickingImage || this.s.uploadingImage;
  }

  setTab = (tab: ProfileTab): void => this.set({ tab });

  private refreshAfterPost = (): void => {
    if (this.mounted) void this.load();
  };

  private refreshAfterSave = (): void => {
    if (this.mounted) void this.load(false, true);
  };

  load = async (showLoading = false, fresh = false): Promise<void> => {
    const generation = ++this._loadGeneration;
    this.set(showLoading ? { loading: true, failed: false } : { failed: false });
    const { api } = this.deps;
    try {
      const profile = await fetchOwnProfile(this.queries, api, { fresh });
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.set({ profileData: profile, loading: false });
    } catch {
      if (!this.mounted || generation !== this._loadGeneration) return;
      const known = ownProfile(this.queries, api);
      this.set({ profileData: known ?? {}, failed: known === null, loading: false });
    }
  };

  /** Takes a post off the page at once (it was deleted elsewhere), then asks the server. */
  removePost = (id: string): void => {
    const next = withoutPost(this.s.profileData, id, true);
    if (!next) return;
    this.set({ profileData: next });
    void this.load();
  };

  changeProfileImage = async (cover: boolean): Promise<void> => {
    if (this.busyWithImage) return;
    await this.pickAndUpload(cover);
  };

  protected uploadPicked(image: CompressedMedia, cover: boolean): Promise<void> {
    return this.uploadProfileImage(image, cover);
  }

  private uploadProfileImage = async (image: CompressedMedia, cover: boolean): Promise<void> => {
    if (!this.mounted || this.s.uploadingImage) return;
    const { api } = this.deps;
    await this.uploadWithProgress(
      image,
      cover,
      () => ownProfile(this.queries, api) ?? this.s.profileData,
      (profile) => {
        this.set({ profileData: profile, uploadingImage: false, uploadProgress: 0 });
        ownProfileChanged();
        if (this.mounted) this.deps.notify(this.deps.tr('profilePhotoUpdated', 'Profile photo updated.'));
      },
    );
  };
}
