import { pageItems } from '../../core/page_items';
import { useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import { normaliseMyanmarText } from '../../core/myanmar_text';
import { useApi } from '../../core/providers';
import { Post } from '../../models/post';
import { Product } from '../../models/product';

/** The scopes in the order their tabs show; each is also its tab's text key. */
export const SEARCH_SCOPES = ['all', 'people', 'posts', 'jobs', 'products'] as const;
export type SearchScope = (typeof SEARCH_SCOPES)[number];

export interface FoundPerson {
  id: string;
  displayName: string;
  city: string;
  avatarUrl: string | null;
}

export type SearchResult =
  | { type: 'person'; key: string; person: FoundPerson }
  | { type: 'post'; key: string; post: Post }
  | { type: 'product'; key: string; product: Product };

export interface SearchPage {
  results: SearchResult[];
  nextCursor: string | null;
}

/** Every search query key comes from here; screens never build one by hand. */
export const searchKeys = {
  root: ['search'] as const,
  query: (text: string, scope: SearchScope) => ['search', scope, text] as const,
};

/**
 * Going back to a tab or a text searched a moment ago shows its results at once; after a minute
 * they are fetched again, since members post all the time.
 */
export const SEARCH_STALE_TIME = 60_000;
export const SEARCH_GC_TIME = 5 * 60_000;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function personOf(input: unknown): FoundPerson {
  const json = input as Record<string, unknown> | null;
  if (!json || typeof json !== 'object' || typeof json.id !== 'string') throw new TypeError('PERSON_WITHOUT_ID');
  return { id: json.id, displayName: text(json.displayName), city: text(json.city), avatarUrl: text(json.avatarUrl) || null };
}

/** A result the client cannot read is left out; the others still show. */
function resultOf(input: unknown): SearchResult | null {
  try {
    const json = input as Record<string, unknown>;
    if (json.type === 'person') {
      const person = personOf(json.person);
      return { type: 'person', key: `person:${person.id}`, person };
    }
    if (json.type === 'post') {
      const post = Post.fromJson(json.post);
      return { type: 'post', key: `post:${post.id}`, post };
    }
    if (json.type === 'product') {
      const product = Product.fromJson(json.product);
      return { type: 'product', key: `product:${product.id}`, product };
    }
  } catch {
    // falls through: not a result this client can show
  }
  return null;
}

/** What the server is asked for: trimmed, and Zawgyi typing turned into Unicode. */
export async function searchText(typed: string): Promise<string> {
  const trimmed = typed.trim();
  if (!trimmed) return '';
  return (await normaliseMyanmarText(trimmed)).trim() || trimmed;
}

export async function loadSearchPage(
  api: Pick<ApiClient, 'search'>,
  text: string,
  scope: SearchScope,
  cursor: string | null,
): Promise<SearchPage> {
  const response = await api.search(text, scope, cursor);
  const data: unknown = response.data;
  const results = pageItems(data, 'SEARCH')
    .map(resultOf)
    .filter((result): result is SearchResult => result !== null);
  const nextCursor = (data as { nextCursor?: unknown }).nextCursor;
  return { results, nextCursor: typeof nextCursor === 'string' ? nextCursor : null };
}

function searchQueryOptions(api: Pick<ApiClient, 'search'>, text: string, scope: SearchScope) {
  return {
    queryKey: searchKeys.query(text, scope),
    queryFn: ({ pageParam }: { pageParam: string | null }) => loadSearchPage(api, text, scope, pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last: SearchPage) => last.nextCursor,
    enabled: text !== '',
    staleTime: SEARCH_STALE_TIME,
    gcTime: SEARCH_GC_TIME,
    // A failed search says so on screen; trying again is the member's tap.
    retry: false,
  };
}

/** The pages found so far for a text in a scope; nothing is asked while the text is empty. */
export function useSearchResults(text: string, scope: SearchScope) {
  const api = useApi();
  return useInfiniteQuery<SearchPage, Error, InfiniteData<SearchPage, string | null>, readonly string[], string | null>(
    searchQueryOptions(api, text, scope),
  );
}
