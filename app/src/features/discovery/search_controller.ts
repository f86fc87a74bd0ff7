import type { LocalStore } from '../../core/local_store';
import { ScreenController } from '../../core/screen_controller';
import { searchText, type SearchScope } from './search_queries';

/** How many past searches the device keeps. */
export const RECENT_MAX = 8;

export interface SearchState {
  /** The field's text as typed. */
  query: string;
  scope: SearchScope;
  /** The text being searched (normalised), empty before the first search and after clearing the field. */
  submitted: string;
  /** Past searches on this device, newest first. */
  recent: readonly string[];
}

type RecentStore = Pick<LocalStore, 'readRecentSearches' | 'saveRecentSearches'>;

/**
 * The search screen's state. The results themselves come from the search query module, keyed by
 * the submitted text and the scope, so changing the tab searches again by itself.
 */
export class SearchController extends ScreenController<SearchState> {
  constructor(private readonly store: RecentStore) {
    super({ query: '', scope: 'all', submitted: '', recent: store.readRecentSearches().slice(0, RECENT_MAX) });
  }

  /** Emptying the field goes back to the recent searches. */
  setQuery(query: string): void {
    this.set(query.trim() ? { query } : { query, submitted: '' });
  }

  setScope(scope: SearchScope): void {
    this.set({ scope });
  }

  /** Searches the field's text (or a recent one, which fills the field) and remembers it. */
  async search(typed: string = this.s.query): Promise<void> {
    const text = await searchText(typed);
    if (!text || !this.mounted) return;
    const recent = [text, ...this.s.recent.filter((old) => old.toLowerCase() !== text.toLowerCase())].slice(0, RECENT_MAX);
    this.set({ query: typed === this.s.query ? this.s.query : text, submitted: text, recent });
    await this.store.saveRecentSearches(recent);
  }

  async clearRecent(): Promise<void> {
    this.set({ recent: [] });
    await this.store.saveRecentSearches([]);
  }
}
