import type { Translate } from '../../core/localization';
import type { JsonObject } from '../../models/json_read';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient, ReportChoice } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { sharedState, type SharedState } from '../../core/shared_state';
import { appQueryClient } from '../../core/query_client';
import { ScreenController } from '../../core/screen_controller';
import { requireAccount } from '../auth/account_gate';
import { startConversation } from '../chat/chat_queries';
import { postToggles, type PostToggles } from '../posts/post_toggles';
import { withoutPost, type ProfileTab } from './profile_data';
import { sendReport } from '../moderation/report_queries';
import { fetchUserProfile } from './profile_queries';
import { unblockMember } from './blocked_queries';

export interface UserProfileState {
  profileData: JsonObject | null;
  following: boolean;
  /** The viewer has blocked this member. */
  blocked: boolean;
  loading: boolean;
  failed: boolean;
  tab: ProfileTab;
}

export type UserProfileApi = Pick<
  ApiClient,
  'profile' | 'like' | 'savePost' | 'follow' | 'block' | 'unblock' | 'report' | 'startConversation' | 'userId' | 'token'
>;

export interface UserProfileDeps {
  api: UserProfileApi;
  userId: string;
  tr: Translate;
  notify: (text: string) => void;
  /** Asks the member to confirm a block; answers true only for a yes. */
  confirm: (kind: 'block') => Promise<boolean>;
  /** Asks why the member is reported; nothing when the member changed their mind. */
  askReport: () => Promise<ReportChoice | undefined>;
  /** Opens the conversation with this member. */
  openChat: (conversationId: string, title: string | null) => void;
  shared?: SharedState;
  queries?: QueryClient;
  toggles?: PostToggles;
}

/**
 * Another member's profile. Follow and block go through the toggle layer every screen reads, laid
 * over what the server said, so the first tap always does what its label promises and a follow
 * here shows on the member's posts elsewhere. When loads overlap, the one that finishes last decides.
 */
export class UserProfileController extends ScreenController<UserProfileState> {
  private readonly shared: SharedState;
  private readonly queries: QueryClient;
  private readonly toggles: PostToggles;
  /** What the last load said, under the member's taps. */
  private served = { following: false, blocked: false };

  constructor(private readonly deps: UserProfileDeps) {
    super({ profileData: null, following: false, blocked: false, loading: true, failed: false, tab: 'posts' });
    this.shared = deps.shared ?? sharedState;
    this.queries = deps.queries ?? appQueryClient;
    this.toggles = deps.toggles ?? postToggles;
  }

  private get member() {
    return { userId: this.deps.userId, ...this.served };
  }

  private readonly _syncToggles = (): void => {
    this.set({ following: this.toggles.isFollowing(this.member), blocked: this.toggles.isBlocked(this.member) });
  };

  protected override onStart(): void {
    this.shared.postChangedNotifier.addListener(this.refreshAfterPost);
    this.shared.profileChangedNotifier.addListener(this.refreshAfterPost);
    this.toggles.version.addListener(this._syncToggles);
    void this.load(true);
  }

  protected override onDispose(): void {
    this.shared.postChangedNotifier.removeListener(this.refreshAfterPost);
    this.shared.profileChangedNotifier.removeListener(this.refreshAfterPost);
    this.toggles.version.removeListener(this._syncToggles);
  }

  /** Whether the profile shown is the viewer's own (then there is nobody to follow or chat with). */
  get isOwn(): boolean {
    return !!this.deps.api.userId && this.deps.api.userId === this.deps.userId;
  }

  setTab = (tab: ProfileTab): void => this.set({ tab });

  private refreshAfterPost = (): void => {
    if (this.mounted) void this.load();
  };

  load = async (showLoading = false): Promise<void> => {
    this.set(showLoading ? { loading: true, failed: false } : { failed: false });
    try {
      const profile = await fetchUserProfile(this.queries, this.deps.api, this.deps.userId);
      this.served = { following: profile.following === true, blocked: profile.blocked === true };
      this.set({ profileData: profile, loading: false });
      this._syncToggles();
    } catch {
      this.set({ loading: false, failed: true });
    }
  };

  follow = async (): Promise<void> => {
    if (!requireAccount(this.deps.api, 'follow')) return;
    await this.toggles.toggleFollow(this.deps.api, this.member);
  };

  chat = async (): Promise<void> => {
    if (!requireAccount(this.deps.api, 'chat')) return;
    try {
      const id = await startConversation(this.queries, this.deps.api, this.deps.userId);
      if (!this.mounted) return;
      const name = this.s.profileData?.displayName;
      this.deps.openChat(id, typeof name === 'string' && name ? name : null);
    } catch {
      if (this.mounted) this.deps.notify(this.deps.tr('tryAgainOnline', 'Please try again when you are online.'));
    }
  };

  block = async (): Promise<void> => {
    if (!requireAccount(this.deps.api, 'block')) return;
    if (!(await this.deps.confirm('block')) || !this.mounted) return;
    const outcome = await this.toggles.block(this.deps.api, this.member);
    if (!this.mounted) return;
    if (!outcome.ok) {
      this.deps.notify(ApiError.from(outcome.failure).localized(this.deps.tr));
      return;
    }
    this.deps.notify(this.deps.tr('chatMemberBlocked', 'Member blocked.'));
    void this.load();
  };

  /** Lifts the block; Follow and Chat come back as the profile is read again. */
  unblock = async (): Promise<void> => {
    try {
      await unblockMember(this.queries, this.deps.api, this.deps.userId, this.toggles);
    } catch (failure) {
      if (this.mounted) this.deps.notify(ApiError.from(failure).localized(this.deps.tr));
      return;
    }
    if (!this.mounted) return;
    this.deps.notify(this.deps.tr('memberUnblocked', 'Member unblocked.'));
    void this.load();
  };

  report = async (): Promise<void> => {
    if (!requireAccount(this.deps.api, 'report')) return;
    const choice = await this.deps.askReport();
    if (!choice || !this.mounted) return;
    try {
      await sendReport(this.deps.api, { kind: 'member', id: this.deps.userId }, choice);
      if (this.mounted) this.deps.notify(this.deps.tr('chatReportSent', 'Thank you. We will review this report.'));
    } catch (failure) {
      if (this.mounted) this.deps.notify(ApiError.from(failure).localized(this.deps.tr));
    }
  };

  /** Takes a deleted post off the screen at once, then asks the server. Saved entries stay. */
  removePost = (id: string): void => {
    const profile = this.s.profileData;
    if (!profile) return;
    const next = withoutPost(profile, id, false);
    if (!next) return;
    this.set({ profileData: next });
    void this.load();
  };
}
