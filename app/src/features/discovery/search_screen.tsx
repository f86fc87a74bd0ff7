import type { JSX } from 'react';
import { tr } from '../../core/localization';
import { useApi } from '../../core/providers';
import { useController } from '../../core/screen_controller';
import type { Post } from '../../models/post';
import type { Product } from '../../models/product';
import { AppBar } from '../../ui/app_bar';
import { IconButton } from '../../ui/buttons';
import { Chip, ChipRow } from '../../ui/chips';
import { Icon, type IconName } from '../../ui/icons';
import { MyanmarText } from '../../ui/myanmar_text_view';
import { LinearProgress } from '../../ui/progress';
import { TextField } from '../../ui/text_field';
import { SCOPE_FALLBACKS, SEARCH_SCOPES, SearchController } from './search_controller';
import './discovery.css';

/** A post's row: its job title, else its author; its caption, else the author's city. */
export function postRowTexts(post: Post): { title: string; subtitle: string } {
  const jobTitle = post.jobTitle?.trim();
  return { title: jobTitle || post.displayName, subtitle: post.caption || post.city };
}

/** Searches the community's posts and the shop for a text. */
export default function SearchScreen(): JSX.Element {
  const api = useApi();
  const [controller, state] = useController(() => new SearchController(api));
  const search = () => void controller.search();

  return (
    <div className="kelvo-screen kelvo-discovery" data-search-screen="">
      <AppBar title={tr('search', 'Search')} />
      <div className="kelvo-discovery__search">
        <TextField
          type="search"
          enterKeyHint="search"
          autoFocus
          accessibleLabel={tr('search', 'Search')}
          placeholder={tr('searchHint', 'Search posts, videos, shop and jobs')}
          leadingIcon="search"
          value={state.query}
          onChange={(text) => controller.setQuery(text)}
          onSubmit={search}
          trailing={<IconButton icon="arrow-forward" label={tr('search', 'Search')} onClick={search} />}
        />
      </div>
      <div className="kelvo-discovery__chips">
        <ChipRow>
          {SEARCH_SCOPES.map((scope) => (
            <Chip
              key={scope}
              label={tr(scope, SCOPE_FALLBACKS[scope])}
              selected={scope === state.scope}
              onClick={() => controller.setScope(scope)}
            />
          ))}
        </ChipRow>
      </div>
      <div className="kelvo-discovery__progress">{state.searching && <LinearProgress label={tr('search', 'Search')} />}</div>
      <ul className="kelvo-discovery__list" data-search-results="">
        {state.posts.map((post) => {
          const { title, subtitle } = postRowTexts(post);
          return <ResultRow key={`post:${post.id}`} kind="post" icon="article" title={title} subtitle={subtitle} />;
        })}
        {state.products.map((product: Product) => (
          <ResultRow key={`product:${product.id}`} kind="product" icon="shop" title={product.title} subtitle={product.formattedPrice} />
        ))}
      </ul>
    </div>
  );
}

function ResultRow(props: { kind: 'post' | 'product'; icon: IconName; title: string; subtitle: string }): JSX.Element {
  return (
    <li className="kelvo-discovery__row" data-result={props.kind}>
      <span className="kelvo-discovery__circle" aria-hidden="true">
        <Icon name={props.icon} size={22} />
      </span>
      <span className="kelvo-discovery__texts">
        <MyanmarText className="kelvo-discovery__title" text={props.title} />
        {props.subtitle && <MyanmarText className="kelvo-discovery__subtitle" text={props.subtitle} />}
      </span>
    </li>
  );
}
