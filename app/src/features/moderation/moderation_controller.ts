import type { LanguageCode, ModerationAction, ReportTargetKind } from '@kelvo/contract';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { Translate } from '../../core/localization';
import { ScreenController } from '../../core/screen_controller';
import { addModerator, moderate, removeModerator, saveWordList, type QueueSort } from './moderation_queries';

export type ModerationTab = 'queue' | 'audit' | 'moderators' | 'words';

/** What staff chose in the action dialog: why, and for a suspension how many days (null: for good). */
export interface ActionChoice {
  reason: string;
  suspendDays?: number | null;
}

export interface ModerationState {
  tab: ModerationTab;
  sort: QueueSort;
  /** An action or save under way; its buttons wait. */
  busy: boolean;
}

export interface ModerationDeps {
  api: Pick<ApiClient, 'moderate' | 'addModerator' | 'removeModerator' | 'saveWordList'>;
  queryClient: QueryClient;
  tr: Translate;
  notify: (text: string) => void;
  askAction: (action: ModerationAction) => Promise<ActionChoice | undefined>;
}

/** The moderation screen: which list is shown, and every action staff take from it. */
export class ModerationController extends ScreenController<ModerationState> {
  constructor(private readonly deps: ModerationDeps) {
    super({ tab: 'queue', sort: 'newest', busy: false });
  }

  setTab = (tab: ModerationTab): void => this.set({ tab });
  setSort = (sort: QueueSort): void => this.set({ sort });

  /** Asks why, acts, and says how it went; the queue and the log reload. */
  act = async (target: { kind: ReportTargetKind; id: string }, action: ModerationAction): Promise<boolean> => {
    const choice = await this.deps.askAction(action);
    if (!choice || !this.mounted) return false;
    return this.run(
      () => moderate(this.deps.queryClient, this.deps.api, { targetKind: target.kind, targetId: target.id, action, ...choice }),
      this.deps.tr('moderationDone', 'Done. It is in the audit log.'),
    );
  };

  addModerator = (email: string): Promise<boolean> =>
    this.run(() => addModerator(this.deps.queryClient, this.deps.api, email.trim()), this.deps.tr('moderatorAdded', 'Moderator added.'));

  removeModerator = (userId: string): Promise<boolean> =>
    this.run(
      () => removeModerator(this.deps.queryClient, this.deps.api, userId),
      this.deps.tr('moderatorRemoved', 'No longer a moderator.'),
    );

  /** One word or phrase a line; blank lines go. */
  saveWords = (language: LanguageCode, text: string): Promise<boolean> => {
    const words = text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    return this.run(
      () => saveWordList(this.deps.queryClient, this.deps.api, language, words),
      this.deps.tr('wordsSaved', 'Word list saved.'),
    );
  };

  private async run(request: () => Promise<unknown>, done: string): Promise<boolean> {
    if (this.s.busy) return false;
    this.set({ busy: true });
    try {
      await request();
      if (this.mounted) this.deps.notify(done);
      return true;
    } catch (failure) {
      if (this.mounted) this.deps.notify(ApiError.from(failure).localized(this.deps.tr));
      return false;
    } finally {
      this.set({ busy: false });
    }
  }
}
