import { createElement } from 'react';
import { lazyScreen } from '../../core/lazy_screen';
import type { RouteSpec } from '../../core/navigator';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api';
import type { DeepLink } from '../../core/deep_link';
import { LinkedScreen } from '../../core/linked_screen';
import type { Post } from '../../models/post';

const PostDetailScreen = lazyScreen(() => import('./post_detail_screen'));

/**
 * One post on a page of its own. Closes with true when the author deleted the post there, so the
 * list that opened it can drop it.
 */
export function postDetailRoute(post: Post): RouteSpec<boolean> {
  return { name: 'postDetail', link: postLink(post.id, post.mediaType), build: () => createElement(PostDetailScreen, { post }) };
}

/** A video post is linked as a video, any other as a post; both open the post's page. */
function postLink(id: string, mediaType: string | null | undefined): DeepLink {
  return { kind: mediaType === 'video' ? 'video' : 'post', id };
}

/** The post an address names, fetched by its id. */
export function linkedPostRoute(link: DeepLink): RouteSpec<boolean> {
  // Its query code comes with the screen it opens, not with the app's first screen.
  const load = (queries: QueryClient, api: ApiClient) => import('./post_queries').then((code) => code.fetchPost(queries, api, link.id));
  return {
    name: 'postDetail',
    link,
    build: () => createElement(LinkedScreen<Post>, { load, render: (post) => createElement(PostDetailScreen, { post }) }),
  };
}
