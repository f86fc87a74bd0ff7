/*
 * Draws icons as inline SVG from shapes looked up by name. Outline shapes and shapes that are also
 * filled sit in two separate tables, because the table a name is found in decides how it is
 * painted; the multicoloured google mark stands outside both. Icon takes a name, picks the shapes
 * and paint settings that belong to it and wraps them in an svg with the size, class and
 * accessibility attributes. The shapes are React elements built once when the module loads and
 * shared by every icon drawn. The name type is written out by hand, so it has to change together
 * with the tables.
 */
import type { ReactNode } from 'react';

// A small hand-drawn set on a 24-unit grid, stroked in currentColor so icons take the text
// colour of where they sit. Inline SVG keeps them in the first bundle with no extra request.
const stroked: Record<string, ReactNode> = {
  home: <path d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z" />,
  play: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="4" />
      <path d="M10 8.5v7l6-3.5z" />
    </>
  ),
  shop: (
    <>
      <path d="M4 9h16l-1 11H5z" />
      <path d="M8.5 9V7a3.5 3.5 0 0 1 7 0v2" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  add: <path d="M12 5v14M5 12h14" />,
  search: (
    <>
      <circle cx="11" cy="11" r="7" />
      <path d="m20 20-4-4" />
    </>
  ),
  bell: (
    <>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" />
      <path d="M10 21h4" />
    </>
  ),
  chat: <path d="M4 5h16v11H9l-5 4z" />,
  heart: <path d="M12 20s-8-4.9-8-10.5A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 2.5C20 15.1 12 20 12 20z" />,
  bookmark: <path d="M6 3h12v18l-6-4.5L6 21z" />,
  share: (
    <>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="m8.2 10.8 7.6-4.4M8.2 13.2l7.6 4.4" />
    </>
  ),
  back: <path d="M20 12H5m6-7-7 7 7 7" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  camera: (
    <>
      <path d="M3 8h4l2-3h6l2 3h4v12H3z" />
      <circle cx="12" cy="13.5" r="3.5" />
    </>
  ),
  image: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="8.5" cy="9.5" r="1.5" />
      <path d="m3 17 5-5 4 4 3-3 6 6" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
    </>
  ),
  send: <path d="M3 11.5 21 3l-8.5 18-2-7.5z M10.5 13.5 21 3" />,
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
  delete: (
    <>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 14h10l1-14" />
      <path d="M10 11v6M14 11v6" />
    </>
  ),
  settings: (
    <>
      <path d="M10.3 2h3.4l.5 2.6 1.7.8 2.2-1.5 2.4 2.4-1.5 2.2.8 1.7 2.6.5v3.4l-2.6.5-.8 1.7 1.5 2.2-2.4 2.4-2.2-1.5-1.7.8-.5 2.6h-3.4l-.5-2.6-1.7-.8-2.2 1.5-2.4-2.4 1.5-2.2-.8-1.7-2.6-.5v-3.4l2.6-.5.8-1.7-1.5-2.2 2.4-2.4 2.2 1.5 1.7-.8z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.7 3.7 5.7 3.7 9S14.5 18.3 12 21c-2.5-2.7-3.7-5.7-3.7-9S9.5 5.7 12 3z" />
    </>
  ),
  moon: <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />,
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </>
  ),
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  refresh: <path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" />,
  location: (
    <>
      <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </>
  ),
  briefcase: (
    <>
      <rect x="3" y="7" width="18" height="13" rx="2" />
      <path d="M9 7V5h6v2M3 13h18" />
    </>
  ),
  eye: (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  'eye-off': (
    <>
      <path d="M2 12s3.6-7 10-7c2 0 3.7.7 5.1 1.6M22 12s-3.6 7-10 7c-2 0-3.7-.7-5.1-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
    </>
  ),
  link: (
    <>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </>
  ),
  flag: <path d="M5 21V4h11l-1.5 4L16 12H5" />,
  block: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m5.6 5.6 12.8 12.8" />
    </>
  ),
  cart: (
    <>
      <path d="M2 3h3l2.5 12h11L21 7H6.2" />
      <circle cx="9" cy="20" r="1.5" />
      <circle cx="18" cy="20" r="1.5" />
    </>
  ),
  copy: (
    <>
      <rect x="8" y="8" width="13" height="13" rx="2" />
      <path d="M16 8V4a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v11a1 1 0 0 0 1 1h4" />
    </>
  ),
  article: (
    <>
      <rect x="4" y="3" width="16" height="18" rx="2" />
      <path d="M8 8h8M8 12h8M8 16h5" />
    </>
  ),
  videocam: (
    <>
      <rect x="3" y="6" width="13" height="12" rx="2" />
      <path d="m16 10 5-3v10l-5-3" />
    </>
  ),
  swap: <path d="M7 4 3 8l4 4M3 8h14M17 12l4 4-4 4M21 16H7" />,
  people: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
      <path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 14a6.5 6.5 0 0 1 3.5 6" />
    </>
  ),
  'video-library': (
    <>
      <rect x="6" y="3" width="15" height="15" rx="2" />
      <path d="M3 7v13a1 1 0 0 0 1 1h13" />
      <path d="M11.5 7.5v6l5-3z" />
    </>
  ),
  'open-in-full': <path d="M14 4h6v6M10 20H4v-6M20 4l-7 7M4 20l7-7" />,
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </>
  ),
  publish: <path d="M5 4h14M12 20V9m-5 5 5-5 5 5" />,
  'arrow-forward': <path d="M4 12h15m-6-7 7 7-7 7" />,
  'person-add': (
    <>
      <circle cx="10" cy="8" r="4" />
      <path d="M2.5 21a7.5 7.5 0 0 1 13.4-4.6M19 14v6M16 17h6" />
    </>
  ),
  'data-saver': <path d="M12 3v12m-5-5 5 5 5-5M5 21h14" />,
  'data-usage': <path d="M4 20V13M10 20V8M16 20V11M22 20H2M20 20V4" />,
  'broken-image': (
    <>
      <path d="M3 13V5a1 1 0 0 1 1-1h16a1 1 0 0 1 1 1v7l-3-2-3 3-3-3-3 3z" />
      <path d="M3 17v2a1 1 0 0 0 1 1h16a1 1 0 0 0 1-1v-3l-3-2-3 3-3-3-3 3-3-2" />
    </>
  ),
};

/**
 * Membership here is what makes Icon paint the inside of a shape. The two -filled entries reuse
 * the outline elements from the table above, so an icon that switches between its plain and filled
 * form keeps the same contour; this also means stroked must be initialised first. A key present in
 * both tables would be drawn from this one.
 */
const filled: Record<string, ReactNode> = {
  'heart-filled': stroked.heart,
  'bookmark-filled': stroked.bookmark,
  'play-arrow': <path d="M7 4.5v15l12-7.5z" />,
  pause: <path d="M6 4h4v16H6zM14 4h4v16h-4z" />,
  'more-vert': (
    <>
      <circle cx="12" cy="5" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="19" r="2" />
    </>
  ),
};

// The sign-in mark keeps its own four colours in both appearances.
const google = (
  <g fill="none" strokeWidth="3.6" strokeLinecap="butt">
    <path d="M20.2 12H12" stroke="#4285F4" />
    <path d="M20.2 12a8.2 8.2 0 0 1-2.7 6.1" stroke="#4285F4" />
    <path d="M17.5 18.1A8.2 8.2 0 0 1 4.6 15.6" stroke="#34A853" />
    <path d="M4.6 15.6a8.2 8.2 0 0 1 0-7.2" stroke="#FBBC05" />
    <path d="M4.6 8.4a8.2 8.2 0 0 1 12.7-2.6" stroke="#EA4335" />
  </g>
);

/**
 * The names as a runtime list: outlines first, then filled shapes, then google, which is added by
 * hand because it has no table entry. Object.keys yields plain strings, so this list cannot serve
 * as the source of the IconName type.
 */
export const iconNames = [...Object.keys(stroked), ...Object.keys(filled), 'google'] as const;

/**
 * Both tables are keyed by plain string, so the compiler does not compare them with this union. A
 * name listed here without a shape still compiles and draws an empty svg, while a shape whose name
 * is not listed here is refused by the type of the name prop. Add or remove a name in both places.
 */
export type IconName =
  | 'data-saver'
  | 'data-usage'
  | 'home'
  | 'play'
  | 'shop'
  | 'person'
  | 'add'
  | 'search'
  | 'bell'
  | 'chat'
  | 'heart'
  | 'heart-filled'
  | 'bookmark'
  | 'bookmark-filled'
  | 'share'
  | 'more-vert'
  | 'back'
  | 'close'
  | 'camera'
  | 'image'
  | 'mic'
  | 'send'
  | 'edit'
  | 'delete'
  | 'settings'
  | 'globe'
  | 'moon'
  | 'sun'
  | 'check'
  | 'refresh'
  | 'location'
  | 'briefcase'
  | 'eye'
  | 'eye-off'
  | 'google'
  | 'link'
  | 'flag'
  | 'block'
  | 'cart'
  | 'copy'
  | 'article'
  | 'videocam'
  | 'swap'
  | 'publish'
  | 'broken-image'
  | 'play-arrow'
  | 'pause'
  | 'people'
  | 'video-library'
  | 'open-in-full'
  | 'error'
  | 'arrow-forward'
  | 'person-add';

export interface IconProps {
  name: IconName;
  /**
   * Sets width and height alike, 24 by default. The viewBox stays 24 units wide, so strokes scale
   * with the icon: at size 18 a 2-unit line comes out 1.5 pixels thick.
   */
  size?: number;
  /** A name for screen readers when the icon stands alone; omitted, the icon is decorative. */
  label?: string;
  /**
   * Applied as the CSS color of the svg, which currentColor then resolves to. Left out, the icon
   * inherits the colour of the surrounding text. The google mark is drawn without it.
   */
  color?: string;
  className?: string;
}

export function Icon({ name, size = 24, label, color, className }: IconProps) {
  // An empty label counts as no label, so the icon is hidden from screen readers instead of being
  // announced as an image without a name. An icon that is the sole content of a button therefore
  // needs a label here or a name on the button itself.
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  // The base class stays in place whatever the caller adds, so a className extends the shared
  // styling and does not replace it.
  const classes = className ? `kelvo-icon ${className}` : 'kelvo-icon';
  // Handled before the table lookup because google is in neither table and would otherwise come
  // out as an empty svg. Its group carries its own fill, stroke widths and colours, so none of the
  // currentColor settings below are passed.
  if (name === 'google') {
    return (
      <svg className={classes} width={size} height={size} viewBox="0 0 24 24" {...a11y}>
        {google}
      </svg>
    );
  }
  // One flag picks the table, the fill and the line width, which keeps the three in agreement. For
  // example, heart gives no fill and a 2-unit line, while heart-filled gives the same path filled
  // with currentColor and a thinner 1.5-unit line, since the outline only has to round off the
  // edge of a solid shape.
  const isFilled = name in filled;
  return (
    <svg
      className={classes}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={isFilled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={isFilled ? 1.5 : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={color ? { color } : undefined}
      {...a11y}
    >
      {isFilled ? filled[name] : stroked[name]}
    </svg>
  );
}
