import type { JSX } from 'react';
import type { ApiClient } from '../../core/api';
import { tr } from '../../core/localization';
import { ComingSoonPage } from '../home/coming_soon';

// Temporary: the Shop page stands here until the shop screen replaces this body.
export function ShopScreen(props: { api: ApiClient; isActive: boolean }): JSX.Element {
  void props;
  return <ComingSoonPage title={tr('shop', 'Shop')} />;
}
