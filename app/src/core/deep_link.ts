/**
 * Screens that show one thing by its id are named in the location bar (?post=…, ?profile=…), so a
 * reload comes back to them and the address can be shared. Only the top page's link is shown.
 */

export type LinkKind = 'post' | 'video' | 'profile' | 'product' | 'chat';

export interface DeepLink {
  kind: LinkKind;
  id: string;
}

const KINDS: readonly LinkKind[] = ['post', 'video', 'profile', 'product', 'chat'];

/** Ids of the server's form and nothing else: whatever else an address holds is ignored. */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The screen an address names, if any. */
export function linkIn(href: string): DeepLink | null {
  const params = new URL(href).searchParams;
  for (const kind of KINDS) {
    const id = params.get(kind);
    if (id !== null && ID.test(id)) return { kind, id };
  }
  return null;
}

/** The same address naming `link` instead of whatever it named (nothing, for null). */
export function addressWith(href: string, link: DeepLink | null): string {
  const url = new URL(href);
  for (const kind of KINDS) url.searchParams.delete(kind);
  if (link) url.searchParams.set(link.kind, link.id);
  return url.pathname + url.search + url.hash;
}
