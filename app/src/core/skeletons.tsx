/*
 * Draws the loading placeholder for the feed, profile and shop layouts. KelvoLoadingSkeleton looks
 * its kind up in a table of shape components, and each shape is built from blocks and gaps of
 * preset sizes, with no data or state of its own. The wrapper carries the progress role and label
 * for assistive technology, while the shapes inside are hidden from it.
 */
import type { CSSProperties } from 'react';
import { tr } from './localization';

/**
 * A constant and a type share this name, so callers can write SkeletonKind.feed as a value and
 * SkeletonKind as the union 'feed' | 'profile' | 'shop'.
 */
export const SkeletonKind = { feed: 'feed', profile: 'profile', shop: 'shop' } as const;
export type SkeletonKind = (typeof SkeletonKind)[keyof typeof SkeletonKind];

/**
 * A number is in pixels, since React adds the unit to inline sizes; 'full' becomes 100% of the
 * parent's width.
 */
type Size = number | 'full';

function Block({ w, h, r = 6 }: { w: Size; h: number; r?: number }) {
  const style: CSSProperties = { width: w === 'full' ? '100%' : w, height: h, borderRadius: r };
  return <span className="kelvo-skeleton__block" style={style} />;
}

/**
 * An inline span would ignore width and height, hence display block; flex none keeps the gap from
 * shrinking or growing inside a flex parent. `h` spaces stacked blocks and `w` spaces blocks side
 * by side.
 */
function Gap({ h = 0, w = 0 }: { h?: number; w?: number }) {
  return <span style={{ display: 'block', flex: 'none', height: h, width: w }} />;
}

/**
 * The first block has a radius of 24 on a 42 pixel square, more than half its side, so it comes
 * out as a circle.
 */
function FeedCard() {
  return (
    <div className="kelvo-skeleton__card">
      <div className="kelvo-skeleton__row">
        <Block w={42} h={42} r={24} />
        <Gap w={10} />
        <div className="kelvo-skeleton__column">
          <Block w={150} h={14} />
          <Gap h={7} />
          <Block w={90} h={11} />
        </div>
      </div>
      <Gap h={18} />
      <Block w="full" h={13} />
      <Gap h={8} />
      <Block w={220} h={13} />
      <Gap h={14} />
      <Block w="full" h={210} r={14} />
      <Gap h={14} />
      <Block w="full" h={32} />
    </div>
  );
}

function FeedShape() {
  return (
    <>
      <FeedCard />
      <FeedCard />
      <FeedCard />
      <div className="kelvo-skeleton__tail" />
    </>
  );
}

function ProfileShape() {
  return (
    <>
      <div className="kelvo-skeleton__profile">
        <Block w="full" h={150} r={18} />
        <Gap h={16} />
        <Block w={190} h={22} />
        <Gap h={8} />
        <Block w={240} h={14} />
        <Gap h={18} />
        <Block w="full" h={50} r={12} />
        <Gap h={18} />
        {[0, 1, 2].map((row) => (
          <div key={row} className="kelvo-skeleton__grid3" style={{ marginBottom: 4 }}>
            <Block w="full" h={104} r={8} />
            <Block w="full" h={104} r={8} />
            <Block w="full" h={104} r={8} />
          </div>
        ))}
      </div>
      <div className="kelvo-skeleton__tail" />
    </>
  );
}

/**
 * Below the picture the gaps and blocks add up to 10 + 14 + 8 + 13 + 12 + 36 = 93 pixels, so
 * changing one of them changes the picture's height as well.
 */
function ShopCell() {
  return (
    <div className="kelvo-skeleton__cell">
      {/* The picture takes whatever height the 0.72 cell leaves. */}
      <span className="kelvo-skeleton__block" style={{ flex: 1, minHeight: 0, width: '100%', borderRadius: 10 }} />
      <Gap h={10} />
      <Block w={140} h={14} />
      <Gap h={8} />
      <Block w={90} h={13} />
      <Gap h={12} />
      <Block w="full" h={36} r={10} />
    </div>
  );
}

function ShopShape() {
  return (
    <div className="kelvo-skeleton__shop">
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <ShopCell key={i} />
      ))}
    </div>
  );
}

/**
 * The Record type demands an entry for every kind, so a kind added to SkeletonKind without a shape
 * here fails to type-check.
 */
const shapes: Record<SkeletonKind, () => React.JSX.Element> = {
  feed: FeedShape,
  profile: ProfileShape,
  shop: ShopShape,
};

/**
 * The first-load placeholder: flat blocks in the rough shape of what is coming. Only the
 * wrapper's opacity animates, so the compositor does the pulse without layout or paint.
 */
export function KelvoLoadingSkeleton({ kind }: { kind: SkeletonKind }) {
  // The capital letter is needed: JSX reads a lowercase name as an HTML tag, not as this variable.
  const Shape = shapes[kind];
  return (
    <div className="kelvo-skeleton" role="progressbar" aria-label={tr('loading', 'Loading')} aria-busy="true" data-skeleton={kind}>
      <div aria-hidden="true">
        <Shape />
      </div>
    </div>
  );
}
