import { createElement } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';
import type { Post } from '../../models/post';

const PostDetailScreen = lazyScreen(() => import('./post_detail_screen'));

/**
 * One post on a page of its own. Closes with true when the author deleted the post there, so the
 * list that opened it can drop it.
 */
export function postDetailRoute(post: Post): RouteSpec<boolean> {
  return { name: 'postDetail', build: () => createElement(PostDetailScreen, { post }) };
}
