import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';

/** The listing form; its code arrives the first time it is opened. */
export const SellItemScreen = lazyScreen(() => import('./sell_item_form'));

/** The sell item screen as a page: its promise gives true once an item was listed, else undefined. */
export function sellItemRoute(): RouteSpec<true> {
  return { name: 'sellItem', build: () => <SellItemScreen /> };
}
