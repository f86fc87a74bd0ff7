/** The member's switches; each kind of notification answers to one of them, or to none. */
export const PUSH_CATEGORIES = ['likes', 'comments', 'follows', 'jobsShop', 'messages'] as const;
export type PushCategory = (typeof PUSH_CATEGORIES)[number];

export interface KindRule {
  category: PushCategory | null;
  /** The same member doing it again brings the row back to the top (a second comment does; a re-like does not). */
  repeats: boolean;
}

/**
 * What this server writes itself. Other areas may notify with kinds of their own; those answer to
 * no switch, so the member always hears them, and never repeat.
 */
export const KINDS: Record<string, KindRule> = {
  like: { category: 'likes', repeats: false },
  comment: { category: 'comments', repeats: true },
  reply: { category: 'comments', repeats: true },
  follow: { category: 'follows', repeats: false },
  job_inquiry: { category: 'jobsShop', repeats: false },
  product_inquiry: { category: 'jobsShop', repeats: false },
};

export function ruleOf(kind: string): KindRule {
  return KINDS[kind] ?? { category: null, repeats: false };
}
