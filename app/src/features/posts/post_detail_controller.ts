import type { ApiClient, JobEdit } from '../../core/api';
import { ScreenController } from '../../core/screen_controller';
import type { Post } from '../../models/post';
import { requireAccount } from '../auth/account_gate';
import { inquireAbout } from './job_box';

export interface PostDetailState {
  /** As last saved: an edit from this page's menu shows at once. */
  caption: string;
  /** A job listing's fields as last saved. */
  job: JobEdit;
}

/** The post detail page: its caption as edited here, and a job's inquiry chat. */
export class PostDetailController extends ScreenController<PostDetailState> {
  constructor(
    private readonly api: ApiClient,
    private readonly post: Post,
  ) {
    super({
      caption: post.caption,
      job: { jobTitle: post.jobTitle ?? '', salaryRange: post.salaryRange, jobLocation: post.jobLocation },
    });
  }

  captionChanged = (caption: string): void => this.set({ caption });
  jobChanged = (job: JobEdit): void => this.set({ job });

  /** Asks the job's author in a chat; a visitor is first shown why an account is needed. */
  inquire = (): void => {
    if (requireAccount(this.api, 'chat')) void inquireAbout(this.api, this.post, () => this.mounted);
  };
}
