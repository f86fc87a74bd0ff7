import type { PostType } from '@kelvo/contract';
import { createElement } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';
import type { Product } from '../../models/product';
import type { CreatePostResult } from './create_post_controller';

export type { CreatePostResult } from './create_post_controller';

export interface CreatePostRouteOptions {
  /** Open the video picker at once (wins over `initialPhoto`). */
  initialVideo?: boolean;
  /** Open the photo picker at once. */
  initialPhoto?: boolean;
  /** Start as a regular post or a job listing; a regular post when left out. */
  postType?: PostType;
}

const CreatePostScreen = lazyScreen(() => import('./create_post_screen'));
const SellItemScreen = lazyScreen(() => import('./sell_item_screen'));

/**
 * The create post screen as a page. Its promise gives the `CreatePostResult` once a post was
 * published, or undefined when the member went back.
 */
export function createPostRoute(options: CreatePostRouteOptions = {}): RouteSpec<CreatePostResult> {
  return {
    name: 'createPost',
    build: () =>
      createElement(CreatePostScreen, {
        initialJob: options.postType === 'job',
        initialVideo: options.initialVideo ?? false,
        initialPhoto: options.initialPhoto ?? false,
      }),
  };
}

/** The sell item screen as a page: its promise gives true once an item was listed, else undefined. */
export function sellItemRoute(): RouteSpec<true> {
  return { name: 'sellItem', build: () => createElement(SellItemScreen, {}) };
}

/** The same form on the seller's own item: its promise gives the item as saved, else undefined. */
export function editItemRoute(product: Product): RouteSpec<Product> {
  return { name: 'editItem', build: () => createElement(SellItemScreen, { editing: product }) };
}
