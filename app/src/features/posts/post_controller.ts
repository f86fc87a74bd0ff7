import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { tr as appTr, type Translate } from '../../core/localization';
import { requireAccount, type AccountReason } from '../auth/account_gate';
import { kelvoNavigatorKey, type KelvoNavigator } from '../../core/navigator';
import { ScreenController } from '../../core/screen_controller';
import type { Post } from '../../models/post';
import { showTransientMessage } from '../../ui/transient_message';
import { showCommentsSheet } from '../home/comments_sheet';
import { userProfileRoute } from '../profile/profile_routes';
import { postToggles, type PostToggles, type ToggleOutcome } from './post_toggles';
import { postDetailRoute } from './posts_routes';

export type PostApi = Pick<
  ApiClient,
  | 'userId'
  | 'token'
  | 'resolveMediaUrl'
  | 'like'
  | 'savePost'
  | 'follow'
  | 'comments'
  | 'comment'
  | 'deleteComment'
  | 'updatePost'
  | 'textAsTyped'
  | 'restoreAsTyped'
  | 'deletePost'
  | 'report'
>;

export interface PostControllerDeps {
  api: PostApi;
  post: Post;
  toggles?: PostToggles;
  navigator?: KelvoNavigator;
  notify?: (text: string) => void;
  tr?: Translate;
}

/**
 * What a member can do with a post wherever it is drawn (a feed card, a video page): like, save,
 * follow its author, open it, its author or its comments. Toggles go through the one layer every
 * view reads; a visitor without an account is shown why an account is needed.
 */
export class PostController<S extends object = object> extends ScreenController<S> {
  protected post: Post;
  protected readonly api: PostApi;
  protected readonly toggles: PostToggles;
  protected readonly navigator: KelvoNavigator;
  protected readonly notify: (text: string) => void;
  protected readonly tr: Translate;

  constructor(deps: PostControllerDeps, initial: S) {
    super(initial);
    this.post = deps.post;
    this.api = deps.api;
    this.toggles = deps.toggles ?? postToggles;
    this.navigator = deps.navigator ?? kelvoNavigatorKey.current;
    this.notify = deps.notify ?? showTransientMessage;
    this.tr = deps.tr ?? appTr;
  }

  /** The post as the list last drew it (a reload may bring a fresher copy). */
  setPost(post: Post): void {
    this.post = post;
  }

  protected hasAccount(reason: AccountReason): boolean {
    return requireAccount(this.api, reason, this.navigator);
  }

  protected showFailure(failure: unknown): void {
    if (this.mounted) this.notify(ApiError.from(failure).localized(this.tr));
  }

  /** A toggle the server refused is already undone on screen; the member is told why it did not take. */
  private told(outcome: ToggleOutcome): ToggleOutcome {
    if (!outcome.ok) this.showFailure(outcome.failure);
    return outcome;
  }

  async like(): Promise<ToggleOutcome | null> {
    return this.hasAccount('like') ? this.told(await this.toggles.toggleLike(this.api, this.post)) : null;
  }

  async save(): Promise<ToggleOutcome | null> {
    return this.hasAccount('save') ? this.told(await this.toggles.toggleSave(this.api, this.post)) : null;
  }

  async follow(): Promise<ToggleOutcome | null> {
    return this.hasAccount('follow') ? this.told(await this.toggles.toggleFollow(this.api, this.post)) : null;
  }

  openDetails(): void {
    void this.navigator.push(postDetailRoute(this.post));
  }

  openAuthor(): void {
    void this.navigator.push(userProfileRoute(this.post.userId));
  }

  /** The comments sheet; each comment shown or deleted from it counts in the layer every view reads. */
  openComments(onFailed: (failure: unknown) => void = (failure) => this.showFailure(failure)): void {
    void showCommentsSheet(this.api, this.post, (delta) => this.toggles.countComments(this.post, delta), onFailed);
  }
}
