import type { RouteSpec } from '../../core/navigator';
import { tr } from '../../core/localization';
import { ComingSoonPage } from '../home/coming_soon';

// Temporary: the sell item screen stands here until the shop's listing form replaces this body.
export function sellItemRoute(): RouteSpec {
  return { name: 'sellItem', build: () => <ComingSoonPage title={tr('sell', 'Sell')} pushed /> };
}
