/*
 * Draws the search field, the scope tabs and one panel below them. Typing and tab changes go to a
 * controller, whose submitted text and scope drive a paged query; the pages that come back are
 * flattened into a single list of rows. The panel shows recent searches until something is
 * submitted, and after that a notice or the rows, depending on the query's state. Nearing the end
 * of the rows asks for the next page, and tapping a row pushes its detail route onto the app's
 * navigator.
 */
import { useEffect, useRef, type JSX } from 'react';
import { ApiError } from '../../core/api_error';
import { localeProvider } from '../../core/app_locale';
import { tr } from '../../core/localization';
import { AvatarPicture } from '../../core/media_widgets';
import { kelvoNavigatorKey } from '../../core/navigator';
import { useApi } from '../../core/providers';
import { useController } from '../../core/screen_controller';
import type { Post } from '../../models/post';
import { AppBar } from '../../ui/app_bar';
import { IconButton, TextButton } from '../../ui/buttons';
import { Icon, type IconName } from '../../ui/icons';
import { MyanmarText } from '../../ui/myanmar_text_view';
import { LinearProgress } from '../../ui/progress';
import { Tabs } from '../../ui/tabs';
import { TextField } from '../../ui/text_field';
import { postDetailRoute } from '../posts/posts_routes';
import { userProfileRoute } from '../profile/profile_routes';
import { productDetailRoute } from '../shop/shop_routes';
import { SearchController } from './search_controller';
import { SEARCH_SCOPES, useSearchResults, type SearchResult, type SearchScope } from './search_queries';
import '../../ui/avatar_row.css';
import './discovery.css';

/** A tab's text: the scope's own name is its key. */
const SCOPE_LABELS: Record<SearchScope, [key: string, fallback: string]> = {
  all: ['all', 'All'],
  people: ['people', 'People'],
  posts: ['posts', 'Posts'],
  jobs: ['jobs', 'Jobs'],
  products: ['shop', 'Shop'],
};

/** A post's row: its job title, else its author; its caption, else the author's city. */
export function postRowTexts(post: Post): { title: string; subtitle: string } {
  // Trimming turns a title of only spaces into an empty string, and `||` below then skips it. With
  // `??` an empty title or caption would be kept and leave the row's line blank.
  const jobTitle = post.jobTitle?.trim();
  return { title: jobTitle || post.displayName, subtitle: post.caption || post.city };
}

/** Searches members, posts, jobs and the shop; a result opens what it stands for. */
export default function SearchScreen(): JSX.Element {
  const api = useApi();
  const [controller, state] = useController(() => new SearchController(api.store));
  // The query follows the submitted text, not the field, so typing alone sends nothing. A new
  // scope changes the query key and so searches at once, while an empty submitted text keeps the
  // query switched off.
  const results = useSearchResults(state.submitted, state.scope);
  // Called without an argument, so the controller searches the field's current text. The wrapper
  // also keeps a click event from being passed on as that text.
  const search = () => void controller.search();
  // There is no data before the first page arrives, which gives an empty list; the panel tells
  // that apart from "nothing found" by the query's state.
  const found = results.data?.pages.flatMap((page) => page.results) ?? [];

  // The order of the panel's cases matters. Recent searches come first because the query is off
  // without a submitted text. The offline, error and empty notices each require that no rows were
  // found, so a later page that fails leaves the earlier rows on screen. What remains is the
  // result list, which is also drawn empty during the first load, under the progress bar.
  return (
    <div className="kelvo-screen kelvo-discovery" data-search-screen="">
      <AppBar title={tr('search', 'Search')} />
      <div className="kelvo-discovery__search">
        <TextField
          type="search"
          enterKeyHint="search"
          autoFocus
          accessibleLabel={tr('search', 'Search')}
          placeholder={tr('searchEverythingHint', 'Search people, posts, jobs and the shop')}
          leadingIcon="search"
          value={state.query}
          onChange={(text) => controller.setQuery(text)}
          onSubmit={search}
          trailing={<IconButton icon="arrow-forward" label={tr('search', 'Search')} onClick={search} />}
        />
      </div>
      <Tabs
        className="kelvo-discovery__tabs"
        label={tr('search', 'Search')}
        idPrefix="search"
        value={state.scope}
        onChange={(scope) => controller.setScope(scope)}
        tabs={SEARCH_SCOPES.map((scope) => ({ value: scope, label: tr(...SCOPE_LABELS[scope]) }))}
      />
      <div className="kelvo-discovery__progress">{results.isFetching && <LinearProgress label={tr('search', 'Search')} />}</div>
      <div
        className="kelvo-discovery__panel"
        role="tabpanel"
        id={`search-panel-${state.scope}`}
        aria-labelledby={`search-tab-${state.scope}`}
      >
        {!state.submitted ? (
          <RecentSearches
            recent={state.recent}
            onPick={(text) => void controller.search(text)}
            onClear={() => void controller.clearRecent()}
          />
        ) : results.isPaused && found.length === 0 ? (
          // Asked while offline: the search waits and runs by itself once the phone is back online.
          <p className="kelvo-discovery__notice" role="status" data-search-failed="offline">
            {tr('searchOffline', 'You are offline. Search needs a connection.')}
          </p>
        ) : results.isError && found.length === 0 ? (
          <SearchFailure error={results.error} onRetry={() => void results.refetch()} />
        ) : results.isSuccess && found.length === 0 ? (
          <p className="kelvo-discovery__notice" data-search-empty="">
            {tr('searchNoResults', 'Nothing found. Try other words or another tab.')}
          </p>
        ) : (
          <ResultList
            results={found}
            hasMore={results.hasNextPage}
            loadMore={() => {
              // The end of the list can be reported again while a page is still on its way, so a
              // further request waits until that one is done.
              if (!results.isFetchingNextPage) void results.fetchNextPage();
            }}
          />
        )}
      </div>
    </div>
  );
}

function SearchFailure(props: { error: unknown; onRetry: () => void }): JSX.Element {
  // A request that failed for lack of a connection shows the same text as the paused notice in the
  // screen, but with a Retry button: this query has already ended and does not retry by itself.
  const failure = ApiError.from(props.error);
  return (
    <div className="kelvo-discovery__notice" role="alert" data-search-failed={failure.isOffline ? 'offline' : 'error'}>
      <p>{failure.isOffline ? tr('searchOffline', 'You are offline. Search needs a connection.') : failure.localized(tr)}</p>
      <TextButton icon="refresh" onClick={props.onRetry}>
        {tr('retry', 'Retry')}
      </TextButton>
    </div>
  );
}

function RecentSearches(props: { recent: readonly string[]; onPick: (text: string) => void; onClear: () => void }): JSX.Element | null {
  // With nothing remembered, the heading and the Clear button would have nothing to act on, so the
  // whole section is left out.
  if (props.recent.length === 0) return null;
  // The controller removes an older entry that differs only in case when it adds a new one, so the
  // text itself can serve as each row's key.
  return (
    <section className="kelvo-discovery__recent" aria-label={tr('recentSearches', 'Recent searches')} data-recent-searches="">
      <div className="kelvo-discovery__recent-head">
        <h2>{tr('recentSearches', 'Recent searches')}</h2>
        <TextButton onClick={props.onClear}>{tr('clearRecentSearches', 'Clear')}</TextButton>
      </div>
      <ul className="kelvo-discovery__list">
        {props.recent.map((text) => (
          <li key={text}>
            <button
              type="button"
              className="kelvo-avatar-row kelvo-discovery__row kelvo-avatar-row--button kelvo-discovery__row--button"
              onClick={() => props.onPick(text)}
            >
              <Icon name="search" size={22} />
              <MyanmarText className="kelvo-discovery__recent-text" text={text} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function ResultList(props: { results: SearchResult[]; hasMore: boolean; loadMore: () => void }): JSX.Element {
  // Taken out of `props` so that the effect can depend on these two values; the `props` object
  // itself is new on every render.
  const { hasMore, loadMore } = props;
  const listRef = useRef<HTMLUListElement>(null);
  const endRef = useRef<HTMLLIElement>(null);
  // The next page is asked for when the end of the list scrolls into view.
  useEffect(() => {
    // The end row is rendered only while there are more pages, so its ref is empty after the last
    // one and nothing is observed.
    const end = endRef.current;
    if (!hasMore || !end) return;
    // The list itself is the root, so it has to be the element that scrolls. The margin counts the
    // end row as visible from 200 pixels away, so loading can start before the member reaches it.
    // One callback may carry several entries, and one that intersects is enough.
    const observer = new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && loadMore(), {
      root: listRef.current,
      rootMargin: '200px',
    });
    // A new observer reports the row's current position straight away. A page too short to push
    // the end row out of range therefore leads to the next page without any scrolling.
    observer.observe(end);
    // The screen passes a new `loadMore` on each render, so this effect runs often. Without the
    // disconnect, old observers would pile up and call outdated callbacks.
    return () => observer.disconnect();
  }, [hasMore, loadMore]);

  return (
    <ul ref={listRef} className="kelvo-discovery__list" data-search-results="">
      {props.results.map((result) => (
        <ResultRow key={result.key} result={result} />
      ))}
      {hasMore && <li ref={endRef} className="kelvo-discovery__end" aria-hidden="true" />}
    </ul>
  );
}

function ResultRow({ result }: { result: SearchResult }): JSX.Element {
  const api = useApi();
  const navigator = kelvoNavigatorKey.current;
  if (result.type === 'person') {
    const { person } = result;
    return (
      <Row
        kind="person"
        picture={api.resolveMediaUrl(person.avatarUrl)}
        icon="person"
        title={person.displayName}
        subtitle={person.city}
        onOpen={() => void navigator.push(userProfileRoute(person.id))}
      />
    );
  }
  if (result.type === 'post') {
    const { post } = result;
    const { title, subtitle } = postRowTexts(post);
    // Jobs arrive as posts, not as a result type of their own. The difference here is the icon and
    // the row's marker; both open the same post route.
    const job = post.postType === 'job';
    return (
      <Row
        kind={job ? 'job' : 'post'}
        icon={job ? 'briefcase' : 'article'}
        title={title}
        subtitle={subtitle}
        onOpen={() => void navigator.push(postDetailRoute(post))}
      />
    );
  }
  // Person and post have returned above, so the type narrows to a product. A new kind of result
  // without a branch of its own would fail to compile here.
  const { product } = result;
  // Empty parts are dropped before joining, so a product without a city shows its price alone,
  // with no trailing dot. A product without images passes null and falls back to the shop icon.
  return (
    <Row
      kind="product"
      picture={api.resolveMediaUrl(product.imageUrls[0] ?? null)}
      icon="shop"
      title={product.title}
      subtitle={[product.formattedPriceIn(localeProvider.value), product.city].filter(Boolean).join(' · ')}
      onOpen={() => void navigator.push(productDetailRoute(product))}
    />
  );
}

function Row(props: {
  kind: 'person' | 'post' | 'job' | 'product';
  icon: IconName;
  picture?: string | null;
  title: string;
  subtitle: string;
  onOpen: () => void;
}): JSX.Element {
  // A missing, null or empty picture shows the icon instead. The circle is hidden from screen
  // readers, so the button is announced by its title and subtitle.
  return (
    <li data-result={props.kind}>
      <button
        type="button"
        className="kelvo-avatar-row kelvo-discovery__row kelvo-avatar-row--button kelvo-discovery__row--button"
        onClick={props.onOpen}
      >
        <span className="kelvo-avatar-row__circle kelvo-discovery__circle" aria-hidden="true">
          {props.picture ? <AvatarPicture url={props.picture} size={44} cacheWidth={96} /> : <Icon name={props.icon} size={22} />}
        </span>
        <span className="kelvo-avatar-row__texts kelvo-discovery__texts">
          <MyanmarText className="kelvo-avatar-row__title" text={props.title} />
          {props.subtitle && <MyanmarText className="kelvo-avatar-row__subtitle kelvo-discovery__subtitle" text={props.subtitle} />}
        </span>
      </button>
    </li>
  );
}
