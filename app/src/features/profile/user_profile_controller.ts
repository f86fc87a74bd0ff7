import type { ApiClient } from '../../core/api';
import { ApiError, type TextLookup } from '../../core/api_error';
import type { JsonObject } from '../../core/local_store';
import { sharedState, type SharedState } from '../../core/shared_state';
import { isJsonObject, textForm } from '../../models/json_read';
import { ScreenController } from '../../core/screen_controller';
import { withoutPost, type ProfileTab } from './profile_data';

export interface UserProfileState {
  profileData: JsonObject | null;
  following: boolean;
  /** The viewer has blocked this member. */
  blocked: boolean;
  loading: boolean;
  failed: boolean;
  tab: ProfileTab;
}

export type UserProfileApi = Pick<ApiClient, 'profile' | 'follow' | 'block' | 'report' | 'startConversation' | 'userId'>;

export interface UserProfileDeps {
  api: UserProfileApi;
  userId: string;
  tr: TextLookup;
  notify: (text: string) => void;
  /** Asks the member to confirm; answers true only for a yes. */
  confirm: (kind: 'block' | 'report') => Promise<boolean>;
  /** Opens the conversation with this member. */
  openChat: (conversationId: string, title: string | null) => void;
  shared?: SharedState;
}

/**
 * Another member's profile. The Follow button starts from what the server says, so the first tap
 * always does what its label promises. When loads overlap, the one that finishes last decides.
 */
export class UserProfileController extends ScreenController<UserProfileState> {
  private readonly shared: SharedState;

  constructor(private readonly deps: UserProfileDeps) {
    super({ profileData: null, following: false, blocked: false, loading: true, failed: false, tab: 'posts' });
    this.shared = deps.shared ?? sharedState;
  }

  protected override onStart(): void {
    this.shared.postChangedNotifier.addListener(this._refreshAfterPost);
    this.shared.profileChangedNotifier.addListener(this._refreshAfterPost);
    void this._load(true);
  }

  protected override onDispose(): void {
    this.shared.postChangedNotifier.removeListener(this._refreshAfterPost);
    this.shared.profileChangedNotifier.removeListener(this._refreshAfterPost);
  }

  /** Whether the profile shown is the viewer's own (then there is nobody to follow or chat with). */
  get isOwn(): boolean {
    return !!this.deps.api.userId && this.deps.api.userId === this.deps.userId;
  }

  setTab = (tab: ProfileTab): void => this.set({ tab });

  _refreshAfterPost = (): void => {
    if (this.mounted) void this._load();
  };

  _load = async (showLoading = false): Promise<void> => {
    this.set(showLoading ? { loading: true, failed: false } : { failed: false });
    try {
      const answer = await this.deps.api.profile(this.deps.userId);
      if (!isJsonObject(answer.data)) throw new TypeError('the profile is not a JSON object');
      const profile = answer.data;
      this.set({
        profileData: profile,
        loading: false,
        following: profile.following === true,
        blocked: profile.blocked === true,
      });
    } catch {
      this.set({ loading: false, failed: true });
    }
  };

  _follow = async (): Promise<void> => {
    const before = this.s.following;
    this.set({ following: !before });
    try {
      const answer = await this.deps.api.follow(this.deps.userId);
      const body = answer.data;
      this.set({ following: isJsonObject(body) && body.following === true });
    } catch {
      this.set({ following: before });
    }
  };

  _chat = async (): Promise<void> => {
    try {
      const answer = await this.deps.api.startConversation(this.deps.userId);
      const body = answer.data;
      const id = isJsonObject(body) && body.id !== undefined && body.id !== null ? textForm(body.id) : '';
      if (!id) throw new Error('MISSING_CONVERSATION_ID');
      if (!this.mounted) return;
      const name = this.s.profileData?.displayName;
      this.deps.openChat(id, typeof name === 'string' && name ? name : null);
    } catch {
      if (this.mounted) this.deps.notify(this.deps.tr('tryAgainOnline', 'Please try again when you are online.'));
    }
  };

  _block = async (): Promise<void> => {
    if (!(await this.deps.confirm('block')) || !this.mounted) return;
    try {
      await this.deps.api.block(this.deps.userId);
      // A block ends following both ways on the server.
      this.set({ blocked: true, following: false });
      if (this.mounted) this.deps.notify(this.deps.tr('chatMemberBlocked', 'Member blocked.'));
      void this._load();
    } catch (failure) {
      if (this.mounted) this.deps.notify(ApiError.from(failure).localized(this.deps.tr));
    }
  };

  _report = async (): Promise<void> => {
    if (!(await this.deps.confirm('report')) || !this.mounted) return;
    try {
      await this.deps.api.report('User report', this.deps.userId);
      if (this.mounted) this.deps.notify(this.deps.tr('chatReportSent', 'Thank you. We will review this report.'));
    } catch (failure) {
      if (this.mounted) this.deps.notify(ApiError.from(failure).localized(this.deps.tr));
    }
  };

  /** Takes a deleted post off the screen at once, then asks the server. Saved entries stay. */
  _removePost = (id: string): void => {
    const profile = this.s.profileData;
    if (!profile) return;
    const next = withoutPost(profile, id, false);
    if (!next) return;
    this.set({ profileData: next });
    void this._load();
  };
}
