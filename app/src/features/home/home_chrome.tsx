/*
 * Draws the frame around the Home pages: a header with unread badges and feed tabs, and a bottom
 * bar with four destinations and a create button. Nothing here keeps state. The chosen filter,
 * page index and unread counts come in through props, and taps go out through callbacks, so a
 * selection moves only when the parent renders again with new values. Texts go through tr while
 * rendering, apart from the fixed title.
 */
import type { JSX, ReactNode } from 'react';
import { tr } from '../../core/localization';
import { IconButton } from '../../ui/buttons';
import { Tabs } from '../../ui/tabs';
import type { FeedFilter } from '../posts/post_queries';

export interface HomeHeaderProps {
  filter: FeedFilter;
  onFilter: (filter: FeedFilter) => void;
  onSearch: () => void;
  onNotifications: () => void;
  onMessages: () => void;
  /** Unread notifications and conversations; 0 shows no badge. */
  unreadNotifications: number;
  unreadChats: number;
}

/** A header button with the number of unread things on it, said in its name too. */
function BadgedButton(props: { icon: 'bell' | 'chat'; label: string; count: number; onClick: () => void }): JSX.Element {
  // Caps the text so the badge stays narrow: 99 shows "99", 100 shows "99+". The data-badge-count
  // attribute still carries the exact number.
  const shown = props.count > 99 ? '99+' : String(props.count);
  // The visible badge is hidden from screen readers, so the count has to be part of the button's
  // name. With the fallback texts, 3 unread chats give "Messages, 3 unread"; a count of 0 leaves
  // the plain label.
  const label = props.count > 0 ? `${props.label}, ${tr('unreadCount', '{count} unread').replace('{count}', shown)}` : props.label;
  return (
    <span className="kelvo-badged" data-badge-for={props.icon}>
      <IconButton icon={props.icon} label={label} onClick={props.onClick} />
      {props.count > 0 && (
        <span className="kelvo-badged__count" aria-hidden="true" data-badge-count={props.count}>
          {shown}
        </span>
      )}
    </span>
  );
}

/** The Home page's header: the name, search, notifications, messages, and the For You / Jobs tabs. */
export function HomeHeader(props: HomeHeaderProps): JSX.Element {
  return (
    <header className="kelvo-home-header" data-home-header="">
      <div className="kelvo-home-header__row">
        {/* The product name reads the same in every language. */}
        <h1 className="kelvo-home-header__title">Kelvo</h1>
        <IconButton icon="search" label={tr('search', 'Search')} onClick={props.onSearch} />
        <BadgedButton
          icon="bell"
          label={tr('notifications', 'Notifications')}
          count={props.unreadNotifications}
          onClick={props.onNotifications}
        />
        <BadgedButton icon="chat" label={tr('chat', 'Messages')} count={props.unreadChats} onClick={props.onMessages} />
      </div>
      <Tabs<FeedFilter>
        className="kelvo-home-header__tabs"
        label={tr('feedFilter', 'Feed filter')}
        value={props.filter}
        onChange={props.onFilter}
        tabs={[
          { value: 'all', label: tr('forYou', 'For You') },
          { value: 'jobs', label: tr('jobs', 'Jobs') },
        ]}
      />
    </header>
  );
}

type NavIconName = 'home' | 'videos' | 'shop' | 'profile';

/**
 * The const assertion keeps 'round' a literal type; widened to string it would not fit the line
 * join and cap props of the SVG elements this is spread into.
 */
const stroke = { stroke: 'currentColor', strokeWidth: 2, strokeLinejoin: 'round', strokeLinecap: 'round' } as const;

/** The bar's icons, outlined and filled (the selected page shows the filled one). */
function NavIcon(props: { name: NavIconName; filled: boolean }): JSX.Element {
  const fill = props.filled ? 'currentColor' : 'none';
  // Details drawn on top of a filled body, the play triangle and the shop door, would vanish in
  // the body's own colour, so the filled form gives them a separate one. Outlined, they share the
  // line colour.
  const cut = props.filled ? 'var(--kelvo-nav-cut)' : 'currentColor';
  // A new NavIconName needs its own case below. ReactNode admits undefined, so a missing case
  // would still compile and draw an empty svg.
  let shape: ReactNode;
  switch (props.name) {
    case 'home':
      shape = <path d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z" fill={fill} {...stroke} />;
      break;
    case 'videos':
      shape = (
        <>
          <path d="M6 3h12M4 6.5h16" {...stroke} fill="none" />
          <rect x="3" y="9" width="18" height="12" rx="2" fill={fill} {...stroke} />
          <path d="M10.5 12.5v5l4-2.5z" fill={cut} stroke={cut} strokeWidth={1.5} strokeLinejoin="round" />
        </>
      );
      break;
    case 'shop':
      shape = (
        <>
          <path d="M3 9 5 4h14l2 5" fill="none" {...stroke} />
          <path d="M4 9h16v11a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z" fill={fill} {...stroke} />
          <path d="M10 21v-5h4v5" fill="none" stroke={cut} strokeWidth={2} strokeLinejoin="round" />
        </>
      );
      break;
    case 'profile':
      shape = (
        <>
          <circle cx="12" cy="8" r="4" fill={fill} {...stroke} />
          <path d="M4 21a8 8 0 0 1 16 0z" fill={fill} {...stroke} />
        </>
      );
      break;
  }
  return (
    <svg className="kelvo-icon" width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      {shape}
    </svg>
  );
}

/**
 * Each index must equal the entry's position, because the bar picks entries by position and
 * compares the page index with the same number, while a tap reports the index field. Labels are
 * functions so that tr runs at each render and not once when the module loads.
 */
const items: { index: number; icon: NavIconName; label: () => string; accent: string }[] = [
  { index: 0, icon: 'home', label: () => tr('home', 'Home'), accent: 'var(--kelvo-primary)' },
  { index: 1, icon: 'videos', label: () => tr('videos', 'Videos'), accent: '#FFFFFF' },
  { index: 2, icon: 'shop', label: () => tr('shop', 'Shop'), accent: 'var(--kelvo-accent-green)' },
  { index: 3, icon: 'profile', label: () => tr('profile', 'Profile'), accent: 'var(--kelvo-primary)' },
];

/**
 * The accent is set as the button's text colour, and the icon follows it through currentColor, so
 * icon and label change together. Unselected items set no inline colour and leave it to the
 * stylesheet.
 */
function NavItem(props: { item: (typeof items)[number]; selected: boolean; onSelect: (index: number) => void }): JSX.Element {
  const { item, selected } = props;
  return (
    <button
      type="button"
      className={selected ? 'kelvo-home-nav__item kelvo-home-nav__item--selected' : 'kelvo-home-nav__item'}
      style={selected ? { color: item.accent } : undefined}
      aria-current={selected ? 'page' : undefined}
      data-nav-item={item.icon}
      onClick={() => props.onSelect(item.index)}
    >
      <NavIcon name={item.icon} filled={selected} />
      <span>{item.label()}</span>
    </button>
  );
}

/** The bottom bar: Home, Videos, room for the raised create button, Shop, Profile. */
export function HomeNavigationBar(props: { index: number; onSelect: (index: number) => void; onCreate: () => void }): JSX.Element {
  // 1 is the position of Videos in items; reordering the entries means changing this number too.
  // The dark class covers the whole bar, including the create button.
  const onVideos = props.index === 1;
  return (
    <div className={onVideos ? 'kelvo-home-nav kelvo-home-nav--dark' : 'kelvo-home-nav'} data-home-nav="">
      <nav className="kelvo-home-nav__bar" aria-label={tr('mainNavigation', 'Main navigation')}>
        <NavItem item={items[0]!} selected={props.index === 0} onSelect={props.onSelect} />
        <NavItem item={items[1]!} selected={props.index === 1} onSelect={props.onSelect} />
        <span className="kelvo-home-nav__gap" aria-hidden="true" />
        <NavItem item={items[2]!} selected={props.index === 2} onSelect={props.onSelect} />
        <NavItem item={items[3]!} selected={props.index === 3} onSelect={props.onSelect} />
      </nav>
      <button
        type="button"
        className="kelvo-home-nav__create"
        aria-label={tr('createButton', 'Create')}
        title={tr('createButton', 'Create')}
        onClick={props.onCreate}
      >
        <svg
          width={32}
          height={32}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={2.4}
          strokeLinecap="round"
          aria-hidden="true"
        >
          <path d="M12 5v14M5 12h14" />
        </svg>
      </button>
    </div>
  );
}
