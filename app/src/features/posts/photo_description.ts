import { tr } from '../../core/localization';
import type { Post } from '../../models/post';

const LONGEST = 140;

/** What a post's photo shows, for screen readers: its caption, else who took it. */
export function photoDescription(post: Pick<Post, 'caption' | 'displayName'>): string {
  const caption = post.caption.trim().replace(/\s+/g, ' ');
  if (caption) return caption.length > LONGEST ? `${caption.slice(0, LONGEST - 1)}…` : caption;
  return tr('photoBy', 'Photo by {name}').replace('{name}', post.displayName);
}
