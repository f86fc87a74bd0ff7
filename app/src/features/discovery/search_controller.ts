import type { ApiClient } from '../../core/api';
import { normaliseMyanmarText } from '../../core/myanmar_text';
import { ScreenController } from '../../core/screen_controller';
import { Post } from '../../models/post';
import { Product } from '../../models/product';

/** The scopes in the order their chips show; each is also its chip's text key. */
export const SEARCH_SCOPES = ['all', 'posts', 'videos', 'shop', 'jobs'] as const;
export type SearchScope = (typeof SEARCH_SCOPES)[number];

export const SCOPE_FALLBACKS: Record<SearchScope, string> = {
  all: 'All',
  posts: 'Posts',
  videos: 'Videos',
  shop: 'Shop',
  jobs: 'Jobs',
};

export interface SearchState {
  query: string;
  scope: SearchScope;
  searching: boolean;
  posts: readonly Post[];
  products: readonly Product[];
}

function itemsOf(data: unknown): unknown[] {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('NOT_AN_OBJECT');
  const items = (data as Record<string, unknown>).items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('ITEMS_NOT_A_LIST');
  return items;
}

/** What a post is found by: caption, author and job title, in lower case. */
function searchableText(post: Post): string {
  return `${post.caption} ${post.displayName} ${post.jobTitle ?? ''}`.toLowerCase();
}

/**
 * The search screen's state and its one operation. Posts are matched here over the first page of
 * the feed; the shop is searched by the server. A failed half of a search just finds nothing.
 */
export class SearchController extends ScreenController<SearchState> {
  constructor(private readonly api: Pick<ApiClient, 'feed' | 'products'>) {
    super({ query: '', scope: 'all', searching: false, posts: [], products: [] });
  }

  setQuery(query: string): void {
    this.set({ query });
  }

  /** Only the scope changes; the results stay until the next search. */
  setScope(scope: SearchScope): void {
    this.set({ scope });
  }

  /**
   * One search with the current text and scope. Searches may overlap: each writes its results
   * when it ends, so the last to finish is what shows.
   */
  async search(): Promise<void> {
    const typed = this.state.value.query.trim();
    if (!typed) return;
    const { scope } = this.state.value;
    this.set({ searching: true });
    // Zawgyi typing becomes Unicode, so it matches what members wrote either way.
    const query = (await normaliseMyanmarText(typed)).trim() || typed;

    let posts: Post[];
    try {
      const response = await this.api.feed(null, scope === 'jobs' ? 'job' : null, null);
      const needle = query.toLowerCase();
      posts = itemsOf(response.data)
        .map(Post.fromJson)
        .filter((post) => searchableText(post).includes(needle));
    } catch {
      posts = [];
    }

    let products: Product[] = [];
    if (scope === 'all' || scope === 'shop') {
      try {
        const response = await this.api.products(query, null);
        products = itemsOf(response.data).map(Product.fromJson);
      } catch {
        products = [];
      }
    }

    this.set({ searching: false, posts, products });
  }
}
