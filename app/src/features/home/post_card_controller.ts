import type { ApiClient } from '../../core/api';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../platform/share';
import type { Post } from '../../models/post';
import { inquireAbout } from '../posts/job_box';
import { PostController, type PostControllerDeps } from '../posts/post_controller';

/** The text a post is shared as: its author and its caption. */
function postShareText(post: Pick<Post, 'displayName' | 'caption'>): string {
  return `${post.displayName}: ${post.caption}`;
}

/** A feed card's operations: the post's own, a job's inquiry, and sharing. */
export class PostCardController extends PostController {
  private readonly chatApi: Pick<ApiClient, 'startConversation'>;

  constructor(deps: PostControllerDeps & { api: Pick<ApiClient, 'startConversation'> }) {
    super(deps, {});
    this.chatApi = deps.api;
  }

  /** A job's Inquire: a chat with its poster about it. */
  inquire(): void {
    if (this.hasAccount('chat')) void inquireAbout(this.chatApi, this.post, () => this.mounted);
  }

  /** The share sheet where the phone has one; else the clipboard, with a word that it worked. */
  async share(): Promise<void> {
    const text = postShareText(this.post);
    if ((await shareText(text)) !== 'unavailable') return;
    try {
      await copyText(text);
      if (this.mounted) this.notify(this.tr('textCopied', 'Copied to the clipboard.'));
    } catch {
      // Neither is available; there is nothing more a web page can do.
    }
  }
}
