import type { JSX } from 'react';
import { tr } from '../../core/localization';
import './sold_badge.css';

/** The "Sold" mark over an item's picture. */
export function SoldBadge(): JSX.Element {
  return (
    <span className="kelvo-sold-badge" data-sold-badge="">
      {tr('sold', 'Sold')}
    </span>
  );
}
