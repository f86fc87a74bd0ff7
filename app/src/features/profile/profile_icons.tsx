/*
 * Draws an icon by looking its name up in a table of SVG shapes and placing them in one shared svg
 * frame that sets size, stroke and colour.
 */
import type { JSX, ReactNode } from 'react';

// The few icons only the profile pages draw, in the toolkit's stroked 24-unit style.
export type ProfileIconName = 'landscape' | 'cloud-upload' | 'policy' | 'cleaning' | 'logout';

/**
 * The Record type makes a name without a drawing a compile error. Coordinates must stay within the
 * 24 by 24 view box.
 */
const paths: Record<ProfileIconName, ReactNode> = {
  landscape: (
    <>
      <path d="m2 19 6.5-9 4.5 6 3-4 6 7z" />
      <circle cx="17" cy="6" r="2" />
    </>
  ),
  'cloud-upload': (
    <>
      <path d="M7 18a4.5 4.5 0 0 1-.5-9A6 6 0 0 1 18 9.5a4 4 0 0 1-1 8.5" />
      <path d="M12 20v-8m-3 3 3-3 3 3" />
    </>
  ),
  policy: (
    <>
      <path d="M12 3 4.5 6v5.5c0 4.5 3.2 8.3 7.5 9.5 4.3-1.2 7.5-5 7.5-9.5V6z" />
      <path d="m9 12 2 2 4-4" />
    </>
  ),
  cleaning: (
    <>
      <path d="M14 3v6h5l-1 2H6l-1-2h5V3z" />
      <path d="M6 11 5 21h14l-1-10M10 15v6M14 15v6" />
    </>
  ),
  logout: (
    <>
      <path d="M10 4H5v16h5" />
      <path d="M15 8l4 4-4 4M19 12H9" />
    </>
  ),
};

/**
 * The stroke takes the surrounding text colour. The icon is hidden from screen readers, so a
 * control showing only this needs its own label.
 */
export function ProfileIcon(props: { name: ProfileIconName; size?: number }): JSX.Element {
  const size = props.size ?? 24;
  return (
    <svg
      className="kelvo-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {paths[props.name]}
    </svg>
  );
}
